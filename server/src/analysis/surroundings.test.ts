/*
 * Runs the three surroundings methods through the service on each test engine. One suite works on
 * twelve hand-placed fixtures, with a new database and service for each test, and fixes which
 * places count as near, their order, the reply shapes and the refusals. The other builds large
 * cities and holds whole reply bodies against a plain scan of the same rows, first by ordinary
 * requests and then over raw sockets that stop reading, to see that a reply waiting to go out
 * keeps its bytes.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { maxRadius } from '../places/point-fields';
import { createRandom } from '../demo-data/random';
import type { PlaceCategory } from '../places/categories';
import { destination, haversine, type Point } from '../places/geo';
import { buildLocationData, type PlaceRecord } from '../places/location-data';
import { radiusSlack } from '../places/spatial-index';
import { place, pointText, setRecords, square } from '../places/testing';
import { startTestService, type TestService } from '../testing';

/**
 * Bearing comes first, then metres from the shared centre, so an expected distance can be read off
 * the fixture: near(200, 120) is answered as 120.
 */
const near = (bearing: number, metres: number) => destination(square, bearing, metres);

/**
 * Tests pick fixtures by index, one below the id, so a new place belongs at the end. Two bus stops
 * straddle the usual radius of 1000: the one at exactly 1000 metres must be found and the one at
 * 1001 left out.
 */
const places = [
  place(1, 'bus', '红星路口站', near(10, 300), { line: '1路,58路,G12路' }),
  place(2, 'bus', '春熙路站', near(200, 120), { line: '' }),
  place(3, 'bus', '远郊站', near(90, 1001), { line: '9路' }),
  place(4, 'bus', '边界站', near(45, 1000), { line: '3路' }),
  place(5, 'metro', '天府广场站', near(0, 50), { line: '地铁1号线,地铁2号线' }),
  place(6, 'railway', '成都站', near(0, 4000)),
  place(7, 'freight', '城北货运站', near(30, 900)),
  place(8, 'hospital', '锦江区人民医院', near(300, 800)),
  place(9, 'junior', '盐道街中学', near(120, 650)),
  place(10, 'primary', '实验小学', near(120, 600)),
  place(11, 'compound', '锦华苑', near(250, 400), { households: 1200, avgPrice: 23000 }),
  place(12, 'scenic', '人民公园', near(270, 1500)),
];

describe.each(testEngines())('surroundings on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;
  let token: string;
  const geo = pointText(square);

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    h = await startTestService(database, { places: { places } });
    token = await h.tokenOf('alice');
  });
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  const traffic = (fields: Record<string, string>) =>
    h.call('Traffic', {
      visit: 'pc',
      method: 'get_traffic_info',
      geo,
      dis: '1000',
      token,
      type: '1',
      ...fields,
    });

  it('answers the bus stops within the radius, nearest first, in the first element', async () => {
    const reply = await traffic({});
    expect(reply).toMatchObject({ state: true });
    // Nearest first puts the second fixture (120) before the first (300), and the one on the edge
    // (1000) last. A stop with no lines keeps its `line` as an empty text.
    expect(reply.ext).toEqual([
      {
        data: [
          { name: '春熙路站', lon: places[1].lng, lat: places[1].lat, distance: 120, line: '' },
          {
            name: '红星路口站',
            lon: places[0].lng,
            lat: places[0].lat,
            distance: 300,
            line: '1路,58路,G12路',
          },
          { name: '边界站', lon: places[3].lng, lat: places[3].lat, distance: 1000, line: '3路' },
        ],
      },
    ]);
  });

  const stops = (...names: string[]) => [
    { data: names.map((name) => expect.objectContaining({ name })) },
  ];

  // Nothing found is an empty array, not an element with empty `data`.
  it.each([
    ['2', stops('天府广场站')],
    ['4', []],
    ['5', []],
    ['6', stops('城北货运站')],
  ])('keeps transport type %s to its own kind', async (type, expected) => {
    expect((await traffic({ type })).ext).toEqual(expected);
  });

  it('reaches a railway station when the radius does', async () => {
    const reply = await traffic({ type: '5', dis: '4000' });
    expect(reply.ext).toEqual([
      { data: [expect.objectContaining({ name: '成都站', distance: 4000 })] },
    ]);
  });

  it.each([
    ['5', ['锦江区人民医院']],
    ['21', ['盐道街中学']],
    ['20', ['实验小学']],
    ['17', []],
    ['9', []],
  ])('answers class_id %s with its places only', async (classId, expected) => {
    const reply = await h.call('Agent', {
      class_id: classId,
      method: 'get_detail_info',
      geo,
      dis: '1000',
      token,
    });
    expect(reply.state).toBe(true);
    // The list stands directly in `ext` here, without the `data` wrapper of the traffic reply. The
    // two schools lie 50 metres apart on one bearing, so mixing up classes 20 and 21 would show in
    // the names.
    expect((reply.ext as { name: string }[]).map((item) => item.name)).toEqual(expected);
  });

  it('answers the compounds with households and price', async () => {
    const reply = await h.call('Neighbourhood', {
      method: 'get_all_info',
      geo,
      dis: '1000',
      token,
    });
    expect(reply.ext).toEqual([
      {
        name: '锦华苑',
        lon: places[10].lng,
        lat: places[10].lat,
        distance: 400,
        households: 1200,
        avg_price: 23000,
      },
    ]);
    const none = await h.call('Neighbourhood', { method: 'get_all_info', geo, dis: '100', token });
    expect(none).toMatchObject({ state: true, ext: [] });
  });

  // Each row spoils one field of an otherwise valid query. `1e3` and `1.0` would pass as the
  // numbers 1000 and 1 in JavaScript, yet the fields accept neither spelling, and `maxRadius + 1`
  // is the first whole distance past the limit.
  it.each([
    ['geo', '', '缺少查询位置'],
    ['geo', '104.07', '位置格式'],
    ['geo', '30.66,104.07,1', '位置格式'],
    ['geo', '181,30', '位置格式'],
    ['geo', '104.07,-91', '位置格式'],
    ['geo', 'abc,def', '位置格式'],
    ['dis', '', '缺少查询距离'],
    ['dis', '0', '距离应为'],
    ['dis', '-5', '距离应为'],
    ['dis', 'abc', '距离应为'],
    ['dis', '1e3', '距离应为'],
    ['dis', String(maxRadius + 1), '距离应为'],
    ['dis', 'Infinity', '距离应为'],
    ['type', '3', '交通类型不正确'],
    ['type', '', '交通类型不正确'],
    ['type', '1.0', '交通类型不正确'],
  ])('refuses %s %j with a clear message', async (name, value, message) => {
    const reply = await traffic({ [name]: value });
    expect(reply).toMatchObject({ state: false });
    expect(reply.message).toContain(message);
  });

  it.each(['0', '3', '18', 'abc'])('refuses class_id %j', async (classId) => {
    const reply = await h.call('Agent', {
      class_id: classId,
      method: 'get_detail_info',
      geo,
      dis: '1000',
      token,
    });
    expect(reply).toMatchObject({ state: false, message: '地点类别不正确' });
  });

  it('accepts the largest radius and a fractional one', async () => {
    const widest = await traffic({ type: '5', dis: String(maxRadius) });
    expect(widest.ext).toEqual([{ data: [expect.objectContaining({ name: '成都站' })] }]);
    // Half a metre short of the stop at 1000, so it drops out and the stops at 120 and 300 stay:
    // the radius is not rounded up.
    const fractional = await traffic({ dis: '999.5' });
    const names = (fractional.ext as { data: { name: string }[] }[])[0].data.map(
      (stop) => stop.name,
    );
    expect(names).toEqual(['春熙路站', '红星路口站']);
  });

  it.each([
    ['Traffic', 'get_traffic_info'],
    ['Agent', 'get_detail_info'],
    ['Neighbourhood', 'get_all_info'],
  ] as const)('asks for sign-in on %s without a live token', async (action, method) => {
    const reply = await h.call(action, {
      method,
      geo,
      dis: '1000',
      type: '1',
      class_id: '5',
      token: 'stale',
    });
    expect(reply).toEqual({ state: false, message: '请先登录' });
  });
});

/**
 * A city of a few thousand places, some at one point, with names that need escaping: what the
 * replies are held against, written the plain way from a full scan in the index's order.
 */
function generatedCity(): PlaceRecord[] {
  const random = createRandom(11, 'reply-bytes');
  const categories: PlaceCategory[] = ['bus', 'hospital', 'compound'];
  // Every point handed out so far, reused ones too. A place drawn from it shares its exact
  // position, which gives equal distances and so ties in the order.
  const spots: Point[] = [];
  return Array.from({ length: 4000 }, (_, i) => {
    const at =
      spots.length && random.int(0, 9) === 0
        ? random.pick(spots)
        : {
            lng: square.lng + random.between(-0.05, 0.05),
            lat: square.lat + random.between(-0.05, 0.05),
          };
    spots.push(at);
    const category = random.pick(categories);
    // The quote, backslash and line break in the names test the JSON escaping, and the number `i`
    // tells places at one point apart.
    return place(
      i + 1,
      category,
      `${random.pick(['锦华', '"红星"', '春\\熙', 'A\nB'])}${i}站`,
      at,
      {
        line: category === 'bus' ? random.pick(['', '1路', '1路,58路']) : '',
        households: category === 'compound' ? random.pick([null, random.int(120, 4000)]) : null,
        avgPrice: category === 'compound' ? random.pick([null, random.int(900, 3500) * 10]) : null,
      },
    );
  });
}

/**
 * `indexed` must come in the index's order: the sort is stable, so places at equal distance keep
 * it, and that is how ties are expected in the reply. The radius is tested on the unrounded
 * distance with the slack added, and rounding comes last, so 999.6 is sorted as such and written
 * as 1000. The keys are listed in the order the reply writes them, since the result is compared as
 * text; a false condition spreads to nothing and leaves the key out.
 */
function plainReply(indexed: readonly PlaceRecord[], center: Point, radius: number) {
  return indexed
    .map((found) => ({ found, distance: haversine(center, found) }))
    .filter((hit) => hit.distance <= radius + radiusSlack)
    .sort((a, b) => a.distance - b.distance)
    .map(({ found, distance }) => ({
      name: found.name,
      lon: found.lng,
      lat: found.lat,
      ...(found.category === 'bus' && { line: found.line }),
      ...(found.category === 'compound' && {
        households: found.households,
        avg_price: found.avgPrice,
      }),
      distance: Math.round(distance),
    }));
}

describe.each(testEngines())('surroundings replies on a generated city on $engine', ({ open }) => {
  it('are, byte for byte, the plain JSON of a full scan, nearest first', async () => {
    const city = generatedCity();
    const indexed = buildLocationData({ places: city, streets: [], subAreas: [] });
    const database = await open();
    await migrate(database);
    const h = await startTestService(database, { places: { places: city } });
    const token = await h.tokenOf('alice');
    const random = createRandom(12, 'reply-bytes');
    const methods = [
      ['Traffic', { method: 'get_traffic_info', type: '1' }, 'bus'],
      ['Agent', { method: 'get_detail_info', class_id: '5' }, 'hospital'],
      ['Neighbourhood', { method: 'get_all_info' }, 'compound'],
    ] as const;
    try {
      for (let query = 0; query < 12; query++) {
        const center = {
          lng: square.lng + random.between(-0.06, 0.06),
          lat: square.lat + random.between(-0.06, 0.06),
        };
        const radius = random.pick([200, 1000, 3000, 1234.5]);
        for (const [action, fields, category] of methods) {
          const response = await h.send(action, {
            ...fields,
            geo: pointText(center),
            dis: String(radius),
            token,
          });
          const items = plainReply(setRecords(indexed, category), center, radius);
          const ext = category === 'bus' ? (items.length ? [{ data: items }] : []) : items;
          // The raw text is compared, not the parsed value, so key order, escapes and number
          // spelling count as well.
          expect(response.body).toBe(JSON.stringify({ state: true, message: '', ext }));
        }
      }
    } finally {
      await h.app.close();
      await database.close();
    }
  });

  it('stay whole while clients have not read them', async () => {
    // A reply's memory serves another once it is out: one still waiting to be written, to a
    // client that reads nothing, must keep its own while the next replies are made. Replies of
    // several megabytes, more than the system takes in at once, so that the rest waits.
    const random = createRandom(13, 'reply-bytes');
    // Each name holds 200 characters of three bytes in UTF-8. The first centre is the square
    // itself with all 10,000 stops in reach, so the names alone make about 6 MB.
    const city = Array.from({ length: 10_000 }, (_, i) =>
      place(
        i + 1,
        'bus',
        `站${i}${'路'.repeat(200)}`,
        near(random.between(0, 360), random.between(0, 3000)),
        {
          line: random.pick(['', '1路', '1路,58路']),
        },
      ),
    );
    const indexed = setRecords(
      buildLocationData({ places: city, streets: [], subAreas: [] }),
      'bus',
    );
    const database = await open();
    await migrate(database);
    const h = await startTestService(database, { places: { places: city } });
    const token = await h.tokenOf('alice');
    const sockets: Socket[] = [];
    try {
      // A real port is needed, as unread bytes must pile up in a connection; port 0 lets the
      // system pick a free one.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as AddressInfo;
      // Distances run from 0 to 1050 metres at steps of 45 degrees, so the eight replies differ
      // and bytes taken from another reply would be noticed.
      const centers = Array.from({ length: 8 }, (_, k) => near(45 * k, 150 * k));
      const replies: Promise<string>[] = [];
      for (const center of centers) {
        const socket = connect(port, '127.0.0.1');
        sockets.push(socket);
        // URL-encoded text is plain ASCII, so its length in characters is also the
        // `Content-Length` in bytes.
        const body = new URLSearchParams({
          method: 'get_traffic_info',
          type: '1',
          geo: pointText(center),
          dis: '3000',
          token,
        }).toString();
        socket.write(
          `POST /Lumora.ashx?action=Traffic HTTP/1.1\r\nHost: test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        );
        // The first bytes say the reply is made; the rest waits until every reply is.
        const first = await new Promise<Buffer>((resolve) => socket.once('data', resolve));
        // From here the client reads nothing, so the socket's buffers fill and the rest of the
        // reply stays with the server.
        socket.pause();
        const headEnd = first.indexOf('\r\n\r\n') + 4;
        const length = Number(/content-length: (\d+)/i.exec(first.toString('latin1'))?.[1]);
        const chunks = [first];
        let received = first.length;
        replies.push(
          new Promise((resolve) => {
            // Done when head and announced body are both in: with a head of 200 bytes and a body
            // of 6,000,000 it waits for 6,000,200. Decoding waits too, as a character may be split
            // between two chunks.
            const whole = () => {
              if (received < headEnd + length) return;
              resolve(Buffer.concat(chunks).subarray(headEnd).toString());
            };
            // A listener does not restart a socket paused by hand, so these chunks arrive after
            // the `resume` below.
            socket.on('data', (chunk: Buffer) => {
              chunks.push(chunk);
              received += chunk.length;
              whole();
            });
            // Covers a reply that fitted in the first chunk, for which no further data would come.
            whole();
          }),
        );
      }
      for (const socket of sockets) socket.resume();
      const bodies = await Promise.all(replies);
      bodies.forEach((body, k) => {
        const ext = [{ data: plainReply(indexed, centers[k], 3000) }];
        expect(body).toBe(JSON.stringify({ state: true, message: '', ext }));
      });
    } finally {
      for (const socket of sockets) socket.destroy();
      await h.app.close();
      await database.close();
    }
  });
});
