/** Thrown when every hashing place, running or waiting, is taken. */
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

/**
 * Bounds password hashing, which runs on the thread pool that file reads
 * share: at most `concurrency` at once, so that the pool keeps threads for
 * serving files, and at most `queue` waiting, first come first served. One
 * address holds at most one place fewer than can run at once (one when only
 * one can), running or waiting, so a single client flooding sign-ins always
 * leaves a running place to everyone else.
 */
export function createHashingQueue({ concurrency, queue }: HashingBounds): HashingQueue {
  const share = Math.max(1, concurrency - 1);
  const waiting: (() => void)[] = [];
  const held = new Map<string, number>();
  let running = 0;

  const take = (address: string, change: number) => {
    const count = (held.get(address) ?? 0) + change;
    if (count === 0) held.delete(address);
    else held.set(address, count);
  };

  function next() {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  }

  return {
    async run(address, work) {
      if ((held.get(address) ?? 0) >= share) throw new HashingBusy();
      if (running >= concurrency) {
        if (waiting.length >= queue) throw new HashingBusy();
        take(address, 1);
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        take(address, 1);
        running += 1;
      }
      try {
        return await work();
      } finally {
        take(address, -1);
        next();
      }
    },
  };
}
