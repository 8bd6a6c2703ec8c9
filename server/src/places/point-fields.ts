import type { Checked, FieldSpec, FormValue } from '../protocol/fields';
import { parsePoint, type Point } from './geo';

/** The largest radius a query around a point accepts, in metres. */
export const maxRadius = 5000;

export const pointMessages = {
  pointMissing: '缺少查询位置',
  pointInvalid: '位置格式不正确,应为“经度,纬度”,经度 -180 到 180,纬度 -90 到 90',
  radiusMissing: '缺少查询距离',
  radiusInvalid: `距离应为大于 0、不超过 ${maxRadius} 的米数`,
} as const;

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

/** One text of a field, or null when it is missing, empty or sent more than once. */
export function singleText(value: FormValue | undefined): string | null {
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
    const text = singleText(value);
    if (text === null)
      return Array.isArray(value)
        ? bad(pointMessages.pointInvalid)
        : bad(pointMessages.pointMissing);
    const point = parsePoint(text);
    const tooFine =
      point !== null &&
      Math.max(decimalsOf(point.lngText), decimalsOf(point.latText)) > maxPointDecimals;
    if (!point || tooFine) return bad(pointMessages.pointInvalid);
    return good({ ...point, text: `${point.lngText},${point.latText}` });
  },
};

/** `dis`: a radius in metres, more than 0 and at most `maxRadius`, decimals allowed. */
export const radiusField: FieldSpec<number> = {
  read(value) {
    const text = singleText(value);
    if (text === null)
      return Array.isArray(value)
        ? bad(pointMessages.radiusInvalid)
        : bad(pointMessages.radiusMissing);
    const trimmed = text.trim();
    const radius = /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
    return radius > 0 && radius <= maxRadius ? good(radius) : bad(pointMessages.radiusInvalid);
  },
};

/** The point and radius every query around a point is asked with. */
export const aroundFields = { geo: pointField, dis: radiusField };
