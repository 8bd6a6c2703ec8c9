/**
 * Gives TypeScript callers the types of the plain JavaScript helpers; arrays are readonly since
 * none is changed in place.
 */
export function gzippedSize(body: Uint8Array): number;
export function median(values: readonly number[]): number;
export function formatKilobytes(bytes: number): string;
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string;
export function longTaskFigures(durations: readonly number[]): {
  count: number;
  total: number;
  longest: number;
  blocking: number;
};
