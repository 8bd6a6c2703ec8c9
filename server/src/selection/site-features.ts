import type { Point } from '../places/geo';
import { businessFormats, leafFormatIds } from '../places/formats';

/** How far a shopper walks: what counts as a street's surroundings, in metres. */
export const walkRadius = 500;
/** How far a wanted place still helps a street, in metres; beyond, it counts for nothing. */
export const conditionReach = 2000;

/** A street a recommendation can name. */
export interface Site extends Point {
  id: number;
  /** As a recommendation shows it: the district and the street's name. */
  address: string;
}

/** What the features are measured from; each a look-up over the city's data. */
export interface SiteSources {
  sites: readonly Site[];
  /**
   * How many stores of each leaf format lie within `radius` metres of `center`, one entry
   * per leaf of the format tree in tree order.
   */
  storeCountsAround(center: Point, radius: number): ArrayLike<number>;
  /** The residents, consuming people flow and consumption score (0 to 5) around a point. */
  peopleAround(
    center: Point,
    radius: number,
  ): { population: number; flow: number; consumption: number };
  /**
   * Metres to the nearest place a condition code names, or `Infinity` when none lies
   * within `reach`; one entry per code the model knows.
   */
  conditions: Readonly<Record<string, (center: Point, reach: number) => number>>;
}

/** The measured surroundings of every site, in arrays indexed by the site's position. */
export interface SiteFeatures {
  sites: readonly Site[];
  /** The leaf formats, in tree order: the columns of `storeCounts`. */
  leafIds: readonly number[];
  /** Stores within the walking radius, site by site, one column per leaf. */
  storeCounts: Uint32Array;
  /** Stores of every format within the walking radius. */
  allStores: Uint32Array;
  /** Distinct leaf formats present within the walking radius. */
  variety: Uint16Array;
  population: Float64Array;
  flow: Float64Array;
  /** The consumption score, 0 to 5. */
  consumption: Float64Array;
  /** Metres to the nearest place of each condition code (`Infinity`: none within reach). */
  conditionDistance: Readonly<Record<string, Float64Array>>;
  /** Each site's format mix over the first-level formats, as a unit vector (zeros when empty). */
  mix: Float64Array;
  /** The first-level formats, in tree order: the columns of `mix`. */
  mixIds: readonly number[];
  /** For each leaf column, the column of `mix` its first-level format has. */
  leafMix: Int32Array;
}

const firstLevelOf = (id: number): number => {
  let format = businessFormats.get(id)!;
  while (format.depth > 1) format = businessFormats.get(format.parentId)!;
  return format.id;
};

/** Measures every site once, at start: a recommendation then reads arrays only. */
export function buildSiteFeatures(sources: SiteSources): SiteFeatures {
  const formats = [...businessFormats.values()];
  const mixIds = formats.filter((format) => format.depth === 1).map((format) => format.id);
  const mixColumn = new Map(mixIds.map((id, column) => [id, column]));
  const leafMix = Int32Array.from(leafFormatIds, (id) => mixColumn.get(firstLevelOf(id))!);

  const count = sources.sites.length;
  const storeCounts = new Uint32Array(count * leafFormatIds.length);
  const allStores = new Uint32Array(count);
  const variety = new Uint16Array(count);
  const population = new Float64Array(count);
  const flow = new Float64Array(count);
  const consumption = new Float64Array(count);
  const mix = new Float64Array(count * mixIds.length);
  const conditionDistance = Object.fromEntries(
    Object.keys(sources.conditions).map((code) => [code, new Float64Array(count)]),
  );

  sources.sites.forEach((site, index) => {
    const row = index * leafFormatIds.length;
    const around = sources.storeCountsAround(site, walkRadius);
    const mixRow = index * mixIds.length;
    for (let column = 0; column < leafFormatIds.length; column += 1) {
      const stores = around[column]!;
      storeCounts[row + column] = stores;
      allStores[index]! += stores;
      if (stores > 0) variety[index]! += 1;
      mix[mixRow + leafMix[column]!]! += stores;
    }
    let norm = 0;
    for (let column = 0; column < mixIds.length; column += 1) norm += mix[mixRow + column]! ** 2;
    if (norm > 0) {
      for (let column = 0; column < mixIds.length; column += 1)
        mix[mixRow + column]! /= Math.sqrt(norm);
    }
    const people = sources.peopleAround(site, walkRadius);
    population[index] = people.population;
    flow[index] = people.flow;
    consumption[index] = people.consumption;
    for (const [code, distanceTo] of Object.entries(sources.conditions)) {
      conditionDistance[code]![index] = distanceTo(site, conditionReach);
    }
  });

  return {
    sites: sources.sites,
    leafIds: leafFormatIds,
    storeCounts,
    allStores,
    variety,
    population,
    flow,
    consumption,
    conditionDistance,
    mix,
    mixIds,
    leafMix,
  };
}
