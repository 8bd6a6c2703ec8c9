import type { PlaceRecord } from '../places/location-data';

/** A place found by a query: its position in its category's list, and whole metres. */
export interface ItemHit {
  index: number;
  distance: number;
}

export interface ReplyItems {
  /** The items of `hits`, in their order, as UTF-8 JSON between `open` and `close`. */
  write(hits: readonly ItemHit[], open: Buffer, close: Buffer): Buffer;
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

  return {
    write(hits, open, close) {
      let length = open.length + close.length + Math.max(0, hits.length - 1);
      for (const { index, distance } of hits) {
        length += starts[index + 1] - starts[index] + digitCount(distance) + 1;
      }
      const out = Buffer.allocUnsafe(length);
      let end = open.copy(out, 0);
      for (let i = 0; i < hits.length; i += 1) {
        const { index, distance } = hits[i];
        if (i > 0) out[end++] = comma;
        end += bytes.copy(out, end, starts[index], starts[index + 1]);
        end = writeWhole(out, end, distance);
        out[end++] = closeBrace;
      }
      close.copy(out, end);
      return out;
    },
  };
}
