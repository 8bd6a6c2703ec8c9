/*
 * Exercises the stored form of a password hash, the check against it, and the checker that runs
 * both through a hashing queue, at scrypt costs low enough to keep each derivation quick.
 */
import { describe, expect, it } from 'vitest';
import { createHashingQueue } from './hashing';
import { createPasswordChecker, hashPassword, verifyPassword } from './passwords';

const digest = '5f4dcc3b5aa765d61d8327deb882cf99';
const other = '6f4dcc3b5aa765d61d8327deb882cf99';

describe('password hashes', () => {
  it('keep their parameters and a fresh salt, never the digest', async () => {
    const [first, second] = await Promise.all([hashPassword(digest, 16), hashPassword(digest, 16)]);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(first).toMatch(/^scrypt\$16\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toContain(digest);
    expect(second).not.toBe(first);
  });

  it('verify only the digest they were made from, at the cost stored with them', async () => {
    const stored = await hashPassword(digest, 32);
    expect(await verifyPassword(digest, stored)).toBe(true);
    expect(await verifyPassword(other, stored)).toBe(false);
    // The cost is read back from the stored text, so this derives with N = 16 and gets a different
    // key.
    expect(await verifyPassword(digest, stored.replace('$32$', '$16$'))).toBe(false);
  });

  it.each(['', 'plain', 'bcrypt$16$8$1$abc$def', 'scrypt$16$8$1$$'])(
    'never match the malformed hash "%s"',
    async (stored) => {
      expect(await verifyPassword(digest, stored)).toBe(false);
    },
  );

  it('fail for an account without a hash, after the same work', async () => {
    const checker = createPasswordChecker(16, createHashingQueue({ concurrency: 1, queue: 1 }));
    expect(await checker.verify(digest, undefined, 'a')).toBe(false);
    // The inner hash is awaited before verify is called, so the two jobs never compete for the
    // single place.
    expect(await checker.verify(digest, await checker.hash(digest, 'a'), 'a')).toBe(true);
  });
});
