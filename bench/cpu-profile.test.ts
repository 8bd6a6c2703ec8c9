import { describe, expect, it } from 'vitest';
import { selfTimes, type CpuProfile } from './cpu-profile';

const frame = (functionName: string, url = '', lineNumber = 0) => ({
  functionName,
  url,
  lineNumber,
});

// Five samples 1 ms apart: idle, a search twice, an anonymous function, the search again
// reached from another caller (another node, the same function).
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame('(idle)') },
    { id: 2, callFrame: frame('search', 'file:///srv/places/spatial-index.ts', 140) },
    { id: 3, callFrame: frame('', 'file:///srv/analysis/reply-items.ts', 9) },
    { id: 4, callFrame: frame('search', 'file:///srv/places/spatial-index.ts', 140) },
  ],
  startTime: 0,
  endTime: 5000,
  samples: [1, 2, 2, 3, 4],
  timeDeltas: [0, 1000, 1000, 1000, 1000],
};

describe('selfTimes', () => {
  it.each([
    [
      'the whole profile',
      Infinity,
      [
        { name: 'search places/spatial-index.ts:141', ms: 3, share: 0.6 },
        { name: '(idle)', ms: 1, share: 0.2 },
        { name: '(anonymous) analysis/reply-items.ts:10', ms: 1, share: 0.2 },
      ],
    ],
    [
      'its last 2 ms',
      2,
      [
        { name: '(anonymous) analysis/reply-items.ts:10', ms: 1, share: 0.5 },
        { name: 'search places/spatial-index.ts:141', ms: 1, share: 0.5 },
      ],
    ],
  ])('sums each function over its nodes in %s, most first', (_, windowMs, expected) => {
    // Samples fall at 0 to 4000 µs and each lasts until the next, the final one until endTime. A 2
    // ms window starts at 3000, so it keeps the last two samples, 1 ms each. Equal times stay in
    // the order first seen.
    expect(selfTimes(profile, windowMs)).toEqual(expected);
  });
});
