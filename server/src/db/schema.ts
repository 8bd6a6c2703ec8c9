export interface DistrictTable {
  /** The district's position in the city list, from 1. */
  id: number;
  /** The name without the leading blanks the city list keeps. */
  name: string;
}

export interface SubAreaTable {
  id: number;
  district_id: number;
  name: string;
  /** BD-09 longitude; absent for the one sub-area the city list gives no point. */
  lng: number | null;
  lat: number | null;
}

/** One row at most: the demo data that was loaded, so that it loads only once. */
export interface DemoDataTable {
  /** Always 1: a second load collides on the key instead of loading twice. */
  id: number;
  seed: number;
  scale: number;
  version: number;
  /** ISO 8601 instant. */
  loaded_at: string;
}

export interface Database {
  districts: DistrictTable;
  sub_areas: SubAreaTable;
  demo_data: DemoDataTable;
}
