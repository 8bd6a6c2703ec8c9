/** A column of numbers, NaN where the value is null. */
export interface NumberColumn {
  kind: 'number';
  values: Float64Array;
}

/** A column of texts: row `k`'s UTF-8 bytes are `bytes[starts[k]..starts[k + 1])`. */
export interface TextColumn {
  kind: 'text';
  bytes: Uint8Array;
  starts: Uint32Array;
  /** The longest text, in UTF-16 code units. */
  longest: number;
}

export type Column = NumberColumn | TextColumn;
/** A column read as numbers, as texts, or as the text `String` writes of each number. */
export type ColumnKind = Column['kind'] | 'numeral';

export function columnsBuilder(kinds: readonly ColumnKind[]): {
  add(values: readonly unknown[]): void;
  done(): Column[];
};
