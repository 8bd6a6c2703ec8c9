/*
 * Exercises the bookkeeping of waiting requests with plain numbers as times, so no timer or server
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { createInFlight } from './request-deadlines';

describe('requests under way against their limit', () => {
  // a arrives at 0, b at 40, c at 70; b is answered before any look.
  const underWay = () => {
    const inFlight = createInFlight<string>(100);
    inFlight.add('a', 0);
    inFlight.add('b', 40);
    inFlight.add('c', 70);
    inFlight.remove('b');
    return inFlight;
  };

  it.each([
    ['before any limit passes', [99], [[]]],
    ['exactly at the limit', [100], [['a']]],
    ['past every limit, oldest first', [500], [['a', 'c']]],
    ['once each, however often looked for', [100, 150, 170, 900], [['a'], [], ['c'], []]],
  ])('hands over the overdue %s', (_, looks, expected) => {
    const inFlight = underWay();
    // All looks share one inFlight, so earlier ones affect later ones. With a limit of 100, c has
    // waited 80 at 150 and stays; at 170 it reaches 100 and is handed over.
    expect(looks.map((now) => inFlight.takeOverdue(now))).toEqual(expected);
  });

  it('never hands over a request answered in time', () => {
    const inFlight = underWay();
    inFlight.remove('a');
    inFlight.remove('c');
    expect(inFlight.takeOverdue(1_000)).toEqual([]);
  });
});
