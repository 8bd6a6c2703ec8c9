import { businessFormats, leafFormatsUnder, leafPosition } from '../places/formats';
import { conditionReach, walkRadius, type SiteFeatures } from './site-features';

/** How much each measured quality of a street weighs in its base score; they add up to 1. */
export const scoreWeights = {
  /** Residents weighted by their consumption score. */
  demand: 0.2,
  /** Consuming people passing by. */
  flow: 0.15,
  /** How many different formats trade there. */
  variety: 0.1,
  /** Room left: few stores of the chosen format for the people around. */
  room: 0.2,
  /** Other formats of the same group, which bring the same customers. */
  complements: 0.1,
  /** A format mix like that of the streets where the chosen format already does well. */
  similarity: 0.25,
} as const;

/** The share of the final score that wanted conditions decide, when any is asked for. */
export const wantedWeight = 0.25;

/** How many streets each level lists, best first: `level_1`, then `level_2`, then `level_3`. */
export const levelSizes = [5, 10, 15] as const;

/** How many of a format's best streets form the profile other streets are compared with. */
const profileSize = 10;
/** A street needs this many stores before its mix tells where a format does well. */
const profileMinStores = 10;

export interface RecommendRequest {
  /** A format of the tree: its leaves are the stores of the chosen format. */
  formatId: number;
  /** Condition codes wanted near the street, and refused within walking distance. */
  wanted: readonly string[];
  refused: readonly string[];
  /** 1 for the best streets; each further page moves every level on by the three together. */
  page: number;
}

export interface Recommendation {
  /** Longitude, a comma, latitude. */
  geo: string;
  address: string;
  /** 0 to 5 in half steps. */
  grade: number;
}

export interface Recommendations {
  level_1: Recommendation[];
  level_2: Recommendation[];
  level_3: Recommendation[];
}

/** A score from 0 to 1 as stars: 0 to 5 in half steps, to the nearest half. */
export function halfStepGrade(score: number): number {
  return Math.round(Math.min(1, Math.max(0, score)) * 10) / 2;
}

/**
 * Each value's standing among all of them, from 0 to 1: the share of values not above it.
 * Nothing (0 or less) stands at 0, so an empty street never ranks among the busy ones.
 */
export function standing(values: ArrayLike<number>): Float64Array {
  const order = Float64Array.from(values).sort();
  const result = new Float64Array(values.length);
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index]!;
    if (!(value > 0)) continue;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order[middle]! <= value) low = middle + 1;
      else high = middle;
    }
    result[index] = low / order.length;
  }
  return result;
}

/** What does not depend on the request, ranked once over the whole city. */
export interface CityStanding {
  demand: Float64Array;
  flow: Float64Array;
  variety: Float64Array;
}

export function cityStanding(features: SiteFeatures): CityStanding {
  return {
    demand: standing(
      features.population.map((people, index) => (people * features.consumption[index]!) / 5),
    ),
    flow: standing(features.flow),
    variety: standing(features.variety),
  };
}

/**
 * How alike a street's format mix is to that of the streets where the format's share of the
 * stores is highest, from 0 to 1. The format's own first-level branch is left out of the mix,
 * so that a street is not found alike merely for being crowded with the format itself.
 */
function similarityToBest(features: SiteFeatures, own: Uint32Array, ownMix: ReadonlySet<number>) {
  const width = features.mixIds.length;
  const count = features.sites.length;
  const mixOf = (index: number) => {
    const row = new Float64Array(width);
    for (let column = 0; column < width; column += 1) {
      if (!ownMix.has(column)) row[column] = features.mix[index * width + column]!;
    }
    const norm = Math.hypot(...row);
    return norm > 0 ? row.map((value) => value / norm) : row;
  };
  const best = features.sites
    .map((_, index) => index)
    .filter((index) => own[index]! > 0 && features.allStores[index]! >= profileMinStores)
    .sort(
      (a, b) =>
        own[b]! / features.allStores[b]! - own[a]! / features.allStores[a]! ||
        features.sites[a]!.id - features.sites[b]!.id,
    )
    .slice(0, profileSize);
  const profile = new Float64Array(width);
  for (const index of best) mixOf(index).forEach((value, column) => (profile[column]! += value));
  const norm = Math.hypot(...profile);
  const similarity = new Float64Array(count);
  if (norm === 0) return similarity;
  for (let index = 0; index < count; index += 1) {
    similarity[index] =
      mixOf(index).reduce((sum, value, column) => sum + value * profile[column]!, 0) / norm;
  }
  return similarity;
}

/**
 * The best few of many offered sites, best first (equal scores by id): a request needs its
 * page's streets only, not the whole city in order.
 */
class BestSites {
  readonly indexes: Uint32Array;
  readonly scores: Float64Array;
  length = 0;

  constructor(
    private readonly limit: number,
    private readonly idOf: (index: number) => number,
  ) {
    this.indexes = new Uint32Array(limit);
    this.scores = new Float64Array(limit);
  }

  private before(index: number, score: number, rank: number): boolean {
    const other = this.scores[rank]!;
    return score > other || (score === other && this.idOf(index) < this.idOf(this.indexes[rank]!));
  }

  offer(index: number, score: number): void {
    if (this.length === this.limit && !this.before(index, score, this.limit - 1)) return;
    let rank = Math.min(this.length, this.limit - 1);
    while (rank > 0 && this.before(index, score, rank - 1)) {
      this.indexes[rank] = this.indexes[rank - 1]!;
      this.scores[rank] = this.scores[rank - 1]!;
      rank -= 1;
    }
    this.indexes[rank] = index;
    this.scores[rank] = score;
    if (this.length < this.limit) this.length += 1;
  }
}

/** A model of where a format should open, over streets measured once at start. */
export interface SiteModel {
  features: SiteFeatures;
  recommend(request: RecommendRequest): Recommendations;
}

export function createSiteModel(features: SiteFeatures): SiteModel {
  const city = cityStanding(features);
  const width = features.leafIds.length;
  const count = features.sites.length;

  // Per format: the room left and the similarity of every street, which no condition changes.
  const formatScores = new Map<number, Float64Array>();
  const baseScores = (formatId: number): Float64Array => {
    const cached = formatScores.get(formatId);
    if (cached) return cached;
    const format = businessFormats.get(formatId)!;
    const ownColumns = leafFormatsUnder(formatId).map((id) => leafPosition.get(id)!);
    const groupColumns = leafFormatsUnder(format.groupId)
      .map((id) => leafPosition.get(id)!)
      .filter((column) => !ownColumns.includes(column));
    const own = new Uint32Array(count);
    const complements = new Float64Array(count);
    const supply = new Float64Array(count);
    for (let index = 0; index < count; index += 1) {
      for (const column of ownColumns) own[index]! += features.storeCounts[index * width + column]!;
      for (const column of groupColumns)
        complements[index]! += features.storeCounts[index * width + column]!;
      // Stores of the format per thousand residents; with no one around, any store is a glut.
      supply[index] = own[index]! / (features.population[index]! / 1000 + 1);
    }
    const crowding = standing(supply);
    const complementStanding = standing(complements);
    const similarity = similarityToBest(
      features,
      own,
      new Set(ownColumns.map((column) => features.leafMix[column]!)),
    );
    const scores = new Float64Array(count);
    for (let index = 0; index < count; index += 1) {
      scores[index] =
        scoreWeights.demand * city.demand[index]! +
        scoreWeights.flow * city.flow[index]! +
        scoreWeights.variety * city.variety[index]! +
        scoreWeights.room * (1 - crowding[index]!) +
        scoreWeights.complements * complementStanding[index]! +
        scoreWeights.similarity * similarity[index]!;
    }
    formatScores.set(formatId, scores);
    return scores;
  };

  return {
    features,
    recommend({ formatId, wanted, refused, page }) {
      const base = baseScores(formatId);
      const wantedDistances = [...new Set(wanted)].map((code) => features.conditionDistance[code]!);
      const refusedDistances = [...new Set(refused)].map(
        (code) => features.conditionDistance[code]!,
      );
      const perPage = levelSizes.reduce((sum, size) => sum + size, 0);
      const best = new BestSites(page * perPage, (index) => features.sites[index]!.id);
      for (let index = 0; index < count; index += 1) {
        if (refusedDistances.some((distances) => distances[index]! <= walkRadius)) continue;
        let score = base[index]!;
        if (wantedDistances.length > 0) {
          const nearness =
            wantedDistances.reduce(
              (sum, distances) => sum + Math.max(0, 1 - distances[index]! / conditionReach),
              0,
            ) / wantedDistances.length;
          score = (1 - wantedWeight) * score + wantedWeight * nearness;
        }
        if (halfStepGrade(score) > 0) best.offer(index, score);
      }
      let start = (page - 1) * perPage;
      const [level_1, level_2, level_3] = levelSizes.map((size) => {
        const level: Recommendation[] = [];
        for (let rank = start; rank < Math.min(start + size, best.length); rank += 1) {
          const site = features.sites[best.indexes[rank]!]!;
          level.push({
            geo: `${site.lng},${site.lat}`,
            address: site.address,
            grade: halfStepGrade(best.scores[rank]!),
          });
        }
        start += size;
        return level;
      }) as [Recommendation[], Recommendation[], Recommendation[]];
      return { level_1, level_2, level_3 };
    },
  };
}
