import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashingQueue } from './hashing';

const blockSize = 8;
const parallelism = 1;
const keyLength = 32;
const saltLength = 16;

function derive(secret: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses above 32 MiB unless told.
  const options: ScryptOptions = { N: cost, r, p, maxmem: 256 * cost * r };
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password digest for storage: `scrypt$N$r$p$salt$hash`, base64url parts. */
export async function hashPassword(digest: string, cost: number): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(digest, salt, cost, blockSize, parallelism);
  return [
    'scrypt',
    cost,
    blockSize,
    parallelism,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether `digest` is the one `stored` was made from; a malformed `stored` never matches. */
export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    digest,
    Buffer.from(salt, 'base64url'),
    Number(cost),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Checks passwords so that an unknown account costs the same work as a known
 * one: without a stored hash the digest is checked against a hash of a random
 * value made once, with the current cost, and always fails. Every hash waits
 * for a place in `hashing`, on behalf of the client address it is done for.
 */
export function createPasswordChecker(cost: number, hashing: HashingQueue) {
  let dummy: Promise<string> | undefined;
  return {
    hash: (digest: string, address: string) =>
      hashing.run(address, () => hashPassword(digest, cost)),
    verify(digest: string, stored: string | undefined, address: string): Promise<boolean> {
      return hashing.run(address, async () => {
        if (stored !== undefined) return verifyPassword(digest, stored);
        dummy ??= hashPassword(randomBytes(16).toString('hex'), cost);
        await verifyPassword(digest, await dummy);
        return false;
      });
    },
  };
}

export type PasswordChecker = ReturnType<typeof createPasswordChecker>;
