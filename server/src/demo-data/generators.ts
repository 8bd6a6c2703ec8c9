import { districtsGenerator } from './districts';
import type { DemoGenerator } from './generator';

/**
 * Every demo-data generator, in the order they run: a generator may use the
 * rows of those before it. Bump `demoDataVersion` when what they produce changes.
 */
export const demoGenerators: readonly DemoGenerator[] = [districtsGenerator];

export const demoDataVersion = 1;
