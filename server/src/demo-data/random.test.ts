/*
 * Checks the seeded number source: that seed and label alone fix its sequence, and that each kind
 * of draw keeps its bounds. Every case builds its own source from fixed seeds, so no state passes
 * between cases and a run gives the same result each time.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';

const draws = (seed: number, label?: string) => {
  const random = createRandom(seed, label);
  return Array.from({ length: 8 }, () => random.next());
};

describe('createRandom', () => {
  it('repeats its sequence for the same seed and label', () => {
    expect(draws(42, 'shops')).toEqual(draws(42, 'shops'));
  });

  it.each([
    [42, 'shops', 43, 'shops'],
    [42, 'shops', 42, 'streets'],
    [0, '', 1, ''],
  ])('differs between seed %i/%s and seed %i/%s', (seedA, labelA, seedB, labelB) => {
    expect(draws(seedA, labelA)).not.toEqual(draws(seedB, labelB));
  });

  it('draws in [0, 1) and spreads over the range', () => {
    const random = createRandom(7);
    const values = Array.from({ length: 2000 }, () => random.next());
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    const deciles = new Array<number>(10).fill(0);
    // The index stays within 0 to 9 only because a draw is below 1: 0.37 lands in bin 3.
    for (const value of values) deciles[Math.floor(value * 10)]++;
    // An even spread puts about 200 of the 2000 values in each bin; 120 leaves room for chance.
    for (const count of deciles) expect(count).toBeGreaterThan(120);
  });

  it('gives integers within both bounds, each reached', () => {
    const random = createRandom(3);
    const seen = new Set(Array.from({ length: 500 }, () => random.int(-2, 2)));
    // The default sort compares numbers as strings, putting -1 before -2, so the expected list is
    // sorted the same way.
    expect([...seen].sort()).toEqual([-1, -2, 0, 1, 2].sort());
  });

  it('picks only from the list, and refuses an empty one', () => {
    const random = createRandom(5);
    const picks = new Set(Array.from({ length: 100 }, () => random.pick(['a', 'b', 'c'])));
    expect([...picks].sort()).toEqual(['a', 'b', 'c']);
    expect(() => random.pick([])).toThrow(RangeError);
  });

  it('keeps between() inside its bounds', () => {
    const random = createRandom(9);
    for (let i = 0; i < 200; i++) {
      const value = random.between(103.8, 104.3);
      expect(value).toBeGreaterThanOrEqual(103.8);
      expect(value).toBeLessThan(104.3);
    }
  });
});
