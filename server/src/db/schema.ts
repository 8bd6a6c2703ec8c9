import type { ColumnType, Generated } from 'kysely';

export interface DistrictTable {
  /** The district's position in the city list, from 1. */
  id: number;
  /** The name without the leading blanks the city list keeps. */
  name: string;
  /** JSON rings (`[lng, lat][][]`, BD-09): outer rings and holes; null when unknown. */
  boundary: string | null;
}

export interface SubAreaTable {
  id: number;
  district_id: number;
  name: string;
  /** BD-09 longitude; absent for the one sub-area the city list gives no point. */
  lng: number | null;
  lat: number | null;
}

/**
 * One row at most: the seed and scale of the demo data, fixed by its first
 * load, so that data added later fits the rows already there.
 */
export interface DemoDataTable {
  /** Always 1: two first loads at once collide on the key and agree on one seed. */
  id: number;
  seed: number;
  scale: number;
  /** ISO 8601 instant of the first load. */
  loaded_at: string;
}

/** The version of each demo-data generator whose rows the database holds. */
export interface DemoGeneratorTable {
  name: string;
  version: number;
  /** ISO 8601 instant. */
  loaded_at: string;
}

/**
 * An instant in milliseconds since 1970, kept as a 64-bit integer. PostgreSQL's
 * driver reads such a column back as text; the account code compares instants
 * inside its queries and never reads them back.
 */
export type Instant = ColumnType<number | string, number, number>;

/** An account. */
export interface UserTable {
  id: Generated<number>;
  /** As registered, the name shown for the user. */
  username: string;
  /** The user name in lower case: names that differ only in case are one name. */
  username_key: string;
  mobile: string;
  /** 1 personal, 2 enterprise, 3 business, 4 administrator. */
  type: number;
  /** Empty when the account kind has no company. */
  company: string;
  /** The company name folded (`companyKey`), what "one enterprise account per company" compares. */
  company_key: Generated<string>;
  /** Empty when none was given. */
  email: string;
  /** `scrypt$N$r$p$salt$hash` of the password digest the app sends, never the digest itself. */
  password_hash: string;
  /** Queries left. */
  lave_count: number;
  created_at: Instant;
}

/** A signed-in session; the token itself is only ever held by the app. */
export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  created_at: Instant;
  last_used_at: Instant;
}

export type CodePurpose = 'login' | 'register' | 'recover';

/** An SMS verification code sent, until it is used, replaced or expires. */
export interface SmsCodeTable {
  id: Generated<number>;
  purpose: CodePurpose;
  mobile: string;
  /** The account the code was sent for; null for a registration code. */
  user_id: number | null;
  /** Keyed hash of purpose, number and code. */
  code_hash: string;
  /** Recovery codes only: keyed hash of the code alone, unique while the code is pending. */
  lookup_hash: string | null;
  attempts: Generated<number>;
  expires_at: Instant;
  /** Set when the code is used, replaced or voided. */
  spent_at: Instant | null;
}

/** A fixed-window counter: hits since `window_start` for one key (a limit and its subject). */
export interface RateLimitTable {
  key: string;
  window_start: Instant;
  hits: number;
}

/** Secrets the service generates for itself, by name. */
export interface ServiceSecretTable {
  name: string;
  value: string;
}

/** A place of the surroundings: a stop, school, hospital, mall, scenic spot or compound. */
export interface PlaceTable {
  id: number;
  /** One of `placeCategories` (places/categories.ts). */
  category: string;
  name: string;
  /** BD-09 degrees. */
  lng: number;
  lat: number;
  /** The sub-area the place was placed around. */
  sub_area_id: number;
  /** Stops only: the lines serving the stop, comma-separated ("1路,58路"). */
  line: string | null;
  /** Residential compounds only. */
  households: number | null;
  /** Residential compounds only: average price in yuan per square metre. */
  avg_price: number | null;
}

/** A named street near a sub-area: one entry of the street network (a road may have several). */
export interface StreetTable {
  id: number;
  name: string;
  /** A point on the street, where a look-up by its name lands. */
  lng: number;
  lat: number;
  sub_area_id: number;
  /** JSON polyline (`[lng, lat][]`, BD-09); null in rows loaded before lines existed. */
  line: string | null;
  /** 1 ring roads and expressways, 2 main axes and arterials, 3 main streets, 4 minor streets. */
  rank: number | null;
}

/** A store of one business format (a leaf of `businessFormats`, places/formats.ts). */
export interface StoreTable {
  id: number;
  format_id: number;
  name: string;
  /** BD-09 degrees. */
  lng: number;
  lat: number;
  /** The sub-area the store was placed around. */
  sub_area_id: number;
}

/** A saved analysis: a label and a point of one user. */
export interface CollectionTable {
  /** Never handed out twice, also after a delete. */
  id: Generated<number>;
  user_id: number;
  project: string;
  /** The label folded for case-blind search (`searchKey`, analysis/search-key.ts). */
  project_key: string;
  /** The point text as sent: longitude, a comma, latitude. */
  point: string;
  /** The reverse-geocoded address of the point when it was saved. */
  address: string;
  created_at: Instant;
}

type Counts<Column extends string, N extends number> = Record<`${Column}_${N}`, number>;

/**
 * A cell of the population grid, a few hundred metres square, at its centre: the people
 * living and working there, counted by group (`reports/population-groups.ts` names each
 * column), the consuming people flow by kind, and a consumption-capacity score 0 to 5.
 */
export type PopulationCellTable = {
  id: number;
  /** BD-09 degrees of the cell's centre. */
  lng: number;
  lat: number;
  residents: number;
  workers: number;
  ability: number;
} & Counts<'age', 0 | 1 | 2 | 3 | 4 | 5> &
  Counts<'industry', 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7> &
  Counts<'consume', 0 | 1 | 2 | 3 | 4> &
  Counts<'salary', 0 | 1 | 2 | 3 | 4 | 5> &
  Counts<'job', 0 | 1 | 2 | 3 | 4 | 5 | 6> &
  Counts<'flow', 0 | 1 | 2 | 3 | 4>;

/** A saved site selection: the conditions one user saved under a name. */
export interface SiteSelectionTable {
  /** Never handed out twice, also after a delete. */
  id: Generated<number>;
  user_id: number;
  /** As the user typed it (blanks around it dropped); escaped only where it is shown as markup. */
  project_name: string;
  class_id: number;
  /** Condition codes joined by ",". */
  yes_list: string;
  /** JSON array of the people-flow texts as the app sent them. */
  people_number: string;
  no_list: string;
  /** The conditions summary as the app built it, markup entities included. */
  info: string;
  created_at: Instant;
}

/** A rental shop, standing on a street of its business district. */
export interface ShopTable {
  id: number;
  /** May hold safe markup (`<b>`, `<span>`). */
  title: string;
  /** 1 to 7: the shop kinds the app names. */
  shop_type: number;
  /** The first-level area of the shop search: a district. */
  district_id: number;
  /** The second-level area: a sub-area (business district) of the district. */
  sub_area_id: number;
  street_id: number;
  /** The address: district, street and number. */
  area_tag: string;
  /** Square metres. */
  acreage: number;
  /** Yuan a month. */
  month_rent: number;
  /** 1 when the transfer fee is by negotiation ("面议"); `trans_fee` is then 0. */
  fee_negotiable: number;
  /** Yuan. */
  trans_fee: number;
  /** Frontage, depth and storey height in metres. */
  wide: number;
  deep: number;
  high: number;
  is_street: number;
  /** 1 when a business operates in the shop. */
  shop_status: number;
  /** The trade carried on there; null when none is known. */
  shop_business_tag: string | null;
  /** Deposit part and payment part, joined by "," ("押一,付三"). */
  payment: string;
  /** 1 a single floor, 2 a range of floors. */
  floor_type: number;
  start_floor: number;
  end_floor: number;
  floor_count: number;
  /** The landlord's name and telephone number, both made up. */
  uname: string;
  phone: string;
  /** Facility codes, comma-separated ("3,4,9"). */
  shop_match: string;
  /** Description, may hold safe markup. */
  info: string;
  /** BD-09 degrees. */
  lng: number;
  lat: number;
}

/** One picture of a shop; `position` 1 is the first. */
export interface ShopPictureTable {
  id: number;
  shop_id: number;
  position: number;
}

export interface Database {
  districts: DistrictTable;
  sub_areas: SubAreaTable;
  demo_data: DemoDataTable;
  demo_generators: DemoGeneratorTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  rate_limits: RateLimitTable;
  service_secrets: ServiceSecretTable;
  places: PlaceTable;
  streets: StreetTable;
  collections: CollectionTable;
  population_cells: PopulationCellTable;
  site_selections: SiteSelectionTable;
  stores: StoreTable;
  shops: ShopTable;
  shop_pictures: ShopPictureTable;
}
