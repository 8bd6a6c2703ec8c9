import { districtsGenerator } from './districts';
import type { DemoGenerator } from './generator';
import { placesGenerator, streetsGenerator } from './places';
import { populationGenerator } from './population';
import { storesGenerator } from './stores';
import { shopsGenerator } from './shops';

/**
 * Every demo-data generator, in the order they run: a generator may use the
 * rows of those before it. Raise a generator's version when what it produces
 * changes; a new kind of demo data is one more generator here.
 */
export const demoGenerators: readonly DemoGenerator[] = [
  districtsGenerator,
  streetsGenerator,
  placesGenerator,
  populationGenerator,
  storesGenerator,
  shopsGenerator,
];
