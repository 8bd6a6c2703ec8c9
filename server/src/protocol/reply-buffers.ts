/**
 * Memory for large replies, taken back once a reply has gone out and handed to the next one.
 * A fresh buffer of a few hundred kilobytes costs more than the copies that fill it: the
 * allocator maps new pages, every first write to a page faults it in, and the garbage collector
 * counts it against its external memory until it runs.
 */
export interface ReplyBuffers {
  /** `size` bytes to write a reply into; what they hold is left over from before. */
  take(size: number): Buffer;
  /** Whether `bytes` came from `take` and may be given back. */
  owns(bytes: Buffer): boolean;
  /** `bytes` from `take` are read by nobody any more: their memory may be taken again. */
  give(bytes: Buffer): void;
}

export interface ReplyBufferLimits {
  /** Replies smaller than this come from Node's own small-buffer pool. */
  smallest: number;
  /** At most this much memory waits to be taken again; the rest is left to the collector. */
  keptBytes: number;
}

/**
 * Memory in powers of two from `smallest` up, the spare memory of each size in a list. The
 * memory of a reply given back twice is kept once, so that two replies never share it.
 */
export function createReplyBuffers({ smallest, keptBytes }: ReplyBufferLimits): ReplyBuffers {
  const made = new WeakSet<ArrayBufferLike>();
  const spare = new Map<number, ArrayBufferLike[]>();
  const waiting = new Set<ArrayBufferLike>();
  let kept = 0;
  return {
    take(size) {
      if (size < smallest) return Buffer.allocUnsafe(size);
      const capacity = 2 ** Math.ceil(Math.log2(size));
      let memory = spare.get(capacity)?.pop();
      if (memory) {
        waiting.delete(memory);
        kept -= capacity;
      } else {
        memory = Buffer.allocUnsafeSlow(capacity).buffer;
        made.add(memory);
      }
      return Buffer.from(memory, 0, size);
    },
    owns: (bytes) => made.has(bytes.buffer),
    give(bytes) {
      const memory = bytes.buffer;
      if (!made.has(memory) || waiting.has(memory)) return;
      if (kept + memory.byteLength > keptBytes) return;
      let list = spare.get(memory.byteLength);
      if (!list) spare.set(memory.byteLength, (list = []));
      list.push(memory);
      waiting.add(memory);
      kept += memory.byteLength;
    },
  };
}

/**
 * The service's reply memory: replies of 16 KiB and more, at most 16 MiB kept (the replies of a
 * hundred connections at once at the usual radii).
 */
export const replyBuffers = createReplyBuffers({
  smallest: 16 * 1024,
  keptBytes: 16 * 1024 * 1024,
});
