import { districtsGenerator } from './districts';
import type { DemoGenerator } from './generator';
import { placesGenerator, streetsGenerator } from './places';

/**
 * Every demo-data generator, in the order they run: a generator may use the
 * rows of those before it. Bump `demoDataVersion` when what they produce changes.
 */
export const demoGenerators: readonly DemoGenerator[] = [
  districtsGenerator,
  streetsGenerator,
  placesGenerator,
];

export const demoDataVersion = 2;
