/*
 * Checks how reply memory is sized, reused and capped, each test with its own buffers so that no
 * spare memory carries over. Identity of the underlying `buffer` shows whether two replies share
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { createReplyBuffers } from './reply-buffers';

const kib = 1024;

describe('reply buffers', () => {
  it('hands small replies to Node and large ones in memory of a power of two', () => {
    const buffers = createReplyBuffers({ smallest: 16 * kib, keptBytes: 1024 * kib });
    const small = buffers.take(16 * kib - 1);
    // 100 KiB lies between 2^16 and 2^17 bytes, so it gets 128 KiB of memory but a view of only
    // 100 KiB.
    const large = buffers.take(100 * kib);
    expect(buffers.owns(small)).toBe(false);
    expect([large.length, large.buffer.byteLength, buffers.owns(large)]).toEqual([
      100 * kib,
      128 * kib,
      true,
    ]);
  });

  it('takes memory given back again, and never hands one memory to two replies', () => {
    const buffers = createReplyBuffers({ smallest: 16 * kib, keptBytes: 1024 * kib });
    const first = buffers.take(70 * kib);
    buffers.give(first);
    // The second return is ignored because the memory is already waiting; otherwise the two takes
    // below would share it.
    buffers.give(first);
    const again = buffers.take(120 * kib);
    const other = buffers.take(120 * kib);
    expect(again.buffer).toBe(first.buffer);
    expect(other.buffer).not.toBe(first.buffer);
    // Other sizes and memory it never made are not taken.
    buffers.give(Buffer.alloc(128 * kib));
    buffers.give(other);
    expect(buffers.take(200 * kib).buffer).not.toBe(other.buffer);
  });

  it('keeps no more than its limit', () => {
    const buffers = createReplyBuffers({ smallest: 16 * kib, keptBytes: 64 * kib });
    // Both are taken before either is returned, so they are distinct; returning the first fills
    // the 64 KiB limit and the second is dropped.
    const [a, b] = [buffers.take(64 * kib), buffers.take(64 * kib)];
    buffers.give(a);
    buffers.give(b);
    expect([buffers.take(64 * kib).buffer, buffers.take(64 * kib).buffer]).not.toContain(b.buffer);
  });
});
