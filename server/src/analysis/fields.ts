import type { Checked, FieldSpec, FormValue } from '../protocol/fields';
import { parsePoint, type Point } from '../places/geo';

/** The largest radius a surroundings query accepts, in metres. */
export const maxRadius = 5000;
/** The longest label of a saved analysis, in characters. */
export const maxLabelLength = 50;

export const analysisMessages = {
  pointMissing: '缺少查询位置',
  pointInvalid: '位置格式不正确,应为“经度,纬度”,经度 -180 到 180,纬度 -90 到 90',
  radiusMissing: '缺少查询距离',
  radiusInvalid: `距离应为大于 0、不超过 ${maxRadius} 的米数`,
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

/** One text of a field, or null when it is missing, empty or sent more than once. */
function one(value: FormValue | undefined): string | null {
  const text = Array.isArray(value) ? (value.length === 1 ? value[0] : null) : value;
  return text === undefined || text === null || text.trim() === '' ? null : text;
}

export interface PointValue extends Point {
  /** As sent, without surrounding blanks: the saved form of a point. */
  text: string;
  lngText: string;
  latText: string;
}

/**
 * The most decimal places a coordinate may have: more than a double carries
 * for the globe's range, and enough to keep a saved point short.
 */
export const maxPointDecimals = 15;

const decimalsOf = (number: string) => number.split('.')[1]?.length ?? 0;

/**
 * `geo`: longitude, a comma and latitude, each a decimal number within the
 * globe's range with at most `maxPointDecimals` decimal places.
 */
export const pointField: FieldSpec<PointValue> = {
  read(value) {
    const text = one(value);
    if (text === null)
      return Array.isArray(value)
        ? bad(analysisMessages.pointInvalid)
        : bad(analysisMessages.pointMissing);
    const point = parsePoint(text);
    const tooFine =
      point !== null &&
      Math.max(decimalsOf(point.lngText), decimalsOf(point.latText)) > maxPointDecimals;
    if (!point || tooFine) return bad(analysisMessages.pointInvalid);
    return good({ ...point, text: `${point.lngText},${point.latText}` });
  },
};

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

/** `dis`: a radius in metres, more than 0 and at most `maxRadius`, decimals allowed. */
export const radiusField: FieldSpec<number> = {
  read(value) {
    const text = one(value);
    if (text === null)
      return Array.isArray(value)
        ? bad(analysisMessages.radiusInvalid)
        : bad(analysisMessages.radiusMissing);
    const trimmed = text.trim();
    const radius = /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
    return radius > 0 && radius <= maxRadius ? good(radius) : bad(analysisMessages.radiusInvalid);
  },
};

/** A code that must be one of a table's keys, e.g. `type` or `class_id`. */
export function codeField<C extends string>(
  table: Record<number, C>,
  message: string,
): FieldSpec<C> {
  return {
    read(value) {
      const text = one(value)?.trim() ?? '';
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
      const text = one(value);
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
    const text = one(value)?.trim() ?? '';
    const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    return id > 0 && id <= 2_147_483_647 ? good(id) : bad(analysisMessages.unknownCollection);
  },
};
