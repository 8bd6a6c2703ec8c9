import { trafficTypes, placeCategories, type PlaceCategory } from '../places/categories';
import type { PlaceColumns, PlaceDetails, TextColumn } from '../places/location-data';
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

/** Writes text of one-byte characters at `at`, a byte a character; returns the end. */
function writeLatin1(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/** The length of UTF-8 text `from[start..end)` as `writeJsonString` writes it. */
function jsonStringLength(from: Buffer, start: number, end: number): number {
  let length = end - start + 2;
  for (let i = start; i < end; i++) {
    const byte = from[i];
    if (byte === quote || byte === backslash) length += 1;
    else if (byte < 0x20) length += shortEscapes.has(byte) ? 1 : 5;
  }
  return length;
}

/** A number of the table as JSON writes it, `null` where unknown (NaN). */
const numberText = (value: number) => (Number.isNaN(value) ? 'null' : String(value));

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

const textLength = ({ starts }: TextColumn, k: number) => starts[k + 1] - starts[k];

/** Items one after another: item `i` at `items[starts[i]..starts[i + 1])`. */
export interface EncodedItems {
  items: Buffer;
  starts: Uint32Array;
}

/** The largest offset a `Uint32Array` holds. */
const largestOffset = 2 ** 32 - 1;

/**
 * The reply items of the places, encoded once when the service starts, straight from the
 * table's columns: `{ name, lon, lat }` and its kind's own members (a stop carries its lines,
 * a compound its households and price), then `distance`, the one member a query sets, without
 * its value or closing brace. Item `i` is place `order[i]`. Every item lies in one buffer of
 * exactly their length, so a reply of thousands of places is one copy and a number per item
 * into one allocation, with no per-request strings to build, measure and encode. Each item's
 * length is measured first and each is then written once at its place in `order`, both in the
 * table's order, which reads the columns in runs; `texts` are the coordinates' text, copied.
 */
export function encodeItems(
  table: PlaceColumns & PlaceDetails,
  texts: CoordinateTexts,
  order: ArrayLike<number>,
): EncodedItems {
  const { names, lines, categories } = table;
  const itemLength = (k: number) => {
    let length =
      '{"name":,"lon":,"lat":,"distance":'.length +
      jsonStringLength(names.bytes, names.starts[k], names.starts[k + 1]) +
      textLength(texts.lngs, k) +
      textLength(texts.lats, k);
    if (transportCodes[categories[k]]) {
      length +=
        ',"line":'.length + jsonStringLength(lines.bytes, lines.starts[k], lines.starts[k + 1]);
    } else if (categories[k] === compoundCode) {
      length +=
        ',"households":,"avg_price":'.length +
        numberText(table.households[k]).length +
        numberText(table.avgPrices[k]).length;
    }
    return length;
  };
  const writeItem = (out: Buffer, k: number, from: number): number => {
    let at = writeLatin1(out, from, '{"name":');
    at = writeJsonString(out, at, names.bytes, names.starts[k], names.starts[k + 1]);
    at = writeLatin1(out, at, ',"lon":');
    at = copyText(out, at, texts.lngs, k);
    at = writeLatin1(out, at, ',"lat":');
    at = copyText(out, at, texts.lats, k);
    if (transportCodes[categories[k]]) {
      at = writeLatin1(out, at, ',"line":');
      at = writeJsonString(out, at, lines.bytes, lines.starts[k], lines.starts[k + 1]);
    } else if (categories[k] === compoundCode) {
      at = writeLatin1(out, at, ',"households":');
      at = writeLatin1(out, at, numberText(table.households[k]));
      at = writeLatin1(out, at, ',"avg_price":');
      at = writeLatin1(out, at, numberText(table.avgPrices[k]));
    }
    return writeLatin1(out, at, ',"distance":');
  };

  // Every item is longer than its member names, so a length of 0 marks a place not ordered.
  const lengths = new Uint32Array(table.size);
  for (let i = 0; i < order.length; i++) {
    if (lengths[order[i]]) throw new Error(`place ${order[i]} is ordered twice`);
    lengths[order[i]] = 1;
  }
  for (let k = 0; k < table.size; k++) if (lengths[k]) lengths[k] = itemLength(k);
  // Item i lies at bytes [starts[i], starts[i + 1]); place k's item at `offsets[k]`.
  const starts = new Uint32Array(order.length + 1);
  const offsets = new Uint32Array(table.size);
  let total = 0;
  for (let i = 0; i < order.length; i++) {
    offsets[order[i]] = total;
    total += lengths[order[i]];
    if (total > largestOffset) {
      throw new Error(`reply items of ${total} bytes overflow their offsets`);
    }
    starts[i + 1] = total;
  }
  const items = Buffer.allocUnsafe(total);
  for (let k = 0; k < table.size; k++) {
    if (lengths[k] && writeItem(items, k, offsets[k]) !== offsets[k] + lengths[k]) {
      throw new Error(`the reply item of place ${k} is not as long as measured`);
    }
  }
  return { items, starts };
}

/** The reply items `first` to `end - 1` of `encoded`, numbered from 0. */
export const replyItems = (
  { items, starts }: EncodedItems,
  first = 0,
  end = starts.length - 1,
): ReplyItems => itemsOf({ items, starts: starts.subarray(first, end + 1) });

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
