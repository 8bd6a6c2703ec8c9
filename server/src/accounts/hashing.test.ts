/*
 * Drives the hashing queue with jobs that end only when the test says so, which makes the running
 * and waiting sets observable at each step. Every step starts or finishes jobs, lets pending
 * promises settle, then looks at which jobs have begun.
 */
import { describe, expect, it } from 'vitest';
import { createHashingQueue, HashingBusy } from './hashing';

/** Work that runs until `finish` is called; `started` says whether it began. */
function pending() {
  // Until the work starts, finish does nothing, so calling it on a waiting job neither ends that
  // job nor is remembered.
  const job = { started: false, finish: () => {} };
  const work = () => {
    job.started = true;
    return new Promise<void>((resolve) => {
      job.finish = resolve;
    });
  };
  return { job, work };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a freed place has been handed
 * on by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, the waiting ones first come first served', async () => {
    const queue = createHashingQueue({ concurrency: 2, queue: 2 });
    // Four different addresses, because with two places one address may run only one job and have
    // one waiting.
    const jobs = ['a', 'b', 'c', 'd'].map((address) => {
      const { job, work } = pending();
      return { job, done: queue.run(address, work) };
    });
    await settle();
    expect(jobs.map(({ job }) => job.started)).toEqual([true, true, false, false]);
    // The second job ends first, yet the place goes to c, the longest waiting.
    jobs[1].job.finish();
    await settle();
    expect(jobs.map(({ job }) => job.started)).toEqual([true, true, true, false]);
    jobs[0].job.finish();
    jobs[2].job.finish();
    await settle();
    jobs[3].job.finish();
    await Promise.all(jobs.map(({ done }) => done));
  });

  it('refuses beyond the queue, and frees the place of work that failed', async () => {
    const queue = createHashingQueue({ concurrency: 1, queue: 1 });
    const first = pending();
    const running = queue.run('a', first.work);
    const waiting = queue.run('b', () => Promise.reject(new Error('broken')));
    await expect(queue.run('c', () => Promise.resolve(1))).rejects.toBeInstanceOf(HashingBusy);
    first.job.finish();
    await running;
    await expect(waiting).rejects.toThrow('broken');
    await expect(queue.run('c', () => Promise.resolve(1))).resolves.toBe(1);
  });

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
  ])(
    'with %i places, runs %i for one address and lets half the queue wait, leaving a place to others',
    async (concurrency, share) => {
      const queue = createHashingQueue({ concurrency, queue: 4 });
      const flood = Array.from({ length: share + 2 }, pending);
      const done = flood.map(({ work }) => queue.run('flood', work));
      // Half of a queue of 4 is 2, so this refusal comes from the address's own share while two
      // waiting places are still free.
      await expect(queue.run('flood', () => Promise.resolve())).rejects.toBeInstanceOf(HashingBusy);
      await settle();
      expect(flood.map(({ job }) => job.started)).toEqual([
        ...Array(share).fill(true),
        false,
        false,
      ]);
      const other = queue.run('other', () => Promise.resolve('in'));
      // With a single place, the other address waits behind the flood and is only awaited at the
      // end.
      if (concurrency > share) await expect(other).resolves.toBe('in');
      flood[0].job.finish();
      await settle();
      expect(flood[share].job.started).toBe(true);
      // Two rounds are needed: the last flood job starts only once this round has freed a place.
      for (const { job } of flood) job.finish();
      await settle();
      for (const { job } of flood) job.finish();
      await Promise.all([...done, other]);
    },
  );
});
