import type { Checked, FieldSpec, FormValue } from '../protocol/fields';

export const shopMessages = {
  area: '区域不正确',
  businessArea: '商圈不正确',
  acreage: '面积范围不正确',
  monthRent: '月租金范围不正确',
  transFee: '转让费用范围不正确',
  orlder: '排序方式不正确',
  page: '页码不正确',
  parent: '上级区域不存在',
  unknownShop: '商铺不存在',
  phoneLimit: (max: number) => `今日查看电话已达 ${max} 次,请明天再试`,
} as const;

const good = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (message: string): Checked<never> => ({ ok: false, message });

/** The one text of a field; "" when it is left out or empty, null when it is sent twice. */
function oneText(value: FormValue | undefined): string | null {
  if (Array.isArray(value)) return value.length === 1 ? value[0].trim() : null;
  return (value ?? '').trim();
}

/**
 * A filter on a number: `low-high` (low included, high not, so that
 * neighbouring bands never share a shop), a single `low` meaning that value
 * and above, or, for the transfer fee, only those by negotiation.
 */
export type Band =
  | { kind: 'any' }
  | { kind: 'between'; low: number; high: number }
  | { kind: 'from'; low: number }
  | { kind: 'negotiable' };

/** The word the app sends for a transfer fee by negotiation. */
export const negotiableWord = '面议';

// Nine digits at most: every value fits a 32-bit column, whatever is sent.
const amount = '(\\d{1,9}(?:\\.\\d{1,2})?)';
const bandPattern = new RegExp(`^${amount}(?:-${amount})?$`);

/** Reads a band; null when the text is none of the forms. */
export function parseBand(text: string, negotiable: boolean): Band | null {
  if (text === '') return { kind: 'any' };
  if (negotiable && text === negotiableWord) return { kind: 'negotiable' };
  const match = bandPattern.exec(text);
  if (!match) return null;
  const low = Number(match[1]);
  if (match[2] === undefined) return { kind: 'from', low };
  const high = Number(match[2]);
  return high > low ? { kind: 'between', low, high } : null;
}

export function bandField(message: string, negotiable = false): FieldSpec<Band> {
  return {
    read(value) {
      const text = oneText(value);
      const band = text === null ? null : parseBand(text, negotiable);
      return band ? good(band) : bad(message);
    },
  };
}

/** An area id, or undefined for "any". */
export function areaField(message: string): FieldSpec<number | undefined> {
  return {
    read(value) {
      const text = oneText(value);
      if (text === '') return good(undefined);
      return text !== null && /^\d{1,9}$/.test(text) ? good(Number(text)) : bad(message);
    },
  };
}

/** The keys a page may be sorted by, and the columns each sorts on, ties broken by id. */
export const shopOrders = {
  '': ['id'],
  acreage: ['acreage', 'id'],
  month_rent: ['month_rent', 'id'],
  // Fees by negotiation have no amount: they come after every amount.
  trans_fee: ['fee_negotiable', 'trans_fee', 'id'],
} as const satisfies Record<string, readonly string[]>;

export type ShopOrder = keyof typeof shopOrders;

/** `orlder`: only one of the listed keys; anything else is refused, never used as a column. */
export const orderField: FieldSpec<ShopOrder> = {
  read(value) {
    const text = oneText(value);
    return text !== null && Object.hasOwn(shopOrders, text)
      ? good(text as ShopOrder)
      : bad(shopMessages.orlder);
  },
};

/** A positive id; anything else names nothing. */
export function idField(message: string, { zero = false } = {}): FieldSpec<number> {
  return {
    read(value) {
      const text = oneText(value) ?? '';
      const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
      return id > 0 || (zero && id === 0) ? good(id) : bad(message);
    },
  };
}
