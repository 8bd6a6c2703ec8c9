import { chargeQuery, queryMessages } from '../accounts/queries';
import { ok, refuse } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import type { Point } from '../places/geo';
import type { LocationData, PlaceDetails } from '../places/location-data';
import { aroundFields as around } from '../places/point-fields';
import type { PopulationGrid, PopulationSums } from './population-grid';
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

/** The five lists and the score from what the cells in reach add up to. */
export function portraitOf({
  counts,
  ability,
}: Pick<PopulationSums, 'counts' | 'ability'>): PeoplePortrait {
  const lists = portraitLists.map((list, k) => [
    list.reply,
    shares(counts, listOffsets[k], list.tags).map(({ tag, share }) => ({ tag, p: share })),
  ]);
  return {
    ...(Object.fromEntries(lists) as Record<PortraitReply, { tag: string; p: number }[]>),
    consum_ability: Math.round(ability * 100) / 100,
  };
}

export interface PeopleFlow {
  count: number;
  list: { type: string; percent: number }[];
}

/** The consuming people flow and its kinds' shares from the counts of the cells in reach. */
export function flowOf(counts: Float64Array): PeopleFlow {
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

/** What the compounds in reach add up to: those with a price are weighed by their households. */
export interface CompoundSums {
  compounds: number;
  households: number;
  /** Households of the compounds with a price. */
  pricedHouseholds: number;
  /** The sum of households times price over the compounds with a price. */
  paid: number;
  /** Compounds in each of `priceBands`. */
  bands: number[];
}

/** The band of `priceBands` a price per square metre falls in. */
const priceBand = (price: number) => priceBands.findIndex((band) => price < band.below);

/** The reply of `xiaoqu_portrait`: the price averaged over households, in whole yuan. */
export function compoundPortraitOf(sums: CompoundSums): CompoundPortrait {
  return {
    total_xq: sums.compounds,
    total_hs: sums.households,
    avg_price: sums.pricedHouseholds > 0 ? Math.round(sums.paid / sums.pricedHouseholds) : 0,
    c_data: sums.compounds
      ? priceBands.map((band, k) => ({ tag: band.tag, p: sums.bands[k] }))
      : [],
  };
}

/**
 * What each compound adds, in the grid's order. Unknown values are NaN in the details: no
 * households, and band -1 with nothing paid for a compound without a price. Made in a scope of
 * its own, so that the query made beside it keeps the sums, not the details they came from.
 */
function compoundValues(places: Uint32Array, details: PlaceDetails) {
  const households = Float64Array.from(places, (k) =>
    Number.isNaN(details.households[k]) ? 0 : details.households[k],
  );
  const bands = Int8Array.from(places, (k) =>
    Number.isNaN(details.avgPrices[k]) ? -1 : priceBand(details.avgPrices[k]),
  );
  const paid = Float64Array.from(places, (k, at) =>
    Number.isNaN(details.avgPrices[k]) ? 0 : households[at] * details.avgPrices[k],
  );
  return { households, bands, paid };
}

/**
 * The residential compounds `get_all_info` answers for the same point and radius: how many,
 * their households, the price per square metre averaged over households, and how many
 * compounds fall in each price band. What each compound adds is worked out once, in the
 * grid's order, so that a query reads numbers in runs rather than place records.
 */
export function compoundPortraits(
  data: LocationData,
  details: PlaceDetails,
): (center: Point, radius: number) => CompoundPortrait {
  const { places, grid } = data.places.compound;
  const { households, bands, paid } = compoundValues(places, details);
  return (center, radius) => {
    const hits = grid.inReach(center, radius);
    const sums: CompoundSums = {
      compounds: hits.count,
      households: 0,
      pricedHouseholds: 0,
      paid: 0,
      bands: priceBands.map(() => 0),
    };
    for (let j = 0; j < hits.count; j++) {
      const at = hits.positions[j];
      sums.households += households[at];
      if (bands[at] < 0) continue;
      sums.bands[bands[at]]++;
      sums.pricedHouseholds += households[at];
      sums.paid += paid[at];
    }
    return compoundPortraitOf(sums);
  };
}

export interface PortraitSources {
  places: LocationData;
  /** Read while the methods are made, not kept. */
  details: PlaceDetails;
  population: PopulationGrid;
}

/**
 * The portrait methods of the location report. Opening a report spends one of the user's
 * queries: `people_portrait`, the one request a report sends when it opens, charges it, and
 * refuses (charging nothing) when none is left.
 */
export function portraitMethods({
  places,
  details,
  population,
}: PortraitSources): ProtocolMethod[] {
  const compoundPortrait = compoundPortraits(places, details);
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'people_portrait',
      token: true,
      fields: around,
      async handle({ fields, db, session }) {
        if (!(await chargeQuery(db, session.userId))) return refuse(queryMessages.noneLeft);
        return ok(portraitOf(population.around(fields.geo, fields.dis)));
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'store',
      method: 'people_analysis',
      token: true,
      fields: around,
      handle: ({ fields }) => ok(flowOf(population.around(fields.geo, fields.dis).counts)),
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'xiaoqu_portrait',
      token: true,
      fields: around,
      handle: ({ fields }) => ok(compoundPortrait(fields.geo, fields.dis)),
    }),
  ];
}
