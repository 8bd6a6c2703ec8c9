import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CodePurpose, Database } from '../db/schema';
import { isUniqueViolation } from './unique';
import { keyedHash } from './secrets';

/** Tries a code may have, right or wrong; then it is void. */
export const maxCodeAttempts = 5;

/** How many fresh recovery codes are drawn when one collides with a pending one. */
const maxDraws = 20;

export const drawCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export interface CodeStore {
  /**
   * Stores a fresh code for the number and purpose, replacing any pending one.
   * A recovery code is also unique among pending recovery codes, since it alone
   * names its account.
   */
  issue(
    db: Kysely<Database>,
    purpose: CodePurpose,
    mobile: string,
    userId: number | null,
  ): Promise<{ id: number; code: string }>;
  /** Voids a code that could not be sent. */
  void(db: Kysely<Database>, id: number): Promise<void>;
  /** Checks a code against the pending one of this number and purpose; the code's id when right. */
  check(
    db: Kysely<Database>,
    purpose: Exclude<CodePurpose, 'recover'>,
    mobile: string,
    code: string,
  ): Promise<number | null>;
  /** The pending recovery code with this value: its id and account. */
  findRecovery(db: Kysely<Database>, code: string): Promise<{ id: number; userId: number } | null>;
  /** Uses a checked code up (also inside a transaction); false when another request used it first. */
  spend(db: Kysely<Database>, id: number): Promise<boolean>;
  sweep(db: Kysely<Database>): Promise<void>;
}

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function createCodeStore(options: {
  secret: (db: Kysely<Database>) => Promise<string>;
  /** How long a code stays valid, in milliseconds. */
  lifetime: number;
  now: () => number;
  /** Draws a code; random unless a test needs to force a collision. */
  draw?: () => string;
}): CodeStore {
  const { lifetime, now } = options;
  const draw = options.draw ?? drawCode;
  type Db = Kysely<Database>;
  const codeHash = async (db: Db, purpose: CodePurpose, mobile: string, code: string) =>
    keyedHash(await options.secret(db), 'code', purpose, mobile, code);
  const lookupHash = async (db: Db, code: string) =>
    keyedHash(await options.secret(db), 'recover', code);

  async function voidPending(db: Db, purpose: CodePurpose, mobile: string, at: number) {
    await db
      .updateTable('sms_codes')
      .set({ spent_at: at, lookup_hash: null })
      .where('purpose', '=', purpose)
      .where('mobile', '=', mobile)
      .where('spent_at', 'is', null)
      .execute();
  }

  async function insert(
    db: Db,
    purpose: CodePurpose,
    mobile: string,
    userId: number | null,
    code: string,
    at: number,
  ) {
    let lookup: string | null = null;
    if (purpose === 'recover') {
      lookup = await lookupHash(db, code);
      // An expired code with the same value no longer holds its lookup hash.
      await db
        .updateTable('sms_codes')
        .set({ lookup_hash: null })
        .where('lookup_hash', '=', lookup)
        .where('expires_at', '<=', at)
        .execute();
    }
    const row = await db
      .insertInto('sms_codes')
      .values({
        purpose,
        mobile,
        user_id: userId,
        code_hash: await codeHash(db, purpose, mobile, code),
        lookup_hash: lookup,
        expires_at: at + lifetime,
        spent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  return {
    async issue(db, purpose, mobile, userId) {
      const at = now();
      await voidPending(db, purpose, mobile, at);
      for (let attempt = 1; ; attempt += 1) {
        const code = draw();
        try {
          return { id: await insert(db, purpose, mobile, userId, code, at), code };
        } catch (error) {
          // Another pending recovery code has this value: draw again.
          if (!isUniqueViolation(error) || attempt >= maxDraws) throw error;
        }
      }
    },

    async void(db, id) {
      await db
        .updateTable('sms_codes')
        .set({ spent_at: now(), lookup_hash: null })
        .where('id', '=', id)
        .execute();
    },

    async check(db, purpose, mobile, code) {
      const at = now();
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('purpose', '=', purpose)
        .where('mobile', '=', mobile)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', at)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return null;
      // Each try takes one attempt first, so that concurrent guesses cannot pass the cap.
      const taken = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', maxCodeAttempts)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) return null;
      return sameHash(row.code_hash, await codeHash(db, purpose, mobile, code)) ? row.id : null;
    },

    async findRecovery(db, code) {
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'user_id', 'mobile', 'code_hash'])
        .where('lookup_hash', '=', await lookupHash(db, code))
        .where('purpose', '=', 'recover')
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      if (!row || row.user_id === null) return null;
      const right = sameHash(row.code_hash, await codeHash(db, 'recover', row.mobile, code));
      return right ? { id: row.id, userId: row.user_id } : null;
    },

    async spend(db, id) {
      const result = await db
        .updateTable('sms_codes')
        .set({ spent_at: now(), lookup_hash: null })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async sweep(db) {
      await db
        .deleteFrom('sms_codes')
        .where('expires_at', '<=', now() - 24 * 60 * 60_000)
        .execute();
    },
  };
}
