import type { Insertable } from 'kysely';
import type { ShopPictureTable, ShopTable, StreetTable } from '../db/schema';
import { destination, haversine, type Point } from '../places/geo';
import { districtInAddress } from '../places/location-data';
import { densify, type LngLat } from '../places/shapes';
import { rowsOf, scaled, type DemoGenerator } from './generator';
import type { Random } from './random';

/** Rental shops at scale 1. */
export const shopsAtScaleOne = 2000;
/** A shop stands on a street of its sub-area no farther than this from the sub-area's point. */
const shopReach = 1200;
/** Pictures a shop has, at most. */
export const maxShopPictures = 6;

/**
 * The landlords' telephone numbers: eleven digits in the 12x block, which is
 * not given to mobile subscribers in China, so that no number of the demo data
 * reaches a person however real it looks.
 */
export const phonePrefix = '12';

const surnames = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '邓',
  '冯',
  '韩',
  '曹',
] as const;
const honorifics = ['先生', '女士'] as const;

/** Per shop type: floor area range (m²) and rent per square metre a month (yuan). */
const typeTraits: Record<
  number,
  { acreage: [number, number]; rent: [number, number]; word: string }
> = {
  1: { acreage: [15, 300], rent: [80, 260], word: '临街旺铺' },
  2: { acreage: [20, 250], rent: [50, 160], word: '社区底商' },
  3: { acreage: [4, 30], rent: [120, 400], word: '档口' },
  4: { acreage: [30, 2000], rent: [60, 220], word: '商场铺位' },
  5: { acreage: [20, 400], rent: [60, 180], word: '写字楼配套商铺' },
  6: { acreage: [20, 600], rent: [70, 240], word: '商业街铺面' },
  7: { acreage: [10, 1800], rent: [30, 150], word: '商铺' },
};

const trades = [
  '餐饮',
  '零售',
  '服装',
  '美容美发',
  '便利店',
  '生鲜',
  '茶饮',
  '药店',
  '教育培训',
  '火锅',
];
const depositParts = ['押一', '押二', '押三'] as const;
const payParts = ['付一', '付三', '付六', '付十二'] as const;
const titleHooks = ['转让', '出租', '急租', '招租', '直租'] as const;
const descriptionPoints = [
  '人流量大',
  '周边小区密集',
  '交通便利',
  '近地铁口',
  '可办照',
  '无转让费纠纷',
  '水电齐全',
  '适合多种业态',
  '房东直租',
  '门头宽敞',
] as const;

function pickSome<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0)
    chosen.push(pool.splice(random.int(0, pool.length - 1), 1)[0]);
  return chosen;
}

/** A draw from [low, high] leaning to the low end, as small shops outnumber large ones. */
const lowLeaning = (random: Random, [low, high]: [number, number]) =>
  low + (high - low) * random.next() ** 2;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The points along a street within `shopReach` of its sub-area, or its nearest point. */
function spotsOn(street: Insertable<StreetTable>, anchor: Point): Point[] {
  const line: LngLat[] = street.line
    ? (JSON.parse(street.line) as LngLat[])
    : [[street.lng, street.lat]];
  const points = densify(line, 40);
  const near = points.filter((point) => haversine(point, anchor) <= shopReach);
  if (near.length > 0) return near;
  return [
    points.reduce((best, point) =>
      haversine(point, anchor) < haversine(best, anchor) ? point : best,
    ),
  ];
}

/**
 * Rental shops across the city: each in a sub-area (business district) of a
 * district, standing at the kerb of one of that sub-area's streets, with
 * terms drawn to fit its type, made-up landlords, one to six pictures, and a
 * description with a little markup.
 */
export const shopsGenerator: DemoGenerator = {
  name: 'shops',
  version: 1,
  tables: ['shops', 'shop_pictures'],
  reads: ['districts', 'sub_areas', 'streets'],
  generate({ random, scale, earlier }) {
    const districtNames = new Map(rowsOf(earlier, 'districts').map((row) => [row.id, row.name]));
    const streetsOf = new Map<number, Insertable<StreetTable>[]>();
    for (const street of rowsOf(earlier, 'streets')) {
      const list = streetsOf.get(street.sub_area_id) ?? [];
      list.push(street);
      streetsOf.set(street.sub_area_id, list);
    }
    const subAreas = rowsOf(earlier, 'sub_areas').filter(
      (row) => row.lng != null && row.lat != null && streetsOf.has(row.id),
    );
    const shops: Insertable<ShopTable>[] = [];
    const pictures: Insertable<ShopPictureTable>[] = [];
    if (subAreas.length === 0)
      return [
        { table: 'shops', rows: shops },
        { table: 'shop_pictures', rows: pictures },
      ];

    for (let id = 1; id <= scaled(shopsAtScaleOne, scale); id++) {
      const subArea = random.pick(subAreas);
      const anchor = { lng: Number(subArea.lng), lat: Number(subArea.lat) };
      const street = random.pick(streetsOf.get(subArea.id) ?? []);
      const at = destination(
        random.pick(spotsOn(street, anchor)),
        random.between(0, 360),
        random.between(3, 15),
      );
      const shopType = random.int(1, 7);
      const traits = typeTraits[shopType];
      const acreage = oneDecimal(lowLeaning(random, traits.acreage));
      const monthRent = Math.max(
        500,
        Math.round((acreage * random.between(...traits.rent)) / 100) * 100,
      );
      const negotiable = random.next() < 0.2;
      const transFee = negotiable ? 0 : random.next() < 0.15 ? 0 : random.int(1, 60) * 5000;
      const wide = oneDecimal(
        Math.max(2, Math.min(30, Math.sqrt(acreage) * random.between(0.5, 1.2))),
      );
      const deep = oneDecimal(Math.max(2, acreage / wide));
      const floorCount = shopType === 4 || shopType === 5 ? random.int(3, 30) : random.int(1, 6);
      const spansFloors = floorCount > 1 && random.next() < 0.25;
      const startFloor =
        shopType === 4 || shopType === 5 ? random.int(1, Math.min(floorCount, 5)) : 1;
      const endFloor = spansFloors
        ? Math.min(floorCount, startFloor + random.int(1, 2))
        : startFloor;
      const operating = random.next() < 0.45;
      const isStreet = shopType === 1 || shopType === 6 ? 1 : random.next() < 0.4 ? 1 : 0;
      const district = districtInAddress(districtNames.get(subArea.district_id) ?? '');
      const number = random.int(1, 399);
      const points = pickSome(random, descriptionPoints, random.int(2, 4));
      const hook = random.pick(titleHooks);
      shops.push({
        id,
        title: `${subArea.name}${street.name}${traits.word}${hook}`,
        shop_type: shopType,
        district_id: subArea.district_id,
        sub_area_id: subArea.id,
        street_id: street.id,
        area_tag: `${district}${street.name}${number}号`,
        acreage,
        month_rent: monthRent,
        fee_negotiable: negotiable ? 1 : 0,
        trans_fee: transFee,
        wide,
        deep,
        high: oneDecimal(random.between(2.8, 6)),
        is_street: isStreet,
        shop_status: operating ? 1 : 0,
        shop_business_tag: operating ? random.pick(trades) : null,
        payment: `${random.pick(depositParts)},${random.pick(payParts)}`,
        floor_type: endFloor > startFloor ? 2 : 1,
        start_floor: startFloor,
        end_floor: endFloor,
        floor_count: floorCount,
        uname: `${random.pick(surnames)}${random.pick(honorifics)}`,
        phone: `${phonePrefix}${String(random.int(0, 999_999_999)).padStart(9, '0')}`,
        shop_match: pickSome(
          random,
          [...Array(16).keys()].map((code) => code + 1),
          random.int(2, 8),
        )
          .sort((a, b) => a - b)
          .join(','),
        info: `<p>${street.name}${number}号${traits.word}，<b>${acreage}㎡</b>，${points.join('，')}。</p>`,
        lng: at.lng,
        lat: at.lat,
      });
      const pictureCount = random.int(1, maxShopPictures);
      for (let position = 1; position <= pictureCount; position++) {
        pictures.push({ id: pictures.length + 1, shop_id: id, position });
      }
    }
    return [
      { table: 'shops', rows: shops },
      { table: 'shop_pictures', rows: pictures },
    ];
  },
};
