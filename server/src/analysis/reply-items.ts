import type { PlaceRecord } from '../places/location-data';
import type { RadiusHits } from '../places/spatial-index';

export interface ReplyItems {
  /**
   * The items of `hits`, nearest first, each with its distance in whole metres, as UTF-8 JSON
   * between `open` and `close`. `hits` are positions in the order of the places given.
   */
  write(hits: RadiusHits, open: Buffer, close: Buffer): Buffer;
}

const comma = 0x2c;
const zero = 0x30;
const closeBrace = 0x7d;
const distanceMember = ',"distance":';

function digitCount(value: number): number {
  let count = 1;
  for (let bound = 10; value >= bound; bound *= 10) count += 1;
  return count;
}

/** Writes a whole number ≥ 0 in decimal at `at`; returns the end. */
function writeWhole(out: Buffer, at: number, value: number): number {
  const end = at + digitCount(value);
  let rest = value;
  for (let i = end - 1; i >= at; i -= 1) {
    out[i] = zero + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return end;
}

/**
 * The reply items of one category's places, encoded once when the service starts. `membersOf`
 * gives a place's item as JSON text without its `distance`, the one member a query sets, and
 * without its closing brace; the item ends with `distance`. Every item lies in one buffer, so
 * a reply of thousands of places is one copy and a number per item into one allocation, with
 * no per-request strings to build, measure and encode.
 */
export function replyItems(
  places: readonly PlaceRecord[],
  membersOf: (place: PlaceRecord) => string,
): ReplyItems {
  const texts = places.map((place) => membersOf(place) + distanceMember);
  let size = 0;
  for (const text of texts) size += Buffer.byteLength(text);
  const bytes = Buffer.alloc(size);
  // Item i lies at bytes [starts[i], starts[i + 1]).
  const starts = new Uint32Array(texts.length + 1);
  texts.forEach((text, i) => {
    starts[i + 1] = starts[i] + bytes.write(text, starts[i]);
  });

  // Where each hit's item starts in the reply, by hit number.
  let offsets = new Uint32Array(0);

  return {
    write({ count, positions, distances, ranked }, open, close) {
      if (offsets.length < count) offsets = new Uint32Array(Math.max(count, 2 * offsets.length));
      // Offsets in distance order, then the copies in the places' own order: the item bytes
      // are read in runs, as the grid's cells lie.
      let end = open.length;
      for (let r = 0; r < count; r += 1) {
        const j = ranked[r];
        const index = positions[j];
        if (r > 0) end += 1;
        offsets[j] = end;
        end += starts[index + 1] - starts[index] + digitCount(Math.round(distances[j])) + 1;
      }
      const out = Buffer.allocUnsafe(end + close.length);
      open.copy(out, 0);
      for (let j = 0; j < count; j += 1) {
        const index = positions[j];
        let at = offsets[j];
        if (at > open.length) out[at - 1] = comma;
        at += bytes.copy(out, at, starts[index], starts[index + 1]);
        at = writeWhole(out, at, Math.round(distances[j]));
        out[at] = closeBrace;
      }
      close.copy(out, end);
      return out;
    },
  };
}
