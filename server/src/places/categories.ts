/** The kinds of place the surroundings data holds, as stored in `places.category`. */
export const placeCategories = [
  'bus',
  'metro',
  'coach',
  'railway',
  'freight',
  'hospital',
  'mall',
  'kindergarten',
  'primary',
  'junior',
  'university',
  'scenic',
  'compound',
  'wholesale',
] as const;

export type PlaceCategory = (typeof placeCategories)[number];

/** `type` of `get_traffic_info`: the transport stops (3 is not a code). */
export const trafficTypes = {
  1: 'bus',
  2: 'metro',
  4: 'coach',
  5: 'railway',
  6: 'freight',
} as const satisfies Record<number, PlaceCategory>;

/** `class_id` of `get_detail_info`. */
export const detailClasses = {
  5: 'hospital',
  9: 'scenic',
  17: 'mall',
  19: 'kindergarten',
  20: 'primary',
  21: 'junior',
  22: 'university',
} as const satisfies Record<number, PlaceCategory>;

/** The category a code names in one of the tables above; undefined for any other code. */
export function categoryOf(table: Record<number, PlaceCategory>, code: number) {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}
