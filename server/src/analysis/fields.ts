import type { Checked, FieldSpec } from '../protocol/fields';
import { pointField, pointMessages, singleText, type PointValue } from '../places/point-fields';

/** The longest label of a saved analysis, in characters. */
export const maxLabelLength = 50;

export const analysisMessages = {
  ...pointMessages,
  trafficType: '交通类型不正确',
  detailClass: '地点类别不正确',
  labelMissing: '项目名称不能为空',
  labelTooLong: `项目名称不能超过 ${maxLabelLength} 个字符`,
  labelControl: '项目名称不能包含控制字符',
  searchMissing: '请输入收藏项目名称',
  unknownCollection: '收藏项目不存在',
  collectionsFull: (cap: number) => `收藏已达 ${cap} 个,请先删除不需要的收藏`,
} as const;

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

/**
 * `geo` sent back with a saved analysis's id: a point that is not well formed
 * names no saved analysis, and is answered as an unknown id is.
 */
export const savedPointField: FieldSpec<PointValue> = {
  read(value, name) {
    const checked = pointField.read(value, name);
    return checked.ok ? checked : bad(analysisMessages.unknownCollection);
  },
};

/** A code that must be one of a table's keys, e.g. `type` or `class_id`. */
export function codeField<C extends string>(
  table: Record<number, C>,
  message: string,
): FieldSpec<C> {
  return {
    read(value) {
      const text = singleText(value)?.trim() ?? '';
      const code = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
      return Object.hasOwn(table, code) ? good(table[code]) : bad(message);
    },
  };
}

// C0 and C1 controls, and the invisible marks that reorder or hide text.
const controlPattern = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;

/** A label (or a search text), blanks around it dropped: 1 to `maxLabelLength` characters, no controls. */
export function labelField(missing: string = analysisMessages.labelMissing): FieldSpec<string> {
  return {
    read(value) {
      const text = singleText(value);
      if (text === null) return bad(missing);
      const label = text.trim();
      if (controlPattern.test(label)) return bad(analysisMessages.labelControl);
      if (Array.from(label).length > maxLabelLength) return bad(analysisMessages.labelTooLong);
      return good(label);
    },
  };
}

/** A record id: a positive integer; anything else is an id that does not exist. */
export const idField: FieldSpec<number> = {
  read(value) {
    const text = singleText(value)?.trim() ?? '';
    const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    return id > 0 && id <= 2_147_483_647 ? good(id) : bad(analysisMessages.unknownCollection);
  },
};
