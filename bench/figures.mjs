// Small pure helpers for the benchmark's figures.
import { gzipSync } from 'node:zlib';

/** Size in bytes of a body once gzipped at the default level, as a server would send it. */
export const gzippedSize = (body) => gzipSync(body).length;

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values) {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Bytes as kilobytes of 1024 bytes with one decimal. */
export const formatKilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** A plain text table: the first column left-aligned, the others right-aligned. */
export function table(header, rows) {
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => String(row[column]).length)),
  );
  const line = (row) =>
    row
      .map((cell, column) =>
        column === 0 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/**
 * Long tasks as the figures a reader compares: how many, their total and the
 * longest (ms), and the time they blocked beyond the 50 ms that makes a task long.
 */
export function longTaskFigures(durations) {
  return {
    count: durations.length,
    total: durations.reduce((sum, duration) => sum + duration, 0),
    longest: durations.length === 0 ? 0 : Math.max(...durations),
    blocking: durations.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
  };
}
