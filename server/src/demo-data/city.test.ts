import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { cityListFile, parseCityList, readCityList, type CityList } from './city';

const districtTable: [string, number, string][] = [
  ['双流', 4, '东升镇、海滨城、航空港、顺城街'],
  [
    '成华区',
    22,
    '八里小区、成渝立交、府青路、建设路、龙潭寺、猛追湾、驷马桥、双桥子、万年场、五桂桥、新鸿路、新华公园、玉双路、崔家店、二仙桥、理工大学、槐树店、火车东站、青龙场、圣灯路、十里店、双林路',
  ],
  [
    '金牛区',
    20,
    '茶店子、抚琴小区、高笋塘、蜀西路、荷花池、欢乐谷、花牌坊、火车北站、交大路、金牛万达、九里提、梁家巷、李家沱、马鞍路、人民北路、沙湾、蜀汉路、五块石、营门口、一品天下',
  ],
  [
    '锦江区',
    20,
    '蓝谷地、春熙路、大慈寺、塔子山公园、东光小区、东门大桥、海椒市、合江亭、红星路、总府路、静居寺、九眼桥、莲桂路、兰桂坊、牛市口、牛王庙、三圣乡、水碾河、锦江万达、盐市口',
  ],
  [
    '青羊区',
    27,
    '八宝街、文殊坊、草市街、新城市广场、宁夏街、人民公园、石人西路、太升路、天府广场、西月城街、骡马市、长顺街、宽窄巷子、中医附院、白果林、贝森、草堂、府南新区、浣花小区、金沙、内光华、西南财大区、清水河、优品道广场、鹏瑞利广场、苏坡立交、非遗博物馆',
  ],
  [
    '武侯区',
    32,
    '簇桥、大石西路、芳草街、紫荆、神仙树、肖家河、高升桥、红牌楼、红瓦寺、火车南站、金花镇、机投镇、科华北路、磨子桥、内双楠、跳伞塔、桐梓林、望江路、武侯祠大街、武侯大道、鹭岛国际、太平园、小天竺街、洗面桥、新南门、新双楠、武侯新城、衣冠庙、玉林、好望角、省体育馆、华西医院',
  ],
  [
    '高新区',
    16,
    '大源村、金融城、理想中心、天府长城、美年广场、南苑、环球中心、世纪城、孵化园、天府四街、锦城广场、中和镇、银泰城、天府三街、南华路、世豪广场',
  ],
  ['天府新区', 4, '华阳、华府大道、南湖公园、秦皇寺'],
  ['高新西区', 3, '中海国际、百草路、龙湖时代天街'],
  ['龙泉驿区', 7, '大面镇、恒大绿洲、洪河镇、成龙大道、天鹅湖、十陵镇、阳光城'],
  ['新都区', 9, '大丰城区、三河、锦水河、钟楼、新都国际广场、成都医学院、马超西路、斑竹园、新繁'],
  ['郫都区', 5, '红光、郫筒、犀浦、蜀都万达、西华大学'],
  [
    '温江区',
    10,
    '公平镇、光华大道、大学城、南熏大道、万春镇、温江城区、温江新城区、涌泉镇、杨柳河、永宁镇',
  ],
];

const listedRows: [string, string, string | undefined, string | undefined][] = [
  ['东升镇', '1', '103.9345', '30.575311'],
  ['成渝立交', '6', '104.15365', '30.6331289'],
  ['春熙路', '50', '104.085237', '30.663835'],
  ['天府广场', '77', '104.072227', '30.663456'],
  ['优品道广场', '92', undefined, undefined],
  ['秦皇寺', '147', '104.060723', '30.436775'],
  ['阳光城', '157', '104.313548', '30.609951'],
  ['新繁', '166', '104.014247', '30.884189'],
  ['大学城', '174', '103.820454', '30.690385'],
];

describe('the city list file', () => {
  let raw: unknown;
  let city: CityList['list']['first'][number];
  const subAreas = () => city.second.flatMap((district) => district.third);

  beforeAll(async () => {
    raw = JSON.parse(readFileSync(cityListFile, 'utf8'));
    [city] = (await readCityList()).list.first;
  });

  it('holds one city, 成都市 with id "1"', () => {
    expect((raw as CityList).list.first).toHaveLength(1);
    expect([city.name, city.id]).toEqual(['成都市', '1']);
  });

  it('has the 13 districts in order, ids "1" to "13", and the names of their sub-areas in order', () => {
    expect(
      city.second.map((district) => [
        district.name.trimStart(),
        district.third.length,
        district.third.map((subArea) => subArea.name).join('、'),
      ]),
    ).toEqual(districtTable);
    expect(city.second.map((district) => district.id)).toEqual(
      districtTable.map((_, index) => String(index + 1)),
    );
  });

  it('keeps leading blanks on some district names as typed', () => {
    const names = city.second.map((district) => district.name);
    expect(names).toContain(' 成华区');
    expect(names).toContain('  金牛区');
    const blanked = names.filter((name) => name !== name.trimStart());
    expect(blanked.length).toBeGreaterThanOrEqual(3);
    for (const name of names) expect(name).toBe(name.trimEnd());
  });

  it('numbers the 179 sub-areas 1 to 181 rising through the file, without 17 and 48', () => {
    const ids = subAreas().map((subArea) => subArea.id);
    expect(ids).toHaveLength(179);
    const expected = Array.from({ length: 181 }, (_, index) => String(index + 1)).filter(
      (id) => id !== '17' && id !== '48',
    );
    expect(ids).toEqual(expected);
  });

  it('places each district at its run of ids', () => {
    const firstIds = city.second.map((district) => district.third[0].id);
    expect(firstIds).toEqual([
      '1',
      '5',
      '28',
      '49',
      '69',
      '96',
      '128',
      '144',
      '148',
      '151',
      '158',
      '167',
      '172',
    ]);
  });

  it.each(listedRows)('stores %s (id %s) at the listed point', (name, id, lng, lat) => {
    const subArea = subAreas().find((candidate) => candidate.name === name);
    expect(subArea).toEqual({ name, id, ...(lng ? { lng, lat } : {}) });
  });

  it('gives every other sub-area a point as strings with 4 to 7 decimals, inside the city', () => {
    const pointed = subAreas().filter((subArea) => subArea.id !== '92');
    expect(pointed).toHaveLength(178);
    for (const { name, lng, lat } of pointed) {
      const where = `${name} ${lng},${lat}`;
      expect(typeof lng, where).toBe('string');
      expect(typeof lat, where).toBe('string');
      expect(lng, where).toMatch(/^1\d\d\.\d{4,7}$/);
      expect(lat, where).toMatch(/^\d\d\.\d{4,7}$/);
      expect(Number(lng), where).toBeGreaterThanOrEqual(103.820454);
      expect(Number(lng), where).toBeLessThanOrEqual(104.313548);
      expect(Number(lat), where).toBeGreaterThanOrEqual(30.436775);
      expect(Number(lat), where).toBeLessThanOrEqual(30.884189);
    }
  });

  it('stores every id as a string', () => {
    const ids = [city.id, ...city.second.map((d) => d.id), ...subAreas().map((s) => s.id)];
    for (const id of ids) expect(id).toMatch(/^[1-9]\d*$/);
  });

  it('has unique sub-area names within each district', () => {
    for (const district of city.second) {
      const names = district.third.map((subArea) => subArea.name);
      expect(new Set(names).size, district.name).toBe(names.length);
    }
  });
});

describe('parseCityList', () => {
  const valid = { list: { first: [{ name: 'c', id: '1', second: [] }] } };

  it('accepts a well-formed list', () => {
    expect(parseCityList(valid)).toEqual(valid);
  });

  it.each([
    [null, 'no list object'],
    [{ list: { first: {} } }, 'first is not an array'],
    [{ list: { first: [{ name: 'c', id: 1, second: [] }] } }, 'id is not a string'],
    [
      {
        list: {
          first: [
            {
              name: 'c',
              id: '1',
              second: [
                { name: 'd', id: '1', third: [{ name: 's', id: '1', lng: 104.1, lat: '30.1' }] },
              ],
            },
          ],
        },
      },
      'lng is not a string',
    ],
    [
      {
        list: {
          first: [
            {
              name: 'c',
              id: '1',
              second: [{ name: 'd', id: '1', third: [{ name: 's', id: '1', lng: '104.1' }] }],
            },
          ],
        },
      },
      'only one of lng and lat',
    ],
  ])('refuses %j (%s)', (json, message) => {
    expect(() => parseCityList(json)).toThrow(message);
  });
});
