/*
 * Tests the street recommendations on small made-up cities, with no database or service. `city`
 * turns street descriptions into the lookups `buildSiteFeatures` asks for and hands the result to
 * `createSiteModel`; `ask` fills in a request, and `listed` flattens the answer into ranked
 * addresses. Most cases use streets that are alike but for one trait, so a change in order can be
 * put down to that trait.
 */
import { describe, expect, it } from 'vitest';
import { leafFormatIds, leafPosition } from '../places/formats';
import { destination, haversine, type Point } from '../places/geo';
import {
  createSiteModel,
  halfStepGrade,
  levelSizes,
  standing,
  type RecommendRequest,
} from './recommend';
import { buildSiteFeatures, type Site } from './site-features';

const hotpot = 10201; // 牛油火锅
const sichuan = 1010101; // 家常川菜
const milkTea = 10701; // 奶茶

interface StreetSpec {
  id: number;
  /** Stores of each leaf format within walking distance. */
  stores?: Record<number, number>;
  /**
   * 5000 when left out.
   */
  population?: number;
  /**
   * 10,000 when left out.
   */
  flow?: number;
}

/**
 * The same mix for each street that names no stores, so that such streets tie on everything their
 * stores decide.
 */
const usual = { [sichuan]: 10, [milkTea]: 5, [hotpot]: 3 };

/**
 * A city of streets 3 km apart along one parallel, each with its stores 100 m away and its
 * people, and the condition places given by their distance from a street.
 */
function city(
  streets: StreetSpec[],
  places: { code: string; street: number; metres: number }[] = [],
) {
  // The first street's position; the others follow eastwards, the third 6000 m away. With stores
  // only 100 m from their street, neighbours stay well apart.
  const origin = { lng: 104.0, lat: 30.66 };
  const sites: Site[] = streets.map(({ id }, index) => ({
    id,
    address: `街道${id}`,
    ...destination(origin, 90, index * 3000),
  }));
  const siteOf = (id: number) => sites[streets.findIndex((street) => street.id === id)]!;
  // One entry per store, all of a street's stores at the same spot. Object keys are strings, so
  // the format is turned back into a number for the lookup in `leafPosition`.
  const stores = streets.flatMap((street, index) =>
    Object.entries(street.stores ?? usual).flatMap(([format, amount]) =>
      Array.from({ length: amount }, () => ({
        at: destination(sites[index]!, 0, 100),
        format: Number(format),
      })),
    ),
  );
  const conditionPlaces = places.map((place) => ({
    code: place.code,
    at: destination(siteOf(place.street), 180, place.metres),
  }));
  // Distance to the closest place of a code, or Infinity when none lies within `reach`. The
  // leading Infinity spells out that empty result.
  const nearest = (code: string) => (center: Point, reach: number) =>
    Math.min(
      Infinity,
      ...conditionPlaces
        .filter((place) => place.code === code)
        .map((place) => haversine(center, place.at))
        .filter((distance) => distance <= reach),
    );
  return createSiteModel(
    buildSiteFeatures({
      sites,
      storeCountsAround(center, radius) {
        // One slot per leaf format, in the positions `leafPosition` gives, which is how the counts
        // are read back.
        const counts = leafFormatIds.map(() => 0);
        for (const store of stores) {
          if (haversine(center, store.at) <= radius) counts[leafPosition.get(store.format)!]! += 1;
        }
        return counts;
      },
      peopleAround(center) {
        // Finds the street by position, allowing 1 m. It works only for a centre that is one of
        // the sites: elsewhere no street is found and reading its population throws.
        const street = streets[sites.findIndex((site) => haversine(site, center) < 1)]!;
        return {
          population: street.population ?? 5000,
          flow: street.flow ?? 10_000,
          consumption: 3,
        };
      },
      conditions: { t3: nearest('t3'), a5: nearest('a5') },
    }),
  );
}

const ask = (request: Partial<RecommendRequest> = {}): RecommendRequest => ({
  formatId: hotpot,
  wanted: [],
  refused: [],
  page: 1,
  ...request,
});

/**
 * The levels joined from best to last give the ranking of one page, the first unless the request
 * says otherwise.
 */
const listed = (model: ReturnType<typeof city>, request: RecommendRequest) => {
  const { level_1, level_2, level_3 } = model.recommend(request);
  return [...level_1, ...level_2, ...level_3].map((recommendation) => recommendation.address);
};

describe('the street model', () => {
  // Streets 1 and 2 are twins, so without a wish the lower id comes first. The metro station 200 m
  // from street 2 turns that round, while street 3, with a tenth of the people, stays last both
  // times.
  it('lifts a street with a wanted metro station near it above its twin', () => {
    const model = city(
      [{ id: 1 }, { id: 2 }, { id: 3, population: 500 }],
      [{ code: 't3', street: 2, metres: 200 }],
    );
    expect(listed(model, ask())).toEqual(['街道1', '街道2', '街道3']);
    expect(listed(model, ask({ wanted: ['t3'] }))).toEqual(['街道2', '街道1', '街道3']);
  });

  // The hospital 300 m away rules street 2 out; the one 800 m away leaves street 3 in.
  it('rules out a street with a refused hospital within walking distance, and only that one', () => {
    const model = city(
      [{ id: 1 }, { id: 2 }, { id: 3 }],
      [
        { code: 'a5', street: 2, metres: 300 },
        { code: 'a5', street: 3, metres: 800 },
      ],
    );
    expect(listed(model, ask({ refused: ['a5'] }))).toEqual(['街道1', '街道3']);
    // With the same code wanted and refused, the refusal still removes street 2, while the wish
    // lifts street 3 above street 1, which has no hospital in reach.
    expect(listed(model, ask({ wanted: ['a5'], refused: ['a5'] }))).toEqual(['街道3', '街道1']);
  });

  it('ranks a street crowded with the format below one where it is rare', () => {
    const model = city([
      { id: 1, stores: { ...usual, [hotpot]: 30 } },
      { id: 2, stores: { ...usual, [hotpot]: 1 } },
    ]);
    const { level_1 } = model.recommend(ask());
    expect(level_1.map((recommendation) => recommendation.address)).toEqual(['街道2', '街道1']);
    // The grades must differ as well, since equal ones would leave the order to the tie-break.
    expect(level_1[0]!.grade).toBeGreaterThan(level_1[1]!.grade);
    // For another format the two streets are alike again, save for the tie-break by id.
    expect(listed(model, ask({ formatId: sichuan }))).toEqual(['街道1', '街道2']);
  });

  it('prefers the street whose mix is like that of where the format does well', () => {
    const tea = { [milkTea]: 12 };
    // Street 3, with 8 hotpot stores among 12 tea shops, shows which surroundings suit the format.
    // Streets 1 and 2 have 13 stores each and differ only in kind, so only the likeness to street
    // 3 can part them.
    const model = city([
      { id: 1, stores: { [sichuan]: 12, [hotpot]: 1 } },
      { id: 2, stores: { ...tea, [hotpot]: 1 } },
      { id: 3, stores: { ...tea, [hotpot]: 8 } },
    ]);
    // 1 and 2 hold one hotpot each; 2's tea shops are what surrounds the format on 3.
    const order = listed(model, ask()).filter((address) => address !== '街道3');
    expect(order).toEqual(['街道2', '街道1']);
  });

  it('fills the levels in their sizes, pages on, and answers empty levels when nothing qualifies', () => {
    // Only the population differs, rising from 1000 to 4900, so the expected ranking is simply 40
    // down to 1.
    const streets = Array.from({ length: 40 }, (_, index) => ({
      id: index + 1,
      population: 1000 + index * 100,
    }));
    const model = city(streets);
    const first = model.recommend(ask());
    expect([first.level_1.length, first.level_2.length, first.level_3.length]).toEqual([
      ...levelSizes,
    ]);
    expect(first.level_1[0]!.address).toBe('街道40');
    // The first page takes streets 40 to 11, so the second starts at 10. The ten left fill level 1
    // with five, put five in level 2 and leave level 3 empty.
    const second = model.recommend(ask({ page: 2 }));
    expect(second.level_1.map((recommendation) => recommendation.address)).toEqual([
      '街道10',
      '街道9',
      '街道8',
      '街道7',
      '街道6',
    ]);
    expect([second.level_2.length, second.level_3.length]).toEqual([5, 0]);
    // Asking for page 1 again after page 2 gives the same answer, so a request leaves nothing
    // behind in the model.
    expect(model.recommend(ask())).toEqual(first);

    const refusedEverywhere = city([{ id: 1 }], [{ code: 'a5', street: 1, metres: 10 }]);
    expect(refusedEverywhere.recommend(ask({ refused: ['a5'] }))).toEqual({
      level_1: [],
      level_2: [],
      level_3: [],
    });
  });

  it('answers each street with its position and a grade in half steps', () => {
    const [recommendation] = city([{ id: 7 }]).recommend(ask()).level_1;
    // Longitude comes first. The pattern leaves room for further decimals, as the position is
    // computed.
    expect(recommendation!.geo).toMatch(/^104(\.\d+)?,30\.66(\d*)?$/);
    expect((recommendation!.grade * 2) % 1).toBe(0);
  });
});

describe('grades and standings', () => {
  // The expected grades fit ten half stars over scores 0 to 1, rounded to the nearest: 0.349 is
  // 3.49 half steps, so 3, or 1.5 stars. Scores outside the range are held at 0 and 5.
  it.each([
    [0, 0],
    [0.04, 0],
    [0.05, 0.5],
    [0.349, 1.5],
    [0.7, 3.5],
    [0.8, 4],
    [1, 5],
    [1.2, 5],
    [-1, 0],
  ])('a score of %s is %s stars', (score, grade) => {
    expect(halfStepGrade(score)).toBe(grade);
  });

  it('stands each value by the share not above it, nothing at 0', () => {
    // For 1, two of the four values (0 and 1) are not above it, giving 0.5. Both 3s get 4 / 4 = 1,
    // so ties share a standing. By the same share 0 would get 0.25, but it is fixed at 0.
    expect([...standing([0, 3, 1, 3])]).toEqual([0, 1, 0.5, 1]);
  });
});
