/*
 * Checks that reply items encoded once as bytes, then joined per query with distances, brackets
 * and commas, come out as the JSON text that plain objects would give. Places go through `encode`
 * into one buffer, `replyItems` views all or a run of it, and `write` takes hits shaped by `hits`.
 * Expected texts come from `JSON.stringify` or from encoding the same places already laid out in
 * the wanted order.
 */
import { describe, expect, it } from 'vitest';
import { encodeItems, replyItems } from './reply-items';
import { placeColumns, type PlaceRecord } from '../places/location-data';
import type { RadiusHits } from '../places/spatial-index';
import { place, square } from '../places/testing';

const stops = [
  place(1, 'bus', '红星路口站', square, { line: '1路,58路' }),
  place(2, 'bus', '"引号"\\站\n\u0001', { lng: 104.1, lat: 30.6 }, { line: '' }),
  place(3, 'bus', '站', { lng: 103.9999999, lat: 30.7000001 }, { line: 'G12路' }),
];
const compounds = [place(4, 'compound', '锦华苑', square, { households: 1200, avgPrice: null })];
/**
 * Hits as a search hands them over: numbered in the places' order, `ranked` giving them in the
 * order of `found`, which is nearest first.
 */
function hits(found: readonly { index: number; distance: number }[]): RadiusHits {
  // The spread keeps the same hit objects, so `indexOf` below finds each by identity even when
  // distances tie. Found indexes 2, 0, 1 give positions 0, 1, 2 and `ranked` 2, 0, 1.
  const byIndex = [...found].sort((a, b) => a.index - b.index);
  return {
    count: found.length,
    positions: Uint32Array.from(byIndex, (hit) => hit.index),
    distances: Float64Array.from(byIndex, (hit) => hit.distance),
    ranked: Uint32Array.from(found, (hit) => byIndex.indexOf(hit)),
  };
}
/** The items of `places` in the order of their numbers `order`. */
const encode = (places: readonly PlaceRecord[], order: readonly number[]) => {
  const { columns, details, texts } = placeColumns(places);
  return encodeItems({ ...columns, ...details }, texts, order);
};
/** The reply items of `places`, item i being place i. */
const itemsOf = (places: readonly PlaceRecord[]) =>
  replyItems(
    encode(
      places,
      places.map((_, i) => i),
    ),
  );
const open = Buffer.from('[');
const close = Buffer.from(']');

describe('replyItems', () => {
  // The values sit on both sides of digit-count steps: 9 takes one byte and 10 takes two, which
  // moves the closing brace and every later item.
  it.each([0, 7, 9, 10, 99, 100, 999, 1000, 4999, 5000])(
    'writes the JSON an object would serialise to, at distance %i',
    (distance) => {
      const written = itemsOf(stops).write(
        hits([
          { index: 2, distance },
          { index: 0, distance },
          { index: 1, distance },
        ]),
        open,
        close,
      );
      // Key order matters here, since whole strings are compared.
      const expected = [2, 0, 1].map((i) => ({
        name: stops[i].name,
        lon: stops[i].lng,
        lat: stops[i].lat,
        line: stops[i].line,
        distance,
      }));
      expect(written.toString('utf8')).toBe(JSON.stringify(expected));
    },
  );

  it('gives a compound its households and price, and an empty list its brackets only', () => {
    const items = itemsOf(compounds);
    expect(
      JSON.parse(items.write(hits([{ index: 0, distance: 12 }]), open, close).toString()),
    ).toEqual([
      {
        name: '锦华苑',
        lon: square.lng,
        lat: square.lat,
        distance: 12,
        households: 1200,
        avg_price: null,
      },
    ]);
    expect(items.write(hits([]), Buffer.from('[{"data":['), Buffer.from(']}]')).toString()).toBe(
      '[{"data":[]}]',
    );
  });

  it('writes the items of any order of places, and of any run of that order, as their own', () => {
    const places = [...stops, ...compounds];
    const found = [
      { index: 2, distance: 3.4 },
      { index: 0, distance: 7 },
      { index: 1, distance: 5000 },
    ];
    // Hits number places by their slot in `order`, so slots past its end are dropped.
    const expected = (order: readonly number[]) =>
      itemsOf(order.map((k) => places[k]))
        .write(hits(found.filter((hit) => hit.index < order.length)), open, close)
        .toString();
    // Orders may leave places out: [2, 0, 3] skips place 1, which gets no bytes.
    for (const order of [[3, 1, 0, 2], [2, 0, 3], [1]]) {
      const seen = found.filter((hit) => hit.index < order.length);
      expect(replyItems(encode(places, order)).write(hits(seen), open, close).toString()).toBe(
        expected(order),
      );
    }
    const runs = encode(places, [3, 1, 0, 2]);
    const tail = found.filter((hit) => hit.index < 2);
    // Slots 2 and 3 of the order hold places 0 and 2, renumbered from 0 within the run.
    expect(replyItems(runs, 2, 4).write(hits(tail), open, close).toString()).toBe(expected([0, 2]));
    expect(replyItems(runs, 1, 1).write(hits([]), open, close).toString()).toBe('[]');
  });

  it('refuses an order that names a place twice', () => {
    expect(() => encode(stops, [0, 1, 0])).toThrow(/ordered twice/);
  });
});
