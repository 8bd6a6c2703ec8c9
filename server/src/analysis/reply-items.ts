import { trafficTypes, placeCategories, type PlaceCategory } from '../places/categories';
import type { PlaceTable, TextColumn } from '../places/location-data';
import type { RadiusHits } from '../places/spatial-index';
import { replyBuffers } from '../protocol/reply-buffers';

export interface ReplyItems {
  /**
   * The items of `hits`, nearest first, each with its distance in whole metres, as UTF-8 JSON
   * between `open` and `close`. `hits` are positions in the order of the places given. A large
   * reply is written into reply memory (`replyBuffers`): it is sent once, then given back.
   */
  write(hits: RadiusHits, open: Buffer, close: Buffer): Buffer;
}

const comma = 0x2c;
const zero = 0x30;
const quote = 0x22;
const backslash = 0x5c;
const closeBrace = 0x7d;
const hex = '0123456789abcdef';
/** The short escapes of JSON text, by control character. */
const shortEscapes = new Map([
  [0x08, 0x62],
  [0x09, 0x74],
  [0x0a, 0x6e],
  [0x0c, 0x66],
  [0x0d, 0x72],
]);

function digitCount(value: number): number {
  let count = 1;
  for (let bound = 10; value >= bound; bound *= 10) count += 1;
  return count;
}

/** Writes a whole number ≥ 0 in decimal so that it ends just before `end`. */
function writeWholeBefore(out: Buffer, end: number, value: number) {
  let at = end;
  let rest = value;
  do {
    out[--at] = zero + (rest % 10);
    rest = (rest - (rest % 10)) / 10;
  } while (rest > 0);
}

/**
 * Writes UTF-8 text `from[start..end)` at `at` as a JSON string, escaped as `JSON.stringify`
 * escapes it (quote, backslash, control characters); returns the end.
 */
function writeJsonString(out: Buffer, at: number, from: Buffer, start: number, end: number) {
  let to = at;
  out[to++] = quote;
  for (let i = start; i < end; i++) {
    const byte = from[i];
    if (byte === quote || byte === backslash) {
      out[to++] = backslash;
      out[to++] = byte;
    } else if (byte < 0x20) {
      out[to++] = backslash;
      const short = shortEscapes.get(byte);
      if (short) {
        out[to++] = short;
      } else {
        to += out.write(`u00${hex[byte >> 4]}${hex[byte & 15]}`, to, 'latin1');
      }
    } else {
      out[to++] = byte;
    }
  }
  out[to++] = quote;
  return to;
}

const transport = new Set<PlaceCategory>(Object.values(trafficTypes));
const transportCodes = Uint8Array.from(placeCategories, (category) =>
  transport.has(category) ? 1 : 0,
);
const compoundCode = placeCategories.indexOf('compound');
/** Whatever an item writes besides its texts: member names, brackets and numbers. */
const itemOverhead = 160;
/**
 * What an item usually writes besides its texts: room for nearly every item at once, so that
 * the buffer rarely grows and the one copy to its used length is small.
 */
const usualOverhead = 96;

/** Writes text of one-byte characters at `at`, a byte a character; returns the end. */
function writeLatin1(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

const nullText = 'null';

/** Each place's coordinates as `String` writes them, made where the rows were read. */
export interface CoordinateTexts {
  lngs: TextColumn;
  lats: TextColumn;
}

/** Copies text `k` of a column to `at` a byte at a time (it is short); returns the end. */
function copyText(out: Buffer, at: number, { bytes, starts }: TextColumn, k: number): number {
  let to = at;
  for (let i = starts[k]; i < starts[k + 1]; i++) out[to++] = bytes[i];
  return to;
}

/**
 * Item `i`, place `order[i]` (place `i` without an order), at `items[starts[i]..starts[i + 1])`.
 */
function encodeItems(
  table: PlaceTable,
  order: ArrayLike<number> | null,
  texts?: CoordinateTexts,
): EncodedItems {
  const { names, lines } = table;
  const count = order ? order.length : table.size;
  let capacity = usualOverhead * count;
  for (let i = 0; i < count; i++) {
    const k = order ? order[i] : i;
    capacity += names.starts[k + 1] - names.starts[k] + lines.starts[k + 1] - lines.starts[k];
  }
  let bytes = Buffer.allocUnsafe(capacity);
  // Item i lies at bytes [starts[i], starts[i + 1]).
  const starts = new Uint32Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const k = order ? order[i] : i;
    const textBytes = names.starts[k + 1] - names.starts[k] + lines.starts[k + 1] - lines.starts[k];
    // An escaped byte takes at most six.
    if (at + itemOverhead + 6 * textBytes > bytes.length) {
      const grown = Buffer.allocUnsafe(
        Math.ceil(1.25 * bytes.length) + itemOverhead + 6 * textBytes,
      );
      bytes.copy(grown, 0, 0, at);
      bytes = grown;
    }
    at = writeLatin1(bytes, at, '{"name":');
    at = writeJsonString(bytes, at, names.bytes, names.starts[k], names.starts[k + 1]);
    at = writeLatin1(bytes, at, ',"lon":');
    at = texts ? copyText(bytes, at, texts.lngs, k) : writeLatin1(bytes, at, String(table.lngs[k]));
    at = writeLatin1(bytes, at, ',"lat":');
    at = texts ? copyText(bytes, at, texts.lats, k) : writeLatin1(bytes, at, String(table.lats[k]));
    const category = table.categories[k];
    if (transportCodes[category]) {
      at = writeLatin1(bytes, at, ',"line":');
      at = writeJsonString(bytes, at, lines.bytes, lines.starts[k], lines.starts[k + 1]);
    } else if (category === compoundCode) {
      const households = table.households[k];
      const price = table.avgPrices[k];
      at = writeLatin1(bytes, at, ',"households":');
      at = writeLatin1(bytes, at, Number.isNaN(households) ? nullText : String(households));
      at = writeLatin1(bytes, at, ',"avg_price":');
      at = writeLatin1(bytes, at, Number.isNaN(price) ? nullText : String(price));
    }
    at = writeLatin1(bytes, at, ',"distance":');
    starts[i + 1] = at;
  }
  // Kept at their own length: the room allowed for numbers and escapes is mostly unused.
  return { items: Buffer.from(bytes.subarray(0, at)), starts };
}

/**
 * The reply items of some places, encoded once when the service starts, straight from the
 * table's columns: `{ name, lon, lat }` and its kind's own members (a stop carries its lines,
 * a compound its households and price), then `distance`, the one member a query sets, without
 * its value or closing brace. Item `i` is place `order[i]`. Every item lies in one buffer, so
 * a reply of thousands of places is one copy and a number per item into one allocation, with
 * no per-request strings to build, measure and encode. `texts`, when given, are the
 * coordinates' text, which is then copied rather than written anew.
 */
export function replyItems(
  table: PlaceTable,
  order: ArrayLike<number>,
  texts?: CoordinateTexts,
): ReplyItems {
  return itemsOf(encodeItems(table, order, texts));
}

/** Items one after another: item `i` at `items[starts[i]..starts[i + 1])`. */
export interface EncodedItems {
  items: Buffer;
  starts: Uint32Array;
}

/**
 * The items of every place of the table, in the table's order: written reading the columns
 * in their own order, to be gathered by `gatherItems` for the places of each grid.
 */
export const tableItems = (table: PlaceTable, texts?: CoordinateTexts): EncodedItems =>
  encodeItems(table, null, texts);

/** The reply items of the places `order` (numbers in the table), copied from `encoded`. */
export function gatherItems(encoded: EncodedItems, order: ArrayLike<number>): ReplyItems {
  const { items: from, starts: fromStarts } = encoded;
  const starts = new Uint32Array(order.length + 1);
  for (let i = 0; i < order.length; i++) {
    const k = order[i];
    starts[i + 1] = starts[i] + fromStarts[k + 1] - fromStarts[k];
  }
  const items = Buffer.allocUnsafe(starts[order.length]);
  for (let i = 0; i < order.length; i++) {
    const k = order[i];
    // Items are a hundred bytes or so: a loop beats a call into the runtime.
    for (let at = fromStarts[k], to = starts[i]; at < fromStarts[k + 1]; at++, to++) {
      items[to] = from[at];
    }
  }
  return itemsOf({ items, starts });
}

function itemsOf({ items, starts }: EncodedItems): ReplyItems {
  // By hit number: where its item starts in the reply, and where its closing brace goes.
  let offsets = new Uint32Array(0);
  let braces = new Uint32Array(0);
  const { buffer, byteOffset } = items;

  return {
    write({ count, positions, distances, ranked }, open, close) {
      if (offsets.length < count) {
        offsets = new Uint32Array(Math.max(count, 2 * offsets.length));
        braces = new Uint32Array(offsets.length);
      }
      // The places in distance order: where each item goes, so that the reply is sized once.
      let end = open.length;
      for (let r = 0; r < count; r += 1) {
        const j = ranked[r];
        const index = positions[j];
        if (r > 0) end += 1;
        offsets[j] = end;
        end += starts[index + 1] - starts[index] + digitCount(Math.round(distances[j]));
        braces[j] = end;
        end += 1;
      }
      const out = replyBuffers.take(end + close.length);
      open.copy(out, 0);
      // Then in the places' own order, so that the item bytes are read in runs as the grid's
      // cells lie. Each item is one copy from a view on the items' memory, made without the
      // argument checks of `Buffer.copy`.
      for (let j = 0; j < count; j += 1) {
        const index = positions[j];
        const to = offsets[j];
        if (to > open.length) out[to - 1] = comma;
        const from = starts[index];
        out.set(new Uint8Array(buffer, byteOffset + from, starts[index + 1] - from), to);
        writeWholeBefore(out, braces[j], Math.round(distances[j]));
        out[braces[j]] = closeBrace;
      }
      close.copy(out, end);
      return out;
    },
  };
}
