import type { Insertable } from 'kysely';
import type { StoreTable } from '../db/schema';
import { businessFormats, formatGroupIds, isLeafFormat } from '../places/formats';
import { destination, haversine, insideCity, type Point } from '../places/geo';
import { densify, type LngLat } from '../places/shapes';
import { createGridIndex, type Hit } from '../places/spatial-index';
import { rowsOf, scaled, type DemoGenerator } from './generator';
import { anchorPicker, anchorsOf, centre, nearestOf, scatter, type Anchor } from './places';
import type { Random } from './random';

/**
 * Stores at scale 1. With the 25,711 places of scale 1 the city holds 65,711 places and
 * stores; the report benchmark's scale 15.2 makes that about 1,000,000 (608,000 stores).
 */
export const storeBase = 40_000;

/**
 * How common a format is among its siblings, by name; 1 where not listed. A leaf's share of
 * all stores is the product of its own and its ancestors' shares among their siblings: food
 * far ahead of lodging, and in Chengdu tea houses, hot pot and its kin everywhere.
 */
const formatWeights: Readonly<Record<string, number>> = {
  美食: 50,
  住宿: 4,
  娱乐: 5,
  生活: 12,
  购物: 20,
  丽人: 9,
  中餐: 22,
  火锅: 18,
  小吃快餐: 25,
  烧烤: 7,
  西餐: 2.5,
  日韩料理: 4,
  甜品饮品: 10,
  面包蛋糕: 4,
  茶馆: 12,
  川菜: 10,
  粤菜: 1.5,
  家常川菜: 5,
  江湖菜: 2,
  牛油火锅: 4,
  鸳鸯火锅: 2,
  串串香: 3,
  冒菜: 3,
  面馆: 5,
  抄手饺子: 3,
  麻辣烫: 3,
  米线米粉: 3,
  中式快餐: 4,
  西式快餐: 2,
  奶茶: 4,
  咖啡: 2,
  经济型酒店: 4,
  民宿客栈: 2,
  公寓式酒店: 2,
  青年旅舍: 0.5,
  三星级酒店: 3,
  四星级酒店: 2,
  棋牌室: 4,
  麻将馆: 3,
  茶楼棋牌: 2,
  KTV: 2,
  酒吧: 2,
  网吧电竞: 2,
  电影院: 0.5,
  游乐场: 0.3,
  快递驿站: 3,
  药店: 3,
  洗衣店: 2,
  维修: 2,
  健身: 2,
  健身房: 3,
  瑜伽馆: 2,
  游泳馆: 0.5,
  便利店: 5,
  超市: 3,
  社区超市: 4,
  服装: 5,
  生鲜水果: 4,
  水果店: 3,
  生鲜超市: 2,
  数码家电: 2,
  美发: 5,
  美甲美睫: 3,
  美容: 3,
  化妆品: 1.5,
  医疗美容: 0.7,
  纹绣: 0.5,
};

export interface FormatShare {
  formatId: number;
  /** Its share of all stores, from 0 to 1. */
  share: number;
}

/** Every leaf format with its share of the stores, in tree order; the shares add up to 1. */
export function leafShares(): FormatShare[] {
  const shares: FormatShare[] = [];
  const weight = (id: number) => formatWeights[businessFormats.get(id)!.name] ?? 1;
  const visit = (ids: readonly number[], share: number) => {
    const total = ids.reduce((sum, id) => sum + weight(id), 0);
    for (const id of ids) {
      const format = businessFormats.get(id)!;
      const own = (share * weight(id)) / total;
      if (isLeafFormat(format)) shares.push({ formatId: id, share: own });
      else visit(format.childIds, own);
    }
  };
  visit(formatGroupIds, 1);
  return shares;
}

/** What a store of a leaf is called after its brand, where its own name reads oddly so. */
const storeKinds: Readonly<Record<string, string>> = {
  经济型酒店: '快捷酒店',
  三星级酒店: '酒店',
  四星级酒店: '大酒店',
  五星级酒店: '国际大酒店',
  公寓式酒店: '酒店公寓',
  清吧: '清吧',
  夜店: '俱乐部',
  音乐现场: 'Livehouse',
  电影院: '影城',
  网吧电竞: '网咖',
  茶楼棋牌: '茶楼',
  密室剧本杀: '密室剧本杀馆',
  大型超市: '购物广场',
  社区超市: '便民超市',
  烤串: '烧烤',
  菜市场: '农贸市场',
  书店文具: '书店',
  母婴用品: '母婴店',
  抄手饺子: '抄手馆',
};

/** Leaf names that already read as a store's name; the others take "店". */
const readsAsStore =
  /(菜|料理|面|馆|店|香|锅|火锅|茶|院|吧|站|房|厅|室|场|栈|舍|酒店|驿站|超市|烫|KTV|SPA)$/;

/** The brand part of a store's name. */
const brands = [
  '蜀香',
  '巴适',
  '锦城',
  '蓉城',
  '天府',
  '老街',
  '福满',
  '悦来',
  '聚源',
  '百味',
  '一品',
  '顺心',
  '好运来',
  '川味坊',
  '小巷',
  '竹林',
  '芙蓉',
  '青石',
  '熊猫',
  '花间',
  '锦绣',
  '和悦',
  '乐享',
  '鑫源',
  '金桂',
  '初见',
  '安逸',
  '如意',
  '宽心',
  '慢时光',
];
const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '何', '罗'];

function brandOf(random: Random): string {
  const draw = random.next();
  if (draw < 0.3) return `${random.pick(surnames)}${random.pick(['记', '家', '氏', '姐', '哥'])}`;
  if (draw < 0.4) return `老${random.pick(surnames)}`;
  return random.pick(brands);
}

function kindOf(leafName: string): string {
  return storeKinds[leafName] ?? (readsAsStore.test(leafName) ? leafName : `${leafName}店`);
}

/** Share of stores in business districts (around the malls) rather than along the streets. */
const districtShare = 0.3;
/** How far district stores spread around their mall, 1 sigma in metres. */
const districtSpread = 250;
/** How far from its sub-area a street store stands on a street, in metres at most. */
const streetReach = 1200;
/** How far from the street's middle line a store's door is, in metres. */
const frontage = { nearest: 5, farthest: 25 };
/** Shops thin out from the centre with this length, in metres; the outskirts keep a floor. */
const centreFalloff = 7000;
/** Share of stores whose name carries the branch ("（春熙路店）"). */
const branchShare = 0.35;

/**
 * Stores by business format, every one of a leaf format: along the streets around the
 * sub-areas, denser towards the centre, and clustered in the business districts around the
 * malls. Named in Chinese after a brand and their format, some with the branch's street.
 */
export const storesGenerator: DemoGenerator = {
  name: 'stores',
  version: 1,
  tables: ['stores'],
  reads: ['sub_areas', 'streets', 'places'],
  generate({ random, scale, earlier }) {
    const anchors = anchorsOf(rowsOf(earlier, 'sub_areas'));
    const anchorIndex = createGridIndex(anchors);
    const streetPoints = createGridIndex(
      rowsOf(earlier, 'streets').flatMap((street) =>
        densify(
          street.line ? (JSON.parse(street.line) as LngLat[]) : [[street.lng, street.lat]],
          40,
        ).map((point) => ({ ...point, name: street.name })),
      ),
      0.003,
    );
    const spotsAround = new Map<number, Hit<Point & { name: string }>[]>(
      anchors.map((anchor) => [anchor.id, streetPoints.within(anchor, streetReach)]),
    );
    const malls = rowsOf(earlier, 'places').filter((row) => row.category === 'mall');
    const pickAnchor = anchorPicker(
      random,
      anchors,
      (anchor) => 0.25 + Math.exp(-haversine(anchor, centre) / centreFalloff),
    );
    const cumulative: number[] = [];
    const leaves = leafShares();
    leaves.reduce((sum, { share }) => (cumulative.push(sum + share), sum + share), 0);
    const pickLeaf = () => {
      const target = random.next() * cumulative[cumulative.length - 1];
      let low = 0;
      let high = cumulative.length - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (cumulative[middle] > target) high = middle;
        else low = middle + 1;
      }
      return leaves[low].formatId;
    };

    /** Where a store stands, the sub-area it belongs to and the place its branch is named after. */
    const site = (): { point: Point; anchor: Anchor; branch: string } => {
      if (malls.length > 0 && random.next() < districtShare) {
        const mall = random.pick(malls);
        const point = scatter(random, mall, districtSpread);
        return { point, anchor: nearestOf(anchorIndex, point), branch: mall.name };
      }
      const anchor = pickAnchor();
      const spots = spotsAround.get(anchor.id) ?? [];
      if (spots.length === 0) {
        return { point: scatter(random, anchor, streetReach / 2), anchor, branch: anchor.name };
      }
      const spot = random.pick(spots).item;
      const point = destination(
        spot,
        random.between(0, 360),
        random.between(frontage.nearest, frontage.farthest),
      );
      // A street at the edge of the city keeps its stores on its own side of the edge.
      return { point: insideCity(point) ? point : spot, anchor, branch: spot.name };
    };

    const rows: Insertable<StoreTable>[] = [];
    for (let i = 0; i < scaled(storeBase, scale); i++) {
      const formatId = pickLeaf();
      const { point, anchor, branch } = site();
      const kind = kindOf(businessFormats.get(formatId)!.name);
      const name = `${brandOf(random)}${kind}`;
      rows.push({
        id: i + 1,
        format_id: formatId,
        name: random.next() < branchShare ? `${name}（${branch}店）` : name,
        lng: point.lng,
        lat: point.lat,
        sub_area_id: anchor.id,
      });
    }
    return [{ table: 'stores', rows }];
  },
};
