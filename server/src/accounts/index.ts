import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ProtocolMethod, SessionResolver } from '../protocol/registry';
import type { AccountSettings } from '../settings';
import { setTimeout } from 'node:timers/promises';
import { createCodeStore } from './codes';
import type { SmsGateway } from './gateway';
import { createHashingQueue } from './hashing';
import { minute } from './limits';
import { accountMethods } from './methods';
import { createPasswordChecker } from './passwords';
import { loadCodeSecret } from './secrets';
import { resumeSession, sessionLifetimes, sessionStatements } from './sessions';

export { smsGatewayFor, type SmsGateway, type SmsMessage } from './gateway';

export interface AccountsOptions {
  settings: AccountSettings;
  /** Where SMS messages go. */
  gateway: SmsGateway;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** Resolves after this many milliseconds; a real timer unless a test counts the waits. */
  wait?: (ms: number) => Promise<void>;
}

export interface Accounts {
  /** The ten account methods. */
  methods: readonly ProtocolMethod[];
  /** The user behind a live session token. */
  resolveSession: SessionResolver;
}

/**
 * The account system: users, sessions, SMS codes and their limits, all kept
 * in the database so that several processes can share it.
 */
export function createAccounts(options: AccountsOptions): Accounts {
  const { settings, gateway } = options;
  const now = options.now ?? Date.now;
  const lifetimes = sessionLifetimes(settings.sessionIdleDays, settings.sessionMaxDays);

  let secret: Promise<string> | undefined;
  const codeSecret = (db: Kysely<Database>) => {
    secret ??= loadCodeSecret(db, settings.codeSecret).catch((error: unknown) => {
      secret = undefined;
      throw error;
    });
    return secret;
  };

  const methods = accountMethods({
    settings,
    gateway,
    now,
    lifetimes,
    passwords: createPasswordChecker(
      settings.scryptCost,
      createHashingQueue({ concurrency: settings.hashConcurrency, queue: settings.hashQueue }),
    ),
    wait: options.wait ?? ((ms) => setTimeout(ms)),
    codes: createCodeStore({ secret: codeSecret, lifetime: settings.smsCodeMinutes * minute, now }),
  });
  const resolveSession: SessionResolver = async (token, { db }) => {
    const userId = await resumeSession(sessionStatements(db), token, lifetimes, now());
    return userId === null ? null : { userId };
  };
  return { methods, resolveSession };
}
