import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const codeSecretName = 'sms-code-key';

/**
 * The key of the SMS-code hashes: the configured one, or a random key made
 * once per database and kept there, so that every process sharing the
 * database hashes alike. The first process to store it wins; the others read it.
 */
export async function loadCodeSecret(
  db: Kysely<Database>,
  configured: string | null,
): Promise<string> {
  if (configured !== null) return configured;
  await db
    .insertInto('service_secrets')
    .values({ name: codeSecretName, value: randomBytes(32).toString('base64url') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', codeSecretName)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** A keyed hash (HMAC-SHA-256, hex) of the parts, joined so that no two part lists collide. */
export function keyedHash(secret: string, ...parts: string[]): string {
  return createHmac('sha256', secret).update(JSON.stringify(parts)).digest('hex');
}
