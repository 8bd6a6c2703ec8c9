import type { PlaceCategory } from '../places/categories';

/**
 * The surroundings a site selection can want or refuse, by the codes the app
 * sends, with the place categories each one names. The codes are the app's
 * own and differ from the surroundings codes: `t3` is the metro (type 2 of
 * the transport stops), and `a7` is every kind of school (21 on the map is
 * only the middle schools).
 */
export const conditions = {
  t5: { label: '火车站', categories: ['railway'] },
  t4: { label: '汽车站', categories: ['coach'] },
  t3: { label: '地铁站', categories: ['metro'] },
  a1: { label: '批发市场', categories: ['wholesale'] },
  a5: { label: '医院', categories: ['hospital'] },
  a9: { label: '景区', categories: ['scenic'] },
  a17: { label: '商场', categories: ['mall'] },
  a7: { label: '学校', categories: ['kindergarten', 'primary', 'junior', 'university'] },
} as const satisfies Record<string, { label: string; categories: readonly PlaceCategory[] }>;

export type ConditionCode = keyof typeof conditions;

export function isConditionCode(code: string): code is ConditionCode {
  return Object.hasOwn(conditions, code);
}

/** The place categories a condition code names; empty for a code outside the table. */
export function conditionCategories(code: string): readonly PlaceCategory[] {
  return isConditionCode(code) ? conditions[code].categories : [];
}
