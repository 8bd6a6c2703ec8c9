/** Thrown when no hashing place, running or waiting, can be had. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
}

export interface HashingBounds {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes that may wait for a place; more are refused at once. */
  queue: number;
}

/** Runs costly hashes a few at a time, each on behalf of a client address. */
export interface HashingQueue {
  /**
   * Runs `work` when a place is free; rejects with `HashingBusy` when the
   * queue is full or `address` already holds its share of places.
   */
  run<T>(address: string, work: () => Promise<T>): Promise<T>;
}

interface Waiting {
  address: string;
  start: () => void;
}

/**
 * Bounds password hashing, which runs on the thread pool that file reads
 * share: at most `concurrency` at once, so that the pool keeps threads for
 * serving files, and at most `queue` waiting, first come first served among
 * those that may start. One address runs at most one hash fewer than can run
 * at once (one when only one can) and has at most half the queue waiting
 * (at least one), so a single client flooding sign-ins always leaves a
 * running place, and half the queue, to everyone else, while a few users
 * behind one address (one office, one carrier's gateway) only wait.
 */
export function createHashingQueue({ concurrency, queue }: HashingBounds): HashingQueue {
  const share = Math.max(1, concurrency - 1);
  const waitShare = Math.max(1, Math.floor(queue / 2));
  const waiting: Waiting[] = [];
  const runningOf = new Map<string, number>();
  let running = 0;

  const runs = (address: string) => runningOf.get(address) ?? 0;
  const waits = (address: string) => waiting.filter((entry) => entry.address === address).length;
  const canStart = (address: string) => running < concurrency && runs(address) < share;

  function begin(address: string) {
    running += 1;
    runningOf.set(address, runs(address) + 1);
  }

  function end(address: string) {
    running -= 1;
    const left = runs(address) - 1;
    if (left === 0) runningOf.delete(address);
    else runningOf.set(address, left);
    for (let index = 0; index < waiting.length && running < concurrency;) {
      const entry = waiting[index];
      if (!canStart(entry.address)) {
        index += 1;
        continue;
      }
      waiting.splice(index, 1);
      begin(entry.address);
      entry.start();
    }
  }

  return {
    async run(address, work) {
      if (canStart(address)) {
        begin(address);
      } else {
        if (waiting.length >= queue || waits(address) >= waitShare) throw new HashingBusy();
        await new Promise<void>((start) => waiting.push({ address, start }));
      }
      try {
        return await work();
      } finally {
        end(address);
      }
    },
  };
}
