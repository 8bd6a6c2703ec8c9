/**
 * The business formats shops are counted by, as one tree. The six groups are
 * the report's tabs (identifiers 1 to 6); below a group stand its formats and
 * their sub-formats, some of which divide once more. A store always belongs to
 * a leaf. Identifiers are derived from the position in the tree (a child's is
 * its parent's times 100 plus its place among its siblings), so they never
 * change when a branch is added at the end of its siblings.
 */
interface FormatBranch {
  name: string;
  children?: readonly FormatBranch[];
}

const leaves = (...names: string[]): FormatBranch[] => names.map((name) => ({ name }));

const groups: readonly FormatBranch[] = [
  {
    name: '美食',
    children: [
      {
        name: '中餐',
        children: [
          { name: '川菜', children: leaves('家常川菜', '江湖菜', '私房菜') },
          { name: '粤菜', children: leaves('早茶', '烧腊', '潮汕菜') },
          { name: '湘菜' },
          { name: '江浙菜' },
          { name: '东北菜' },
          { name: '西北菜' },
          { name: '云贵菜' },
        ],
      },
      {
        name: '火锅',
        children: leaves('牛油火锅', '鸳鸯火锅', '串串香', '冒菜', '鱼火锅', '汤锅'),
      },
      {
        name: '小吃快餐',
        children: [
          { name: '面馆', children: leaves('牛肉面', '担担面', '豆花面') },
          ...leaves('抄手饺子', '麻辣烫', '米线米粉', '中式快餐', '西式快餐'),
        ],
      },
      { name: '烧烤', children: leaves('烤串', '烤鱼', '烤肉') },
      { name: '西餐', children: leaves('牛排', '意大利菜', '法国菜', '披萨') },
      { name: '日韩料理', children: leaves('日本料理', '寿司', '韩国料理') },
      { name: '甜品饮品', children: leaves('奶茶', '咖啡', '甜品', '果汁') },
      { name: '面包蛋糕' },
      { name: '茶馆' },
    ],
  },
  {
    name: '住宿',
    children: [
      { name: '经济型酒店' },
      { name: '星级酒店', children: leaves('三星级酒店', '四星级酒店', '五星级酒店') },
      { name: '民宿客栈' },
      { name: '公寓式酒店' },
      { name: '青年旅舍' },
    ],
  },
  {
    name: '娱乐',
    children: [
      { name: 'KTV' },
      { name: '酒吧', children: leaves('清吧', '夜店', '音乐现场') },
      { name: '电影院' },
      { name: '网吧电竞' },
      { name: '棋牌室', children: leaves('麻将馆', '茶楼棋牌') },
      { name: '密室剧本杀' },
      { name: '游乐场' },
    ],
  },
  {
    name: '生活',
    children: [
      { name: '洗衣店' },
      { name: '家政服务' },
      { name: '维修', children: leaves('手机维修', '家电维修', '汽车维修') },
      { name: '快递驿站' },
      { name: '宠物服务', children: leaves('宠物医院', '宠物美容') },
      { name: '药店' },
      { name: '健身', children: leaves('健身房', '瑜伽馆', '游泳馆') },
    ],
  },
  {
    name: '购物',
    children: [
      { name: '超市', children: leaves('大型超市', '社区超市') },
      { name: '便利店' },
      { name: '服装', children: leaves('女装', '男装', '童装', '运动服饰') },
      { name: '数码家电' },
      { name: '母婴用品' },
      { name: '书店文具' },
      { name: '生鲜水果', children: leaves('水果店', '生鲜超市', '菜市场') },
    ],
  },
  {
    name: '丽人',
    children: [
      { name: '美发' },
      { name: '美容', children: leaves('皮肤管理', '美容院', 'SPA') },
      { name: '美甲美睫' },
      { name: '化妆品' },
      { name: '医疗美容' },
      { name: '纹绣' },
    ],
  },
];

export interface BusinessFormat {
  id: number;
  /** 0 for the six groups. */
  parentId: number;
  name: string;
  /** The group's own identifier for a group. */
  groupId: number;
  /** 0 for a group, 1 for a format, 2 for a sub-format, 3 below that. */
  depth: number;
  /** Its children's identifiers, in display order; empty for a leaf. */
  childIds: readonly number[];
}

function flatten(): ReadonlyMap<number, BusinessFormat> {
  const formats = new Map<number, BusinessFormat>();
  const visit = (
    branch: FormatBranch,
    id: number,
    parentId: number,
    groupId: number,
    depth: number,
  ) => {
    const childIds = (branch.children ?? []).map((_, index) => id * 100 + index + 1);
    formats.set(id, { id, parentId, name: branch.name, groupId, depth, childIds });
    branch.children?.forEach((child, index) =>
      visit(child, childIds[index]!, id, groupId, depth + 1),
    );
  };
  groups.forEach((group, index) => visit(group, index + 1, 0, index + 1, 0));
  return formats;
}

/** Every format by its identifier, parents before their children. */
export const businessFormats = flatten();

/** The six groups' identifiers, in tab order. */
export const formatGroupIds: readonly number[] = groups.map((_, index) => index + 1);

/** The formats directly under an identifier, in display order; empty for a leaf or an unknown one. */
export function formatChildren(parentId: number): BusinessFormat[] {
  const parent = businessFormats.get(parentId);
  return parent ? parent.childIds.map((id) => businessFormats.get(id)!) : [];
}

export function isLeafFormat(format: BusinessFormat): boolean {
  return format.childIds.length === 0;
}

/** Every leaf in tree order: counts kept by leaf keep leaf `leafFormatIds[k]` at `k`. */
export const leafFormatIds: readonly number[] = [...businessFormats.values()]
  .filter(isLeafFormat)
  .map((format) => format.id);

/** A leaf's position in `leafFormatIds`; undefined for any other identifier. */
export const leafPosition: ReadonlyMap<number, number> = new Map(
  leafFormatIds.map((id, position) => [id, position]),
);

/** The leaves at or below an identifier: the formats a store of that identifier can have. */
export function leafFormatsUnder(id: number): number[] {
  const format = businessFormats.get(id);
  if (!format) return [];
  return isLeafFormat(format) ? [id] : format.childIds.flatMap(leafFormatsUnder);
}
