/** A surroundings condition: its label on the panels and the code the service knows it by. */
export interface Condition {
  label: string;
  code: string;
}

/** The eight conditions, in panel order; the same boxes stand under "基础设施" and "禁止条件". */
export const CONDITIONS: readonly Condition[] = [
  { label: '火车站', code: 't5' },
  { label: '汽车站', code: 't4' },
  { label: '地铁站', code: 't3' },
  { label: '批发市场', code: 'a1' },
  { label: '医院', code: 'a5' },
  { label: '景区', code: 'a9' },
  { label: '商场', code: 'a17' },
  { label: '学校', code: 'a7' },
];

/** The people-flow choices; "不限" is the empty value. */
export const PEOPLE_FLOWS = [
  { label: '不限', value: '' },
  { label: '0-50万', value: '0-50万' },
  { label: '50-100万', value: '50-100万' },
  { label: '100-150万', value: '100-150万' },
] as const;

/** The people-flow value before any choice: one blank, which is not "不限". */
export const PEOPLE_FLOW_START = ' ';

/**
 * A list of texts as it goes into one form field: a JSON array of strings.
 * The service reads `yes_list` and `no_list` of a recommendation request and
 * `people_number` of a saved selection this way.
 */
export const listField = (items: readonly string[]): string => JSON.stringify(items);

/**
 * The people-flow value as the list the service keeps: every ideograph
 * becomes one blank, and the text is split at each "-" ("0-50万" → "0", "50 ").
 */
export function peopleNumber(value: string): string[] {
  return value.replace(/[\u4e00-\u9fa5]/g, ' ').split('-');
}

/** The conditions summary saved with a selection; its "&nbsp;" entities read as blanks in the history. */
export function conditionsSummary(
  formatName: string,
  wanted: readonly Condition[],
  peopleFlow: string,
  refused: readonly Condition[],
): string {
  const labels = (conditions: readonly Condition[]) => conditions.map((c) => c.label).join(',');
  return (
    `业态:&nbsp;${formatName} ;` +
    `可选条件:&nbsp;${labels(wanted)},${peopleFlow}` +
    `;禁选条件:&nbsp;${labels(refused)}`
  );
}

/** A grade as its shortest decimal text: 4 → "4", 3.5 → "3.5", "4.0" → "4". */
export function gradeText(grade: unknown): string {
  const number = Number(grade);
  return Number.isFinite(number) ? String(number) : '';
}

/** The stars a grade fills, to the nearest half star, within 0 and 5. */
export function gradeStars(grade: unknown): number {
  const number = Number(grade);
  return Number.isFinite(number) ? Math.min(5, Math.max(0, Math.round(number * 2) / 2)) : 0;
}
