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
import { hit, hour, minute, release, sweepLimits, type Limit } from './limits';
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
}

/** Failed sign-ins allowed per account (or per unknown sign-in name) in an hour. */
export const signInPerAccount: Limit = { name: 'signin-account', window: hour, max: 100 };
/** Failed sign-ins allowed per client address in an hour, over all accounts. */
export const signInPerAddress: Limit = { name: 'signin-address', window: hour, max: 300 };
/** Failed password recoveries allowed per client address in an hour. */
export const recoveryPerAddress: Limit = { name: 'recover-address', window: hour, max: 20 };
/** One SMS code per mobile number a minute, whatever its purpose. */
export const smsPerMinute: Limit = { name: 'sms-minute', window: minute, max: 1 };

const userCenter = { path: '/UserCenter.ashx', action: 'UserCenter' } as const;

interface Call {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  address: string;
}

export function accountMethods(context: AccountContext): ProtocolMethod[] {
  const { settings, gateway, now, passwords, codes } = context;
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

  /**
   * Sends a code within the limits. Sign-in and recovery codes go only to
   * registered numbers, but an unregistered one gets the same answer (and
   * counts against the same limits), so that no one learns which numbers have accounts.
   */
  async function sendCode(call: Call, purpose: CodePurpose, mobile: string): Promise<MethodResult> {
    const { db, log, address } = call;
    const at = now();
    if (!(await hit(db, smsPerAddress, address, at))) return refuse(messages.smsTooMany);
    const user = await findByMobile(db, mobile);
    if (purpose === 'register' && user) return refuse(messages.mobileTaken);
    if (!(await hit(db, smsPerMinute, mobile, at))) return refuse(messages.smsTooSoon);
    if (!(await hit(db, smsPerNumber, mobile, at))) return refuse(messages.smsTooMany);
    if (purpose !== 'register' && !user) return success(messages.smsSent);

    await sweep(db);
    const { id, code } = await codes.issue(db, purpose, mobile, user?.id ?? null);
    try {
      await gateway.send({ mobile, text: codeText(code, settings.smsCodeMinutes) }, log);
    } catch (error) {
      await codes.void(db, id);
      log.error(
        { reason: error instanceof Error ? error.message : String(error), purpose },
        'SMS code not sent',
      );
      return refuse(messages.smsFailed);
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
    if (!(await hit(db, signInPerAccount, subject, at))) return refuse(messages.accountLocked);
    const right = await passwords.verify(digest, user?.password_hash);
    if (!user || !right) return refuse(messages.loginFailed);
    await release(db, signInPerAccount, subject);
    await release(db, signInPerAddress, address);
    return ok({ token: await startSession(db, user.id, now()), name: user.username });
  }

  async function signInWithCode(call: Call, mobile: string, code: string): Promise<MethodResult> {
    const { db, address } = call;
    if (!(await hit(db, signInPerAddress, address, now()))) return refuse(messages.addressLocked);
    const id = await codes.check(db, 'login', mobile, code);
    const user = id === null ? undefined : await findByMobile(db, mobile);
    if (id === null || !user || !(await codes.spend(db, id))) return refuse(messages.codeWrong);
    await release(db, signInPerAddress, address);
    return ok({ token: await startSession(db, user.id, now()), name: user.username });
  }

  async function register(
    db: Kysely<Database>,
    user: Applicant,
    mobileCode: string,
    digest: string,
  ): Promise<MethodResult> {
    const refusal = await registrationRefusal(db, user);
    if (refusal) return refuse(refusal);
    const codeId = await codes.check(db, 'register', user.mobile, mobileCode);
    if (codeId === null) return refuse(messages.codeWrong);
    const passwordHash = await passwords.hash(digest);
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
          return signInWithPassword(call, checked.value.username, checked.value.password);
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
      async handle({ db, fields: { username } }) {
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
      async handle({ db, fields: { conpany, type } }) {
        if (!needsCompany(type)) return refuse(messages.companyTypeInvalid);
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
      async handle({ db, fields: sent }) {
        if (sent.password === emptyPasswordDigest) return refuse(messages.passwordEmpty);
        const company = needsCompany(sent.type) ? sent.conpany : '';
        if (company === undefined) return refuse(messages.companyEmpty);
        const { username, mobile, type } = sent;
        const user = { username, mobile, type, company, email: sent.e_mail ?? '' };
        return register(db, user, sent.verification, sent.password);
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
      async handle({ db, address, fields: { verification, password } }) {
        if (password === emptyPasswordDigest) return refuse(messages.passwordEmpty);
        // The code alone names the account, so guesses are limited by where they come from.
        if (!(await hit(db, recoveryPerAddress, address, now()))) {
          return refuse(messages.addressLocked);
        }
        const found = await codes.findRecovery(db, verification);
        if (!found) return refuse(messages.codeWrong);
        const passwordHash = await passwords.hash(password);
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
