/** A column of numbers, NaN where the value is null. */
export interface NumberColumn {
  kind: 'number';
  values: Float64Array;
}

/** Numbers a float holds exactly, NaN where the value is null. */
export interface Float32Column {
  kind: 'float32';
  values: Float32Array;
}

/** Whole numbers from 0 below 2^32; never null. */
export interface Uint32Column {
  kind: 'uint32';
  values: Uint32Array;
}

/** Whole numbers from 0 below 256; never null. */
export interface Uint8Column {
  kind: 'uint8';
  values: Uint8Array;
}

export type ValuesColumn = NumberColumn | Float32Column | Uint32Column | Uint8Column;

/** A column of texts: row `k`'s UTF-8 bytes are `bytes[starts[k]..starts[k + 1])`. */
export interface TextColumn {
  kind: 'text';
  bytes: Uint8Array;
  starts: Uint32Array;
  /** The longest text, in UTF-16 code units. */
  longest: number;
}

export type Column = ValuesColumn | TextColumn;
/** A column read as numbers, as texts, or as the text `String` writes of each number. */
export type ColumnKind = Column['kind'] | 'numeral';

export function columnsBuilder(
  kinds: readonly ColumnKind[],
  room?: number,
): {
  add(values: readonly unknown[]): void;
  done(): Column[];
};
