/*
 * Checks how `parseBaseMap` treats good, partly bad and unusable input. The tests share one
 * approach: copy the fixture, damage the copy and compare the result with the untouched fixture,
 * or with null when the whole document must be refused. Comparing whole documents also shows that
 * the good entries keep their content and order.
 */
import { describe, expect, it } from 'vitest';
import { BASE_MAP_FIXTURE } from '../testing/base-map';
import { parseBaseMap, type BaseMapDocument } from './base-map-document';

/**
 * A deep copy, since the tests splice into its lists and rename its entries; changing the shared
 * fixture would spoil the expected value too.
 */
const fixture = (): BaseMapDocument => structuredClone(BASE_MAP_FIXTURE);

describe('parseBaseMap', () => {
  it('reads a well-formed document as it is', () => {
    expect(parseBaseMap(fixture())).toEqual(BASE_MAP_FIXTURE);
  });

  // Each row but the last, which is null, breaks a single rule, so no other check can be what
  // drops the entry. For example, longitude 204 exceeds the limit of 180, and a ring of two points
  // falls short of three.
  it.each<[string, keyof BaseMapDocument, unknown]>([
    [
      'a district without a ring of three points',
      'districts',
      {
        name: '武侯区',
        label: [104, 30.6],
        rings: [
          [
            [104, 30.6],
            [104.1, 30.6],
          ],
        ],
      },
    ],
    [
      'a district without a name',
      'districts',
      { name: ' ', label: [104, 30.6], rings: BASE_MAP_FIXTURE.districts[0]!.rings },
    ],
    [
      'a district whose label is text',
      'districts',
      { name: '武侯区', label: ['104', '30.6'], rings: BASE_MAP_FIXTURE.districts[0]!.rings },
    ],
    [
      'water of an unknown kind',
      'water',
      {
        name: '府河',
        kind: 'sea',
        line: [
          [104, 30.6],
          [104.1, 30.6],
        ],
      },
    ],
    [
      'a road with a point out of range',
      'roads',
      {
        name: '蜀都大道',
        rank: 2,
        line: [
          [104, 30.6],
          [204, 30.6],
        ],
      },
    ],
    [
      'a road with a missing coordinate',
      'roads',
      { name: '蜀都大道', rank: 2, line: [[104, 30.6], [104.1]] },
    ],
    [
      'a road of rank 5',
      'roads',
      {
        name: '蜀都大道',
        rank: 5,
        line: [
          [104, 30.6],
          [104.1, 30.6],
        ],
      },
    ],
    ['a road of a single point', 'roads', { name: '蜀都大道', rank: 1, line: [[104, 30.6]] }],
    [
      'a metro line whose colour is not a colour',
      'metro',
      {
        name: '3号线',
        colour: 'url(x)',
        line: [
          [104, 30.6],
          [104.1, 30.6],
        ],
        stations: [],
      },
    ],
    [
      'a label without its zoom',
      'labels',
      { text: '春熙路', at: [104.08, 30.66], kind: 'subArea' },
    ],
    [
      'a label of an unknown kind',
      'labels',
      { text: '春熙路', at: [104.08, 30.66], kind: 'shop', minZoom: 12 },
    ],
    ['an entry that is not an object', 'roads', null],
  ])('drops %s and keeps the rest', (_case, list, entry) => {
    const document = fixture();
    // Inserted after the first entry rather than at the end, so good entries may follow the bad
    // one and must survive it.
    (document[list] as unknown[]).splice(1, 0, entry);
    expect(parseBaseMap(document)).toEqual(BASE_MAP_FIXTURE);
  });

  it('drops a malformed station but keeps its line, and trims names', () => {
    const document = fixture();
    // One station fails on its empty name, the next on its null position; neither may take the
    // metro line with it.
    document.metro[0]!.stations.push({ name: '', at: [104, 30.6] });
    (document.metro[0]!.stations as unknown[]).push({ name: '骡马市', at: null });
    document.roads[0]!.name = ' 一环路 ';
    expect(parseBaseMap(document)).toEqual(BASE_MAP_FIXTURE);
  });

  // Any one of these refuses the document: west 104.2 is not below east 103.95, and `roads: {}`
  // counts as an empty list because it is not an array. The last row keeps its labels, which alone
  // are not enough to draw.
  it.each<[string, unknown]>([
    ['not an object', '<html>'],
    ['without bounds', { ...fixture(), bounds: undefined }],
    ['with bounds turned round', { ...fixture(), bounds: [104.2, 30.55, 103.95, 30.78] }],
    ['with nothing to draw', { ...fixture(), districts: [], water: [], roads: {}, metro: [] }],
  ])('gives nothing for a document %s', (_case, json) => {
    expect(parseBaseMap(json)).toBeNull();
  });
});
