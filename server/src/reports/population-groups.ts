/**
 * The groups a cell of the population grid counts its people in. Each list is stored as one
 * column of counts per tag (`<column>_<n>`, n from 0 in the order below), and answered in
 * this order: a list's shares are its counts over the list's own total.
 */
export const portraitLists = [
  {
    reply: 'age_data',
    column: 'age',
    tags: ['18岁以下', '18-24岁', '25-34岁', '35-44岁', '45-59岁', '60岁及以上'],
  },
  {
    reply: 'industry_data',
    column: 'industry',
    tags: [
      '信息技术',
      '金融保险',
      '批发零售',
      '制造业',
      '教育培训',
      '医疗卫生',
      '住宿餐饮',
      '公共管理',
    ],
  },
  {
    reply: 'consume_data',
    column: 'consume',
    tags: ['高端', '中高端', '中端', '中低端', '低端'],
  },
  {
    reply: 'salary_data',
    column: 'salary',
    tags: [
      '3000元以下',
      '3000-5000元',
      '5000-8000元',
      '8000-12000元',
      '12000-20000元',
      '20000元以上',
    ],
  },
  {
    reply: 'job_data',
    column: 'job',
    tags: ['企业职员', '专业技术人员', '个体经营者', '公务员', '服务人员', '学生', '离退休人员'],
  },
] as const;

/** The kinds of the consuming people flow, in the order `people_analysis` lists them. */
export const flowKinds = {
  column: 'flow',
  tags: ['上班族', '学生', '居民', '游客', '商务人士'],
} as const;

export type PortraitReply = (typeof portraitLists)[number]['reply'];

/** Every count column of a cell, in storage order: the portrait lists, then the flow. */
export const countColumns: readonly string[] = [...portraitLists, flowKinds].flatMap((list) =>
  list.tags.map((_tag, n) => `${list.column}_${n}`),
);

/** Where each list's counts start among `countColumns`. */
export const listOffsets: readonly number[] = portraitLists.map((_list, k) =>
  portraitLists.slice(0, k).reduce((sum, list) => sum + list.tags.length, 0),
);
export const flowOffset = countColumns.length - flowKinds.tags.length;

/**
 * House-price bands of `xiaoqu_portrait`, in yuan per square metre: a compound is in the
 * first band whose `below` exceeds its price.
 */
export const priceBands = [
  { tag: '1万以下', below: 10_000 },
  { tag: '1万-1.5万', below: 15_000 },
  { tag: '1.5万-2万', below: 20_000 },
  { tag: '2万-3万', below: 30_000 },
  { tag: '3万以上', below: Infinity },
] as const;
