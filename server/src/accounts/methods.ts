import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { CodePurpose, Database } from '../db/schema';
import { ok, refuse, success, type MethodResult } from '../protocol/envelope';
import { field, fields } from '../protocol/fields';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import type { AccountSettings } from '../settings';
import type { CodeStore } from './codes';
import { accountFields, emptyPasswordDigest, needsCompany } from './fields';
import type { SmsGateway } from './gateway';
import { HashingBusy } from './hashing';
import { countHit, hit, hour, minute, release, sweepLimits, type Limit } from './limits';
import { accountMessages as messages, codeText } from './messages';
import type { PasswordChecker } from './passwords';
import {
  endAllSessions,
  endSession,
  startSession,
  sweepSessions,
  type SessionLifetimes,
} from './sessions';
import { isUniqueViolation } from './unique';
import {
  companyRefusal,
  findByLoginName,
  findByMobile,
  insertUser,
  registrationRefusal,
  usernameKey,
  usernameRefusal,
  type Applicant,
} from './users';

export interface AccountContext {
  settings: AccountSettings;
  gateway: SmsGateway;
  now: () => number;
  lifetimes: SessionLifetimes;
  passwords: PasswordChecker;
  codes: CodeStore;
  /** Resolves after this many milliseconds. */
  wait: (ms: number) => Promise<void>;
}

/** Sign-ins allowed per client address in an hour, over all accounts, whether they succeed or not. */
export const signInPerAddress: Limit = { name: 'signin-address', window: hour, max: 300 };
/**
 * Failed sign-ins allowed on one account (or unknown sign-in name) from one
 * client address in an hour: a stranger's guesses lock out only the stranger.
 */
export const signInPerPair: Limit = { name: 'signin-pair', window: hour, max: 100 };
/** Failed sign-ins on one account from every address, counted only to slow guessing down. */
const signInPerAccount = { name: 'signin-account', window: hour };

/** Failures on one account in an hour that cost no wait. */
const freeFailures = 10;
const delayPerFailure = 500;
const maxDelay = 5000;

/**
 * How long a password sign-in on an account waits, given its failures this
 * hour from every address (this attempt included): none for the first few,
 * then half a second more for each, at most five seconds. The owner still
 * gets in, while guesses spread over many addresses slow down.
 */
export function signInDelay(failures: number): number {
  return Math.min(maxDelay, Math.max(0, failures - freeFailures) * delayPerFailure);
}

/** Failed password recoveries allowed per client address in an hour. */
export const recoveryPerAddress: Limit = { name: 'recover-address', window: hour, max: 20 };
/** One SMS code per mobile number a minute, whatever its purpose. */
export const smsPerMinute: Limit = { name: 'sms-minute', window: minute, max: 1 };

/** The reply of a method whose password hash found no place free. */
async function unlessBusy(work: Promise<MethodResult>): Promise<MethodResult> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashingBusy) return refuse(messages.busy);
    throw error;
  }
}

const userCenter = { path: '/UserCenter.ashx', action: 'UserCenter' } as const;

interface Call {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  address: string;
}

export function accountMethods(context: AccountContext): ProtocolMethod[] {
  const { settings, gateway, now, passwords, codes, wait } = context;
  const checksPerAddress: Limit = {
    name: 'checks-address',
    window: hour,
    max: settings.checksPerAddressHour,
  };
  /** Counts a name, company or registration check of this address; whether it is allowed. */
  const checkAllowed = ({ db, address }: Pick<Call, 'db' | 'address'>) =>
    hit(db, checksPerAddress, address, now());
  const newSession = (db: Kysely<Database>, userId: number) =>
    startSession(db, userId, now(), settings.sessionsPerAccount);
  const smsPerNumber: Limit = { name: 'sms-number', window: hour, max: settings.smsPerNumberHour };
  const smsPerAddress: Limit = {
    name: 'sms-address',
    window: hour,
    max: settings.smsPerAddressHour,
  };

  async function sweep(db: Kysely<Database>) {
    const at = now();
    await Promise.all([
      sweepLimits(db, at),
      sweepSessions(db, context.lifetimes, at),
      codes.sweep(db),
    ]);
  }

  /** Hands a stored code to the gateway; a code that could not be sent is voided. */
  async function send(
    { db, log }: Call,
    purpose: CodePurpose,
    mobile: string,
    id: number,
    code: string,
  ): Promise<boolean> {
    try {
      await gateway.send({ mobile, text: codeText(code, settings.smsCodeMinutes) }, log);
      return true;
    } catch (error) {
      await codes.void(db, id);
      log.error(
        { reason: error instanceof Error ? error.message : String(error), purpose },
        'SMS code not sent',
      );
      return false;
    }
  }

  /**
   * Sends a code within the limits. Sign-in and recovery codes go only to
   * registered numbers, but an unregistered one gets the same answer after the
   * same work (a code is stored for it too, which no account can use), counts
   * against the same limits, and neither waits for the gateway: so that no
   * one learns which numbers have accounts, from the answer or its time.
   */
  async function sendCode(call: Call, purpose: CodePurpose, mobile: string): Promise<MethodResult> {
    const { db, address } = call;
    const at = now();
    if (!(await hit(db, smsPerAddress, address, at))) return refuse(messages.smsTooMany);
    const user = await findByMobile(db, mobile);
    if (purpose === 'register' && user) return refuse(messages.mobileTaken);
    if (!(await hit(db, smsPerMinute, mobile, at))) return refuse(messages.smsTooSoon);
    if (!(await hit(db, smsPerNumber, mobile, at))) return refuse(messages.smsTooMany);

    await sweep(db);
    const { id, code } = await codes.issue(db, purpose, mobile, user?.id ?? null);
    if (purpose === 'register') {
      const sent = await send(call, purpose, mobile, id, code);
      return sent ? success(messages.smsSent) : refuse(messages.smsFailed);
    }
    if (user) {
      send(call, purpose, mobile, id, code).catch((error: unknown) => {
        call.log.error({ reason: String(error), purpose }, 'SMS code not voided');
      });
    }
    return success(messages.smsSent);
  }

  const passwordSignIn = fields({
    username: accountFields.loginName,
    password: accountFields.digest,
  });
  const codeSignIn = fields({ mobile: accountFields.mobile, verification: accountFields.code });

  async function signInWithPassword(
    call: Call,
    name: string,
    digest: string,
  ): Promise<MethodResult> {
    const { db, address } = call;
    const at = now();
    if (!(await hit(db, signInPerAddress, address, at))) return refuse(messages.addressLocked);
    const user = await findByLoginName(db, name);
    // Unknown names are counted under the name, so that the lock-out looks the same for both.
    const subject = user ? `user:${user.id}` : `name:${usernameKey(name)}`;
    const pair = `${subject}@${address}`;
    if (!(await hit(db, signInPerPair, pair, at))) return refuse(messages.accountLocked);
    const delay = signInDelay(await countHit(db, signInPerAccount, subject, at));
    if (delay > 0) await wait(delay);
    const right = await passwords.verify(digest, user?.password_hash, address);
    if (!user || !right) return refuse(messages.loginFailed);
    await release(db, signInPerPair, pair);
    await release(db, signInPerAccount, subject);
    return ok({ token: await newSession(db, user.id), name: user.username });
  }

  async function signInWithCode(call: Call, mobile: string, code: string): Promise<MethodResult> {
    const { db, address } = call;
    if (!(await hit(db, signInPerAddress, address, now()))) return refuse(messages.addressLocked);
    const id = await codes.check(db, 'login', mobile, code);
    const user = id === null ? undefined : await findByMobile(db, mobile);
    if (id === null || !user || !(await codes.spend(db, id))) return refuse(messages.codeWrong);
    return ok({ token: await newSession(db, user.id), name: user.username });
  }

  /**
   * Registers within the per-address limit, checking the code before anything
   * else, so that only the owner of the number learns what is taken.
   */
  async function register(
    call: Call,
    user: Applicant,
    mobileCode: string,
    digest: string,
  ): Promise<MethodResult> {
    const { db, address } = call;
    if (!(await checkAllowed(call))) return refuse(messages.addressLocked);
    const codeId = await codes.check(db, 'register', user.mobile, mobileCode);
    if (codeId === null) return refuse(messages.codeWrong);
    const refusal = await registrationRefusal(db, user);
    if (refusal) return refuse(refusal);
    const passwordHash = await passwords.hash(digest, address);
    try {
      const done = await db.transaction().execute(async (trx) => {
        if (!(await codes.spend(trx, codeId))) return false;
        const laveCount = settings.queryAllowance;
        await insertUser(trx, { ...user, passwordHash, laveCount, createdAt: now() });
        return true;
      });
      return done ? success(messages.registered) : refuse(messages.codeWrong);
    } catch (error) {
      // Another registration took the name, number or company in the meantime.
      if (!isUniqueViolation(error)) throw error;
      return refuse((await registrationRefusal(db, user)) ?? messages.usernameTaken);
    }
  }

  async function recover(
    { db, address }: Call,
    verification: string,
    digest: string,
  ): Promise<MethodResult> {
    // The code alone names the account, so guesses are limited by where they come from.
    if (!(await hit(db, recoveryPerAddress, address, now()))) return refuse(messages.addressLocked);
    const found = await codes.findRecovery(db, verification);
    if (!found) return refuse(messages.codeWrong);
    const passwordHash = await passwords.hash(digest, address);
    const done = await db.transaction().execute(async (trx) => {
      if (!(await codes.spend(trx, found.id))) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', found.userId)
        .execute();
      await endAllSessions(trx, found.userId);
      return true;
    });
    if (!done) return refuse(messages.codeWrong);
    await release(db, recoveryPerAddress, address);
    return success(messages.passwordChanged);
  }

  return [
    defineMethod({
      ...userCenter,
      method: 'log_in',
      token: false,
      fields: { log_type: field.integer({ min: 1, max: 2, message: messages.logTypeInvalid }) },
      async handle(call) {
        if (call.fields.log_type === 1) {
          const checked = passwordSignIn(call.form);
          if (!checked.ok) return refuse(checked.message);
          return unlessBusy(
            signInWithPassword(call, checked.value.username, checked.value.password),
          );
        }
        const checked = codeSignIn(call.form);
        if (!checked.ok) return refuse(checked.message);
        return signInWithCode(call, checked.value.mobile, checked.value.verification);
      },
    }),
    defineMethod({
      ...userCenter,
      method: 'send_zcmessage_forLogin',
      token: false,
      fields: { mobile: accountFields.mobile },
      handle: (call) => sendCode(call, 'login', call.fields.mobile),
    }),
    defineMethod({
      ...userCenter,
      method: 'log_out',
      // Signing out always succeeds: a token that is unknown, expired or ended by a password
      // recovery has no session left to end, and refusing it would keep the app signed in.
      token: false,
      fields: {},
      async handle({ db, form }) {
        if (typeof form.token === 'string' && form.token !== '') await endSession(db, form.token);
        return success(messages.loggedOut);
      },
    }),
    defineMethod({
      ...userCenter,
      method: 'check_username',
      token: false,
      fields: { username: accountFields.username },
      async handle(call) {
        const {
          db,
          fields: { username },
        } = call;
        if (!(await checkAllowed(call))) return refuse(messages.addressLocked);
        const refusal = await usernameRefusal(db, username);
        return refusal ? refuse(refusal) : success(messages.usernameFree);
      },
    }),
    defineMethod({
      ...userCenter,
      method: 'check_company',
      token: false,
      fields: {
        conpany: accountFields.company,
        type: field.integer({ min: 1, max: 4, message: messages.companyTypeInvalid }),
      },
      async handle(call) {
        const {
          db,
          fields: { conpany, type },
        } = call;
        if (!needsCompany(type)) return refuse(messages.companyTypeInvalid);
        if (!(await checkAllowed(call))) return refuse(messages.addressLocked);
        const refusal = await companyRefusal(db, conpany, type);
        return refusal ? refuse(refusal) : success(messages.companyFree);
      },
    }),
    defineMethod({
      ...userCenter,
      method: 'send_zcmessage_forRegister',
      token: false,
      fields: { mobile: accountFields.mobile },
      handle: (call) => sendCode(call, 'register', call.fields.mobile),
    }),
    defineMethod({
      ...userCenter,
      method: 'register',
      token: false,
      fields: {
        username: accountFields.username,
        type: field.integer({ min: 1, max: 4, message: messages.accountTypeInvalid }),
        password: accountFields.digest,
        verification: accountFields.code,
        e_mail: field.optional(accountFields.email),
        conpany: field.optional(accountFields.company),
        mobile: accountFields.mobile,
      },
      async handle(call) {
        const sent = call.fields;
        if (sent.password === emptyPasswordDigest) return refuse(messages.passwordEmpty);
        const company = needsCompany(sent.type) ? sent.conpany : '';
        if (company === undefined) return refuse(messages.companyEmpty);
        const { username, mobile, type } = sent;
        const user = { username, mobile, type, company, email: sent.e_mail ?? '' };
        return unlessBusy(register(call, user, sent.verification, sent.password));
      },
    }),
    defineMethod({
      ...userCenter,
      method: 'send_rpdpmessage',
      token: false,
      fields: { mobile: accountFields.mobile },
      handle: (call) => sendCode(call, 'recover', call.fields.mobile),
    }),
    defineMethod({
      ...userCenter,
      method: 'get_back_password',
      token: false,
      fields: { verification: accountFields.code, password: accountFields.digest },
      async handle(call) {
        const { verification, password } = call.fields;
        if (password === emptyPasswordDigest) return refuse(messages.passwordEmpty);
        return unlessBusy(recover(call, verification, password));
      },
    }),
    defineMethod({
      path: '/UserCenter.ashx',
      action: 'ContronCenter',
      method: 'my',
      token: true,
      fields: {},
      async handle({ db, session }) {
        const user = await db
          .selectFrom('users')
          .select(['lave_count', 'type'])
          .where('id', '=', session.userId)
          .executeTakeFirst();
        return user
          ? ok({ lave_count: user.lave_count, type: user.type })
          : refuse(messages.signInAgain);
      },
    }),
  ];
}
