/** A sub-area of a district; one in the file has no coordinates. */
export interface SubArea {
  name: string;
  lng: string | null;
  lat: string | null;
}

export interface District {
  /** As shown: without the leading blanks some names carry in the file. */
  name: string;
  id: string;
  subAreas: SubArea[];
}

export interface CityList {
  cityName: string;
  districts: District[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/**
 * The first city of the city list file (`list.first[0]`) with its districts
 * and their sub-areas, in file order; null when the file does not hold one.
 */
export function parseCityList(json: unknown): CityList | null {
  const list = isRecord(json) ? json.list : undefined;
  const [city] = records(isRecord(list) ? list.first : undefined);
  if (!city) return null;
  return {
    cityName: text(city.name),
    districts: records(city.second).map((district) => ({
      name: text(district.name).replace(/^\s+/, ''),
      id: text(district.id),
      subAreas: records(district.third).map((area) => ({
        name: text(area.name),
        lng: optionalText(area.lng),
        lat: optionalText(area.lat),
      })),
    })),
  };
}

/**
 * The sub-areas of the district with that id, the id being the district's
 * 1-based position in the file; none for an id that names no position.
 */
export function subAreasOf(city: CityList, districtId: string): SubArea[] {
  if (!/^[1-9]\d*$/.test(districtId)) return [];
  return city.districts[Number(districtId) - 1]?.subAreas ?? [];
}

/** The `county` of a sub-area: its stored texts joined by a comma; null without coordinates. */
export function countyOf(area: SubArea): string | null {
  return area.lng && area.lat ? `${area.lng},${area.lat}` : null;
}
