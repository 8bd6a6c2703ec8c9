/*
 * Pins the category table, the request fields built from it and the reading of replies into
 * places. The later groups pick their category by position through `categoryAt`, so the order
 * checked in the first group also decides which method, code and reply shape they exercise. Field
 * order is part of what is checked, as are replies of the wrong shape, which must give no places
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryAt, placesOf, surroundingsFields } from './surroundings';

describe('surroundings categories', () => {
  it('lists the strip in order with its codes, pictures, sizes and empty texts', () => {
    // Each category is flattened to one row, so a changed order, code or picture shows up as a
    // difference in that row. `c.code &&` leaves null for '小区', the category without a code.
    // Position 4 is the one whose map and list labels differ.
    expect(
      CATEGORIES.map((c) => [
        c.position,
        c.label,
        c.listLabel,
        c.action,
        c.method,
        c.code && `${c.code.field}=${c.code.value}`,
        c.marker.url,
        `${c.marker.width}x${c.marker.height}`,
        c.emptyText,
      ]),
    ).toEqual([
      [
        0,
        '公交',
        '公交',
        'Traffic',
        'get_traffic_info',
        'type=1',
        'image/MapIcon/gongjiao.png',
        '40x45',
        '没有相关数据',
      ],
      [
        1,
        '地铁',
        '地铁',
        'Traffic',
        'get_traffic_info',
        'type=2',
        'image/MapIcon/ditie.png',
        '40x45',
        '没有相关数据',
      ],
      [
        2,
        '汽车站',
        '汽车站',
        'Traffic',
        'get_traffic_info',
        'type=4',
        'image/MapIcon/keyunzhan.png',
        '40x45',
        '没有相关数据',
      ],
      [
        3,
        '火车站',
        '火车站',
        'Traffic',
        'get_traffic_info',
        'type=5',
        'image/MapIcon/huochezhan.png',
        '40x45',
        '没有相关数据',
      ],
      [
        4,
        '火车货运站',
        '火车客运站',
        'Traffic',
        'get_traffic_info',
        'type=6',
        'image/MapIcon/huochezhan.png',
        '40x45',
        '没有相关数据',
      ],
      [
        5,
        '医院',
        '医院',
        'Agent',
        'get_detail_info',
        'class_id=5',
        'image/MapIcon/yuyuan.png',
        '45x35',
        '没有相关数据',
      ],
      [
        6,
        '小区',
        '小区',
        'Neighbourhood',
        'get_all_info',
        null,
        'image/MapIcon/xiaoqu.png',
        '40x45',
        '暂无数据',
      ],
      [
        7,
        '商场',
        '商场',
        'Agent',
        'get_detail_info',
        'class_id=17',
        'image/MapIcon/shangchang.png',
        '40x45',
        '没有相关数据',
      ],
      [
        8,
        '学校',
        '学校',
        'Agent',
        'get_detail_info',
        'class_id=21',
        'image/MapIcon/daxue.png',
        '40x45',
        '没有相关数据',
      ],
      [
        9,
        '景区',
        '景区',
        'Agent',
        'get_detail_info',
        'class_id=9',
        'image/MapIcon/jingqu.png',
        '40x45',
        '没有相关数据',
      ],
    ]);
    // Both railway categories share the 'train' symbol, as they share the 'huochezhan' marker.
    expect(CATEGORIES.map((c) => c.symbol)).toEqual(
      [
        'bus',
        'metro',
        'car',
        'train',
        'train',
        'hospital',
        'building',
        'cart',
        'cap',
        'binoculars',
      ].map((s) => `image/MapIcon/tab-${s}.png`),
    );
  });

  // Valid positions run from 0 to 9, so 10 is the first one past the end. The call is wrapped in a
  // function so that `expect` can catch the throw.
  it('refuses a position outside the strip', () => {
    expect(() => categoryAt(10)).toThrow();
    expect(categoryAt(8).label).toBe('学校');
  });
});

describe('surroundingsFields', () => {
  const GEO = '104.072227,30.663456';

  // `visit` matters to transport alone: position 4 leaves the field out when it is false, while
  // positions 5 and 6 send none even when it is true.
  it.each([
    [
      0,
      true,
      [
        ['visit', 'pc'],
        ['method', 'get_traffic_info'],
        ['geo', GEO],
        ['dis', '500'],
        ['token', 'T'],
        ['type', '1'],
      ],
    ],
    [
      4,
      false,
      [
        ['method', 'get_traffic_info'],
        ['geo', GEO],
        ['dis', '500'],
        ['token', 'T'],
        ['type', '6'],
      ],
    ],
    [
      5,
      true,
      [
        ['class_id', '5'],
        ['method', 'get_detail_info'],
        ['geo', GEO],
        ['dis', '500'],
        ['token', 'T'],
      ],
    ],
    [
      6,
      true,
      [
        ['method', 'get_all_info'],
        ['geo', GEO],
        ['dis', '500'],
        ['token', 'T'],
      ],
    ],
  ])('builds the fields of position %i (visit %s) in order', (position, visit, fields) => {
    // `toEqual` ignores the key order of objects, so the fields are turned into entries, whose
    // order it does compare.
    expect(
      Object.entries(surroundingsFields(categoryAt(position), GEO, '500', 'T', { visit })),
    ).toEqual(fields);
  });

  // The builder neither checks nor drops values: 'abc' goes out as the radius, and an empty token
  // keeps its field.
  it('sends the radius and an absent token as they are', () => {
    expect(surroundingsFields(categoryAt(8), GEO, 'abc', '', { visit: true })).toEqual({
      class_id: '21',
      method: 'get_detail_info',
      geo: GEO,
      dis: 'abc',
      token: '',
    });
  });
});

describe('placesOf', () => {
  const stop = { name: '天府广场站', lon: 104.07, lat: 30.66, distance: 120, line: '1路,2路' };

  // Coordinates become numbers and distances text: '104.06' reads as 104.06, and 120 as '120'.
  // Entries that are not objects are left out, but an object with just a name is kept, with NaN
  // coordinates and empty texts. For transport, `{}` has no `data` and so yields no stops.
  it.each([
    [
      'only the first element of a transport reply',
      0,
      [{ data: [stop] }, { data: [{ name: 'x' }] }],
      [['天府广场站', 104.07, 30.66, '120', '1路,2路']],
    ],
    ['an empty transport reply', 1, [], []],
    ['a transport element without data', 1, [{}], []],
    [
      'a place list',
      5,
      [{ name: '华西医院', lon: '104.06', lat: '30.64', distance: '80' }],
      [['华西医院', 104.06, 30.64, '80', '']],
    ],
    ['a reply that is not a list', 6, { name: 'x' }, []],
    [
      'entries that are not objects',
      7,
      ['x', null, { name: '万达' }],
      [['万达', Number.NaN, Number.NaN, '', '']],
    ],
  ])('reads %s', (_, position, ext, expected) => {
    // `toEqual` counts NaN as equal to NaN, which lets the table state unusable coordinates
    // directly.
    expect(
      placesOf(categoryAt(position), ext).map((p) => [p.name, p.lon, p.lat, p.distance, p.line]),
    ).toEqual(expected);
  });
});
