import { chargeQuery, queryMessages } from '../accounts/queries';
import { ok, refuse } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import type { Point } from '../places/geo';
import type { LocationData } from '../places/location-data';
import { aroundFields as around } from '../places/point-fields';
import type { PopulationGrid } from './population-grid';
import {
  flowKinds,
  flowOffset,
  listOffsets,
  portraitLists,
  priceBands,
  type PortraitReply,
} from './population-groups';

/** A percentage with at most two decimals. */
const percent = (part: number, whole: number) => Math.round((part / whole) * 10_000) / 100;

/** Each tag with its share of the counts from `offset`; no entries when they add up to 0. */
function shares(counts: Float64Array, offset: number, tags: readonly string[]) {
  let whole = 0;
  for (let n = 0; n < tags.length; n++) whole += counts[offset + n];
  return whole > 0
    ? tags.map((tag, n) => ({ tag, share: percent(counts[offset + n], whole) }))
    : [];
}

export type PeoplePortrait = Record<PortraitReply, { tag: string; p: number }[]> & {
  consum_ability: number;
};

/** The five lists and the score over the cells around a point, weighted by their people. */
export function peoplePortrait(
  grid: PopulationGrid,
  center: Point,
  radius: number,
): PeoplePortrait {
  const sums = grid.around(center, radius);
  const lists = portraitLists.map((list, k) => [
    list.reply,
    shares(sums.counts, listOffsets[k], list.tags).map(({ tag, share }) => ({ tag, p: share })),
  ]);
  return {
    ...(Object.fromEntries(lists) as Record<PortraitReply, { tag: string; p: number }[]>),
    consum_ability: Math.round(sums.ability * 100) / 100,
  };
}

export interface PeopleFlow {
  count: number;
  list: { type: string; percent: number }[];
}

/** The consuming people flow around a point, and its kinds' shares. */
export function peopleFlow(grid: PopulationGrid, center: Point, radius: number): PeopleFlow {
  const { counts } = grid.around(center, radius);
  const list = shares(counts, flowOffset, flowKinds.tags);
  return {
    count: counts.subarray(flowOffset).reduce((sum, count) => sum + count, 0),
    list: list.map(({ tag, share }) => ({ type: tag, percent: share })),
  };
}

export interface CompoundPortrait {
  total_xq: number;
  total_hs: number;
  avg_price: number;
  c_data: { tag: string; p: number }[];
}

/**
 * The residential compounds `get_all_info` answers for the same point and radius: how many,
 * their households, the price per square metre averaged over households (whole yuan), and
 * how many compounds fall in each price band.
 */
export function compoundPortrait(
  data: LocationData,
  center: Point,
  radius: number,
): CompoundPortrait {
  const { items, grid } = data.places.compound;
  const hits = grid.search(center, radius);
  const bands = priceBands.map(() => 0);
  let households = 0;
  let weighed = 0;
  let paid = 0;
  for (let j = 0; j < hits.count; j++) {
    const compound = items[hits.positions[j]];
    households += compound.households ?? 0;
    if (compound.avgPrice === null) continue;
    const price = compound.avgPrice;
    bands[priceBands.findIndex((band) => price < band.below)]++;
    weighed += compound.households ?? 0;
    paid += (compound.households ?? 0) * price;
  }
  return {
    total_xq: hits.count,
    total_hs: households,
    avg_price: weighed > 0 ? Math.round(paid / weighed) : 0,
    c_data: hits.count ? priceBands.map((band, k) => ({ tag: band.tag, p: bands[k] })) : [],
  };
}

export interface PortraitSources {
  places: LocationData;
  population: PopulationGrid;
}

/**
 * The portrait methods of the location report. Opening a report spends one of the user's
 * queries: `people_portrait`, the one request a report sends when it opens, charges it, and
 * refuses (charging nothing) when none is left.
 */
export function portraitMethods({ places, population }: PortraitSources): ProtocolMethod[] {
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'people_portrait',
      token: true,
      fields: around,
      async handle({ fields, db, session }) {
        if (!(await chargeQuery(db, session.userId))) return refuse(queryMessages.noneLeft);
        return ok(peoplePortrait(population, fields.geo, fields.dis));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'store',
      method: 'people_analysis',
      token: true,
      fields: around,
      handle: ({ fields }) => ok(peopleFlow(population, fields.geo, fields.dis)),
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'xiaoqu_portrait',
      token: true,
      fields: around,
      handle: ({ fields }) => ok(compoundPortrait(places, fields.geo, fields.dis)),
    }),
  ];
}
