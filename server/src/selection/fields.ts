import type { Checked, FieldSpec } from '../protocol/fields';
import { businessFormats } from '../places/formats';
import { isConditionCode, type ConditionCode } from './conditions';
import { jsonListField } from './lists';

/** The longest conditions summary kept with a saved site selection, in characters. */
export const maxInfoLength = 500;

export const selectionMessages = {
  formatMissing: '请选择业态',
  unknownFormat: '业态不存在',
  conditions: '条件不正确',
  peopleNumber: '人流量不正确',
  infoMissing: '条件摘要不能为空',
  infoTooLong: `条件摘要不能超过 ${maxInfoLength} 个字符`,
  selectionsFull: (cap: number) => `选址收藏已达 ${cap} 个,请先删除不需要的收藏`,
} as const;

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

function one(value: string | string[] | undefined): string | null | undefined {
  return Array.isArray(value) ? (value.length === 1 ? value[0] : null) : value;
}

/** A format identifier of the tree: `parent_id` and `class_id`. */
export function formatIdField(missing: string): FieldSpec<number> {
  return {
    read(value) {
      const text = one(value)?.trim();
      if (text === undefined || text === '') return bad(missing);
      const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
      return businessFormats.has(id) ? good(id) : bad(selectionMessages.unknownFormat);
    },
  };
}

/** Condition codes joined by ","; empty when there is none. Only codes of the table. */
export const joinedConditionsField: FieldSpec<ConditionCode[]> = {
  read(value) {
    const text = one(value);
    if (text === null) return bad(selectionMessages.conditions);
    if (text === undefined || text === '') return good([]);
    const codes = text.split(',');
    return codes.every(isConditionCode) ? good(codes) : bad(selectionMessages.conditions);
  },
};

const peopleList = jsonListField(selectionMessages.peopleNumber, 2);

/**
 * The people flow as the app turns it into a list: the bounds of a band in
 * ten thousands, blanks where the band's words stood ("0", "50 "), one empty
 * text for "no limit", one blank when nothing was chosen.
 */
export const peopleNumberField: FieldSpec<string[]> = {
  read(value, name) {
    const checked = peopleList.read(value, name);
    if (!checked.ok) return checked;
    return checked.value.every((item) => /^ *\d{0,4} *$/.test(item))
      ? checked
      : bad(selectionMessages.peopleNumber);
  },
};

/** The conditions summary, kept as the app built it (markup entities included). */
export const infoField: FieldSpec<string> = {
  read(value) {
    const text = one(value);
    if (text === null || text === undefined || text.trim() === '')
      return bad(selectionMessages.infoMissing);
    return Array.from(text).length > maxInfoLength
      ? bad(selectionMessages.infoTooLong)
      : good(text);
  },
};
