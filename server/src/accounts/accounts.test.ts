/*
 * Runs the account methods through a test service, on each database engine that testEngines
 * offers. The test supplies the clock, the SMS gateway and the slow-down wait, so hours and days
 * pass by changing a number and codes are read from the captured messages. Before each database
 * test a fresh harness is built on a migrated database, and many groups then register an account
 * first. Limits and session ages follow the harness clock, so a test that wants a second code for
 * the same number has to move it on by more than a minute.
 */
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { controlCharacterMessage } from '../protocol/fields';
import { parseSettings } from '../settings';
import { startTestService } from '../testing';
import { createAccounts, type SmsMessage } from '.';
import { accountMessages as messages } from './messages';
import { signInDelay } from './methods';

/**
 * The password field of the requests carries this hex digest, not the text itself; a field such as
 * `plain` is refused as malformed.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const day = 24 * 60 * 60_000;
/**
 * The client address used unless a test names another one. Limits counted by address build up on
 * it during a test.
 */
const home = '203.0.113.7';

type Fields = Record<string, string>;

/**
 * One running service with the parts a test can watch or steer. The arrays and the small objects
 * are the very ones the service's callbacks use, so a change made by a test takes effect on the
 * next call.
 */
interface Harness {
  app: FastifyInstance;
  sent: SmsMessage[];
  logLines: string[];
  /**
   * Wrapped in an object so that the service's `now` and the tests share one value: adding to `at`
   * moves time on for both.
   */
  clock: { at: number };
  /** How long each slowed-down sign-in was made to wait, in ms. */
  waits: number[];
  /** While true, the SMS gateway refuses every message. */
  gatewayDown: { now: boolean };
  /** Sends a method of the account handler; `address` is the client address. */
  call(method: string, fields?: Fields, address?: string): Promise<Record<string, unknown>>;
  /**
   * Asks with a session token. The tests use it as the probe for a live session: `state` is false
   * once the session has ended.
   */
  my(token: string): Promise<Record<string, unknown>>;
  /** The code last sent to this number. */
  codeFor(mobile: string): string;
  /**
   * Requests a code, registers with it and expects both to succeed. Extra fields such as `conpany`
   * replace or add to the defaults. The clock is 61 seconds later afterwards.
   */
  register(user: { username: string; mobile: string; password: string } & Fields): Promise<void>;
  /**
   * Takes the plain password and sends its digest. A refusal is an ordinary reply with `state`
   * false, not a rejection, so the caller has to check it.
   */
  signIn(username: string, password: string, address?: string): Promise<Record<string, unknown>>;
}

/**
 * Builds a service on a database that is already migrated. A test may call it again on the same
 * database to try other settings; the accounts registered before are still there, but the new
 * harness has its own clock and lists, and the test closes its app itself.
 */
async function harness(database: OpenDatabase, env: Fields = {}): Promise<Harness> {
  // The low scrypt cost keeps tests with hundreds of sign-ins quick, and level `info` makes the
  // log test meaningful. `env` is spread last so that a test can override either.
  const testEnv = { LOG_LEVEL: 'info', PASSWORD_SCRYPT_COST: '16', ...env };
  const settings = parseSettings(testEnv, tmpdir());
  const sent: SmsMessage[] = [];
  // A fixed start makes the outcome depend on the steps a test takes, not on the moment it runs.
  const clock = { at: Date.UTC(2026, 0, 5, 9) };
  const waits: number[] = [];
  const gatewayDown = { now: false };
  const accounts = createAccounts({
    settings: settings.accounts,
    gateway: {
      description: 'test gateway',
      send(message) {
        // Rejects before recording, so `sent` holds just the messages the gateway accepted.
        if (gatewayDown.now) return Promise.reject(new Error('gateway down'));
        sent.push(message);
        return Promise.resolve();
      },
    },
    now: () => clock.at,
    // Notes the delay and resolves at once: a slow-down of five seconds costs the test no time,
    // and the harness clock does not move either.
    wait(ms) {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  // The same environment goes to the service as was parsed for the accounts, so both work with the
  // same settings.
  const service = await startTestService(database, { env: testEnv, subsystems: [accounts] });
  const post = async (action: 'UserCenter' | 'ContronCenter', fields: Fields, address: string) => {
    const reply = await service.send(action, fields, address);
    // Refusals come back with status 200 as well; what tells them apart is `state` in the body.
    expect(reply.statusCode).toBe(200);
    return reply.json<Record<string, unknown>>();
  };
  const { app, logLines } = service;
  const h: Harness = {
    app,
    sent,
    logLines,
    clock,
    waits,
    gatewayDown,
    call: (method, fields = {}, address = home) =>
      post('UserCenter', { method, ...fields }, address),
    my: (token) => post('ContronCenter', { method: 'my', token }, home),
    codeFor(mobile) {
      // A number may have been sent several codes; the last one counts, since a newer code
      // replaces the older.
      const message = sent.filter((one) => one.mobile === mobile).at(-1);
      const code = /验证码 (\d{6})/.exec(message?.text ?? '')?.[1];
      // Failing here names the cause, where an undefined code passed on would show up later as a
      // puzzling refusal.
      if (!code) throw new Error(`no code was sent to ${mobile}`);
      return code;
    },
    async register({ username, mobile, password, ...rest }) {
      // This fails when the number was already sent a code within the last minute of the harness
      // clock, so a test must not ask for one just before registering.
      expect(await h.call('send_zcmessage_forRegister', { mobile })).toMatchObject({ state: true });
      // `rest` comes last in the fields, so a caller's `type` or `e_mail` wins over the defaults
      // given here.
      const reply = await h.call('register', {
        username,
        type: '1',
        password: md5(password),
        verification: h.codeFor(mobile),
        e_mail: '',
        mobile,
        ...rest,
      });
      expect(reply).toMatchObject({ state: true });
      // Past the one-code-a-minute limit, so that tests can ask this number for another code.
      clock.at += 61_000;
    },
    signIn: (username, password, address = home) =>
      h.call(
        'log_in',
        { username, log_type: '1', password: md5(password), from_type: '1' },
        address,
      ),
  };
  return h;
}

/** A well-formed code that is not this one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * The mixed-case name serves the tests on upper and lower case, and the Chinese password shows
 * that digests are taken over UTF-8 text.
 */
const alice = { username: 'Alice_01', mobile: '13800000001', password: '芝麻开门' };
const bob = { username: '小明', mobile: '13900000002', password: 'hunter2' };

describe('the sign-in slow-down', () => {
  // Ten failures are free, and each one beyond adds 500 ms up to a ceiling of 5000: 14 failures
  // give 4 × 500 = 2000, 20 give 10 × 500 = 5000, and 1000 still give 5000.
  it.each([
    [0, 0],
    [10, 0],
    [11, 500],
    [14, 2000],
    [20, 5000],
    [1000, 5000],
  ])('makes a sign-in on an account with %i failures this hour wait %i ms', (failures, ms) => {
    expect(signInDelay(failures)).toBe(ms);
  });
});

describe.each(testEngines())('accounts on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: Harness;

  // Runs before the `beforeEach` of the nested groups, which need the tables and the harness to
  // register their accounts.
  beforeEach(async () => {
    database = await open();
    await migrate(database);
    h = await harness(database);
  });
  afterEach(async () => {
    // The app goes first, because it works on the database that is closed next.
    await h.app.close();
    await database.close();
  });

  // The cast checks nothing: for a refusal without `ext` this throws, which fails the test at the
  // sign-in rather than later on.
  const tokenOf = (reply: Record<string, unknown>) => (reply.ext as { token: string }).token;

  describe('sign-in by password', () => {
    beforeEach(() => h.register(alice));

    // One field takes either the user name or the mobile number, and case does not matter in the
    // name. The reply carries the spelling given at registration, not the one typed.
    it.each([
      ['the user name', 'Alice_01'],
      ['the user name in another case', 'alice_01'],
      ['the mobile number', '13800000001'],
    ])('signs in by %s and answers the registered name', async (_, name) => {
      const reply = await h.signIn(name, alice.password);
      expect(reply).toMatchObject({ state: true, ext: { name: 'Alice_01' } });
      // 43 characters of this alphabet is what 32 bytes come to in unpadded base64url: 256 bits at
      // 6 bits a character, rounded up.
      expect(tokenOf(reply)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await h.my(tokenOf(reply))).toEqual({
        state: true,
        message: '',
        ext: { lave_count: 100, type: 1 },
      });
    });

    it('answers a wrong password and an unknown user alike', async () => {
      const wrong = await h.signIn('Alice_01', 'not it');
      const unknown = await h.signIn('nobody', alice.password);
      const unknownMobile = await h.signIn('13700000000', alice.password);
      expect(wrong).toEqual({ state: false, message: messages.loginFailed });
      // The whole replies are compared, since a difference in any field would tell a caller which
      // names and numbers are registered.
      expect(unknown).toEqual(wrong);
      expect(unknownMobile).toEqual(wrong);
    });

    it('gives every sign-in a fresh token', async () => {
      const first = tokenOf(await h.signIn('Alice_01', alice.password));
      const second = tokenOf(await h.signIn('Alice_01', alice.password));
      expect(second).not.toBe(first);
      // A second sign-in leaves the first session alive; sessions end by sign-in only when an
      // account has more than its cap.
      expect(await h.my(first)).toMatchObject({ state: true });
    });

    // These are refused for their form. A code such as `12ab` gets its own message, unlike a
    // well-formed code that is merely wrong.
    it.each([
      [{ log_type: '3' }, messages.logTypeInvalid],
      [{ log_type: '1', username: '', password: md5('x') }, messages.loginNameEmpty],
      [{ log_type: '1', username: 'Alice_01', password: 'plain' }, messages.passwordInvalid],
      [{ log_type: '2', mobile: '12345', verification: '123456' }, messages.mobileInvalid],
      [{ log_type: '2', mobile: alice.mobile, verification: '12ab' }, messages.codeInvalid],
    ])('refuses the malformed sign-in %j', async (fields, message) => {
      expect(await h.call('log_in', fields)).toEqual({ state: false, message });
    });

    it('locks an account after 100 failures in an hour, and only that account', async () => {
      await h.register(bob);
      for (let failure = 0; failure < 100; failure += 1) {
        // Name and mobile number take turns, 50 failures each, so the lock at 100 shows that
        // failures are counted for the account and not for the text typed.
        expect(await h.signIn(failure % 2 ? 'Alice_01' : alice.mobile, 'wrong')).toMatchObject({
          message: messages.loginFailed,
        });
      }
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({
        state: false,
        message: messages.accountLocked,
      });
      // Same address, other account: 100 failures are still well below the 300 that would lock the
      // address itself.
      expect(await h.signIn('小明', bob.password)).toMatchObject({ state: true });
      // The owner still gets in from elsewhere, so the lock holds for the account together with
      // the address the failures came from.
      expect(await h.signIn('Alice_01', alice.password, '198.51.100.1')).toMatchObject({
        state: true,
      });
      // The clock stood still during the loop, so one hour ages out all 100 failures together.
      h.clock.at += 60 * 60_000;
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({ state: true });
    });

    it('never lets failures from other addresses lock the owner out, only slow sign-ins down', async () => {
      for (let failure = 0; failure < 100; failure += 1) {
        // Five addresses share the 100 failures, 20 each, so none of them comes near the number
        // that locks.
        await h.signIn('Alice_01', 'wrong', `198.51.100.${failure % 5}`);
      }
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({ state: true });
      expect(h.waits.slice(0, 3)).toEqual([500, 1000, 1500]);
      // There were 101 sign-ins, 100 wrong and one right. The first ten do not wait, which leaves
      // 91; the eleventh is the first to wait, so the attempt in hand counts as well.
      expect(h.waits).toHaveLength(91);
      expect(Math.max(...h.waits)).toBe(5000);
    });

    it('counts successful sign-ins against the client address too', async () => {
      // The harness clock does not move here, so all 300 sign-ins fall within the same hour and
      // use up what the address may do.
      for (let attempt = 0; attempt < 300; attempt += 1) await h.signIn('Alice_01', alice.password);
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({
        message: messages.addressLocked,
      });
      expect(await h.signIn('Alice_01', alice.password, '198.51.100.1')).toMatchObject({
        state: true,
      });
    });

    it('keeps SESSIONS_PER_ACCOUNT live sessions of an account, ending the oldest', async () => {
      // A second service on the same database, with a cap of two. It knows the account that the
      // first harness registered.
      const capped = await harness(database, { SESSIONS_PER_ACCOUNT: '2' });
      const tokens: string[] = [];
      for (let n = 0; n < 3; n += 1)
        tokens.push(tokenOf(await capped.signIn('Alice_01', alice.password)));
      const states = await Promise.all(tokens.map(async (token) => (await capped.my(token)).state));
      // The clock did not move between the three sign-ins, yet it is the first token that must
      // have ended.
      expect(states).toEqual([false, true, true]);
      // `afterEach` closes the app of the shared harness only, so this one is closed here, before
      // the database goes.
      await capped.app.close();
    });

    it('answers busy at once when every hashing place is taken', async () => {
      // One place and no queue, with hashes slow enough for the requests to overlap.
      const narrow = await harness(database, {
        PASSWORD_HASH_CONCURRENCY: '1',
        PASSWORD_HASH_QUEUE: '0',
        PASSWORD_SCRYPT_COST: '65536',
      });
      // The requests start together and come from different addresses, so that the single hashing
      // place is what they compete for.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          narrow.signIn('Alice_01', alice.password, `198.51.100.${n}`),
        ),
      );
      const busy = { state: false, message: messages.busy };
      const answered = replies.filter((reply) => reply.state);
      expect(answered.length).toBeGreaterThan(0);
      // How many get through depends on timing. The test therefore asks for at least one success,
      // at least one busy reply, and no refusal of another kind.
      expect(replies.filter((reply) => !reply.state)).toEqual(
        Array(replies.length - answered.length).fill(busy),
      );
      expect(replies).toContainEqual(busy);
      await narrow.app.close();
    });

    it('locks a client address after 300 failures in an hour, over all names', async () => {
      for (let failure = 0; failure < 300; failure += 1) {
        // Four names share the 300 failures, 75 each, which stays below the 100 that lock an
        // account. The lock that follows must come from the address.
        await h.signIn(`guess${failure % 4}`, 'wrong');
      }
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({
        state: false,
        message: messages.addressLocked,
      });
      expect(await h.signIn('Alice_01', alice.password, '198.51.100.1')).toMatchObject({
        state: true,
      });
    });

    it('does not count successful sign-ins as failures', async () => {
      // 101 is one more than the failures that lock an account, and still below the 300 sign-ins
      // an address may make.
      for (let attempt = 0; attempt < 101; attempt += 1) {
        expect(await h.signIn('Alice_01', alice.password)).toMatchObject({ state: true });
      }
    });
  });

  describe('sign-in by SMS code', () => {
    beforeEach(() => h.register(alice));

    // Works straight after the registration, because `register` has already moved the clock past
    // the one-minute limit.
    const sendLogin = (mobile = alice.mobile) => h.call('send_zcmessage_forLogin', { mobile });
    const codeSignIn = (verification: string, mobile = alice.mobile) =>
      h.call('log_in', { log_type: '2', mobile, from_type: '1', verification });

    it('signs in with the code sent and answers the user name', async () => {
      expect(await sendLogin()).toEqual({ state: true, message: messages.smsSent });
      const reply = await codeSignIn(h.codeFor(alice.mobile));
      expect(reply).toMatchObject({ state: true, ext: { name: 'Alice_01' } });
      expect(await h.my(tokenOf(reply))).toMatchObject({ state: true });
    });

    // Each entry requests a code, makes it unusable in its own way and returns it. The test then
    // expects the same reply for all of them, so the answer does not tell why a code was refused.
    it.each<[string, () => Promise<string>]>([
      [
        'used once already',
        async () => {
          await sendLogin();
          const code = h.codeFor(alice.mobile);
          // The first use has to succeed; otherwise the later refusal would say nothing about
          // using a code twice.
          expect(await codeSignIn(code)).toMatchObject({ state: true });
          return code;
        },
      ],
      [
        'expired',
        async () => {
          await sendLogin();
          // Exactly five minutes is already too late. The test on the lifetime below stops one
          // millisecond earlier and is accepted.
          h.clock.at += 5 * 60_000;
          return h.codeFor(alice.mobile);
        },
      ],
      [
        'sent for password recovery',
        async () => {
          // A code is tied to the purpose it was sent for, so a genuine, unused recovery code does
          // not open a session.
          await h.call('send_rpdpmessage', { mobile: alice.mobile });
          return h.codeFor(alice.mobile);
        },
      ],
      [
        'tried wrongly five times',
        async () => {
          await sendLogin();
          const code = h.codeFor(alice.mobile);
          // After the fifth wrong guess even the right code is refused; after four it still works,
          // as the next test shows.
          for (let guess = 0; guess < 5; guess += 1) {
            expect(await codeSignIn(otherCode(code))).toMatchObject({
              message: messages.codeWrong,
            });
          }
          return code;
        },
      ],
      [
        'replaced by a newer code',
        async () => {
          await sendLogin();
          const code = h.codeFor(alice.mobile);
          // Without this step the second request would be refused as too soon, and the first code
          // would stay in force.
          h.clock.at += 61_000;
          await sendLogin();
          // Should both codes be equal by chance, the old one would be accepted; this stops the
          // test with a clear cause.
          expect(h.codeFor(alice.mobile)).not.toBe(code);
          return code;
        },
      ],
    ])('refuses a code %s', async (_, spoil) => {
      const code = await spoil();
      expect(await codeSignIn(code)).toEqual({
        state: false,
        message: messages.codeWrong,
      });
    });

    it('accepts a code within its lifetime and after four wrong tries', async () => {
      await sendLogin();
      const code = h.codeFor(alice.mobile);
      for (let guess = 0; guess < 4; guess += 1) await codeSignIn(otherCode(code));
      // One millisecond short of the five minutes, which together with the four wrong tries puts
      // the code at the edge of both limits.
      h.clock.at += 5 * 60_000 - 1;
      expect(await codeSignIn(code)).toMatchObject({ state: true });
    });

    it('refuses a code sent to another number', async () => {
      await h.register(bob);
      await sendLogin(bob.mobile);
      expect(h.sent.at(-1)?.mobile).toBe(bob.mobile);
      // Sends the other number's code along with the first account's mobile, the default of
      // `codeSignIn`: a code is good just for the number it went to.
      expect(await codeSignIn(h.codeFor(bob.mobile))).toMatchObject({ state: false });
    });
  });

  describe('SMS sending', () => {
    it.each(['send_zcmessage_forLogin', 'send_rpdpmessage'])(
      '%s answers an unregistered number like a registered one and sends nothing to it',
      async (method) => {
        await h.register(alice);
        // The registered number sets the pattern, and the reply for the unknown one must equal it
        // in full.
        const registered = await h.call(method, { mobile: alice.mobile });
        const unregistered = await h.call(method, { mobile: '13700000009' });
        expect(unregistered).toEqual(registered);
        // Two messages for the registered number: the code of its registration and the one just
        // requested. Nothing went to the other.
        expect(h.sent.map((message) => message.mobile)).toEqual([alice.mobile, alice.mobile]);
        // The unregistered number is held to the same limits.
        expect(await h.call(method, { mobile: '13700000009' })).toMatchObject({
          message: messages.smsTooSoon,
        });
      },
    );

    it.each(['send_zcmessage_forLogin', 'send_rpdpmessage'])(
      '%s does the same work for an unregistered number and never waits for the gateway',
      async (method) => {
        await h.register(alice);
        // Switched off after the registration, which needs a delivered code to succeed.
        h.gatewayDown.now = true;
        const registered = await h.call(method, { mobile: alice.mobile });
        const unregistered = await h.call(method, { mobile: '13700000009' });
        // The reply reports success although the gateway refuses, so neither its outcome nor its
        // speed can show whether a number is registered.
        expect(registered).toEqual({ state: true, message: messages.smsSent });
        expect(unregistered).toEqual(registered);
        // Registration codes are left out, since the account's own is in the table too. Ordering
        // by `id` gives the order in which the two requests were stored.
        const codes = await database.db
          .selectFrom('sms_codes')
          .select('mobile')
          .where('purpose', '!=', 'register')
          .orderBy('id')
          .execute();
        expect(codes.map((row) => row.mobile)).toEqual([alice.mobile, '13700000009']);
      },
    );

    // Here the reply does depend on the gateway, unlike for sign-in and recovery codes: the user
    // hears of the failure.
    it('tells a registration that its code could not be sent', async () => {
      h.gatewayDown.now = true;
      expect(await h.call('send_zcmessage_forRegister', { mobile: alice.mobile })).toEqual({
        state: false,
        message: messages.smsFailed,
      });
    });

    it('refuses a registration code for a registered number', async () => {
      await h.register(alice);
      // Well past the minute, so that the refusal can come only from the number being registered.
      h.clock.at += 61_000;
      expect(await h.call('send_zcmessage_forRegister', { mobile: alice.mobile })).toEqual({
        state: false,
        message: messages.mobileTaken,
      });
      // The one message is the code used for the registration itself.
      expect(h.sent).toHaveLength(1);
    });

    // A number has eleven digits, beginning with 1 and not with 12. The entries break this in
    // turn: nothing at all, one digit short, a wrong first digit, a wrong second digit, one digit
    // too many, and a letter.
    it.each(['', '1380000000', '23800000000', '12800000000', '138000000001', '1380000000a'])(
      'refuses the mobile number "%s"',
      async (mobile) => {
        expect(await h.call('send_zcmessage_forRegister', { mobile })).toMatchObject({
          state: false,
          message: mobile ? messages.mobileInvalid : messages.mobileEmpty,
        });
      },
    );

    it('sends one code a minute and five an hour to a number', async () => {
      const send = () => h.call('send_zcmessage_forRegister', { mobile: '13600000000' });
      expect(await send()).toMatchObject({ state: true });
      // Counted from the first code at 0 s, this request at 59 s is too soon. The next four, at
      // 120, 181, 242 and 303 s, succeed and make five, so the refused request did not use up one
      // of them.
      h.clock.at += 59_000;
      expect(await send()).toMatchObject({ state: false, message: messages.smsTooSoon });
      for (let more = 0; more < 4; more += 1) {
        h.clock.at += 61_000;
        expect(await send()).toMatchObject({ state: true });
      }
      // At 364 s the minute has passed again, so it is the limit of five an hour that refuses.
      h.clock.at += 61_000;
      expect(await send()).toMatchObject({ state: false, message: messages.smsTooMany });
      expect(h.sent).toHaveLength(5);
      h.clock.at += 60 * 60_000;
      expect(await send()).toMatchObject({ state: true });
    });

    it('takes twenty code requests an hour from one client address', async () => {
      // Each `n` gives a different number, so the limits for a single number stay out of play and
      // just the address is counted.
      const send = (n: number, address = home) =>
        h.call(
          'send_zcmessage_forRegister',
          { mobile: `1350000${String(n).padStart(4, '0')}` },
          address,
        );
      for (let n = 0; n < 20; n += 1) expect(await send(n)).toMatchObject({ state: true });
      expect(await send(20)).toMatchObject({ state: false, message: messages.smsTooMany });
      // A fresh number from another address goes through, which shows that the limit belongs to
      // the address.
      expect(await send(21, '198.51.100.1')).toMatchObject({ state: true });
    });
  });

  describe('registration', () => {
    // Each entry is laid over an otherwise valid registration. The digest of an empty password is
    // recognised in capitals too, the long e-mail address has 101 characters, and the over-long
    // user name and company have 21 and 51. The text `wrong` is a marker for a well-formed code
    // that does not match.
    it.each([
      [{ username: 'a' }, messages.usernameInvalid],
      [{ username: 'has space' }, messages.usernameInvalid],
      [{ username: 'x'.repeat(21) }, messages.usernameInvalid],
      [{ username: '13800000000' }, messages.usernameLikeMobile],
      [{ type: '5' }, messages.accountTypeInvalid],
      [{ password: md5('').toUpperCase() }, messages.passwordEmpty],
      [{ password: 'short' }, messages.passwordInvalid],
      [{ verification: '' }, messages.codeEmpty],
      [{ e_mail: 'not-an-address' }, messages.emailInvalid],
      [{ e_mail: `${'a'.repeat(96)}@b.cn` }, messages.emailInvalid],
      [{ type: '2', conpany: '' }, messages.companyEmpty],
      [{ type: '4', conpany: '成都\u0007公司' }, messages.companyInvalid],
      [{ type: '4', conpany: '公'.repeat(51) }, messages.companyInvalid],
      [{ mobile: '1380000000' }, messages.mobileInvalid],
      [{ verification: 'wrong' }, messages.codeWrong],
    ] as [Fields, string][])('refuses %j', async (change, message) => {
      const mobile = change.mobile ?? alice.mobile;
      await h.call('send_zcmessage_forRegister', { mobile });
      // No code is sent to a malformed number, and `codeFor` would throw. Six digits of the right
      // form are enough there, as the number is what gets refused.
      const code = h.sent.length ? h.codeFor(mobile) : '123456';
      // `verification` comes after the spread so that the marker `wrong` is replaced. `??` keeps
      // the empty code of its own case, where `||` would put the valid one in its place.
      const reply = await h.call('register', {
        username: alice.username,
        type: '1',
        password: md5(alice.password),
        e_mail: 'alice@example.cn',
        mobile,
        ...change,
        verification:
          change.verification === 'wrong' ? otherCode(code) : (change.verification ?? code),
      });
      expect(reply).toEqual({ state: false, message });
    });

    it('keeps the kind, company and allowance, and refuses a taken name, number or enterprise', async () => {
      // The spaces around the company name are deliberate: the stored row below must hold the name
      // without them.
      await h.register({ ...alice, type: '2', conpany: ' 成都锦程商业 ', e_mail: 'a@b.cn' });
      const row = await database.db
        .selectFrom('users')
        .select(['username', 'type', 'company', 'email', 'lave_count', 'password_hash'])
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        username: 'Alice_01',
        type: 2,
        company: '成都锦程商业',
        email: 'a@b.cn',
        lave_count: 100,
      });
      // The stored hash names its scheme and settings; 16 is the scrypt cost that the harness
      // sets.
      expect(row.password_hash).toMatch(/^scrypt\$16\$8\$1\$/);
      // The digest is what a client sends to sign in, so a stored copy would be worth as much as
      // the password.
      expect(row.password_hash).not.toContain(md5(alice.password));

      // Tries a registration with a valid code for a number of its own. The code is needed even
      // for the refusals, because a wrong code is reported before a taken name or company.
      const attempt = async (fields: Fields) => {
        h.clock.at += 61_000;
        await h.call('send_zcmessage_forRegister', { mobile: fields.mobile });
        return h.call('register', {
          type: '1',
          password: md5('x'),
          verification: h.codeFor(fields.mobile),
          ...fields,
        });
      };
      expect(await attempt({ username: 'ALICE_01', mobile: '13700000003' })).toMatchObject({
        message: messages.usernameTaken,
      });
      expect(
        await attempt({
          username: 'other',
          mobile: '13700000004',
          type: '2',
          conpany: '成都锦程商业',
        }),
      ).toMatchObject({ message: messages.companyTaken });
      // The name differs just by an invisible character and a space within it, and still counts as
      // the same company.
      expect(
        await attempt({
          username: 'other2',
          mobile: '13700000006',
          type: '2',
          conpany: '成都\ufeff锦程 商业',
        }),
      ).toMatchObject({ message: messages.companyTaken });
      // The same company name is accepted with type 4, so a name taken by an account of type 2
      // does not block the other type.
      expect(
        await attempt({
          username: 'admin',
          mobile: '13700000005',
          type: '4',
          conpany: '成都锦程商业',
        }),
      ).toMatchObject({ state: true });
      expect(await h.call('send_zcmessage_forRegister', { mobile: alice.mobile })).toMatchObject({
        message: messages.mobileTaken,
      });
    });

    it('checks the code before telling that a name or number is taken', async () => {
      await h.register(alice);
      await h.call('send_zcmessage_forRegister', { mobile: bob.mobile });
      // The user name is taken and the code is wrong. The reply mentions just the code, so nobody
      // learns of existing accounts without holding a valid one.
      const reply = await h.call('register', {
        username: alice.username,
        type: '1',
        password: md5('x'),
        verification: otherCode(h.codeFor(bob.mobile)),
        mobile: bob.mobile,
      });
      expect(reply).toEqual({ state: false, message: messages.codeWrong });
    });

    it('takes CHECKS_PER_ADDRESS_HOUR name, company and registration checks from one address', async () => {
      const limited = await harness(database, { CHECKS_PER_ADDRESS_HOUR: '3' });
      // Three different methods draw on one allowance of three: the first round uses it up, and in
      // the second round each of them is refused.
      const checks = [
        () => limited.call('check_username', { username: 'someone' }),
        () => limited.call('check_company', { conpany: '某公司', type: '2' }),
        () =>
          limited.call('register', {
            username: 'someone',
            type: '1',
            password: md5('x'),
            verification: '123456',
            mobile: bob.mobile,
          }),
      ];
      // The outcomes of the first round differ, the registration failing for its code, so the test
      // asks just that none was refused for the address.
      for (const check of checks)
        expect(await check()).not.toHaveProperty('message', messages.addressLocked);
      for (const check of checks) {
        expect(await check()).toEqual({ state: false, message: messages.addressLocked });
      }
      expect(
        await limited.call('check_username', { username: 'someone' }, '198.51.100.1'),
      ).toMatchObject({ state: true });
      await limited.app.close();
    });

    it('settles two registrations racing for one name with one clear refusal', async () => {
      const mobiles = ['13700000011', '13700000012'];
      // Both codes are fetched beforehand, so that the two registrations run side by side. The
      // numbers differ, which leaves the name as the one thing they compete for.
      for (const mobile of mobiles) await h.call('send_zcmessage_forRegister', { mobile });
      const replies = await Promise.all(
        mobiles.map((mobile) =>
          h.call('register', {
            username: 'racer',
            type: '1',
            password: md5('x'),
            verification: h.codeFor(mobile),
            mobile,
          }),
        ),
      );
      // Either may win; sorting puts `false` before `true` and makes the expectation independent
      // of which one did.
      expect(replies.map((reply) => reply.state).sort()).toEqual([false, true]);
      expect(replies.find((reply) => !reply.state)).toMatchObject({
        message: messages.usernameTaken,
      });
    });

    // The match ignores case, as sign-in does. A name that looks like a mobile number is refused,
    // since sign-in takes names and numbers in the same field.
    it.each([
      [{ username: 'Alice_01' }, { state: false, message: messages.usernameTaken }],
      [{ username: 'alice_01' }, { state: false, message: messages.usernameTaken }],
      [{ username: '新用户_1' }, { state: true }],
      [{ username: '' }, { state: false, message: messages.usernameEmpty }],
      [{ username: '13800000001' }, { state: false, message: messages.usernameLikeMobile }],
    ])('check_username %j', async (fields, expected) => {
      await h.register(alice);
      expect(await h.call('check_username', fields)).toMatchObject(expected);
    });

    // A space, a zero-width space and a no-break space inside the name make no difference. The
    // same name is free for type 4, and type 3 is not accepted for this check.
    it.each<[Fields, Record<string, unknown>]>([
      [
        { conpany: '成都锦程商业', type: '2' },
        { state: false, message: messages.companyTaken },
      ],
      ...['成都 锦程商业', '成都锦程\u200b商业', '成都锦程\u00a0商业'].map(
        (conpany): [Fields, Record<string, unknown>] => [
          { conpany, type: '2' },
          { state: false, message: messages.companyTaken },
        ],
      ),
      [{ conpany: '成都锦程商业', type: '4' }, { state: true }],
      [{ conpany: '别的公司', type: '2' }, { state: true }],
      [
        { conpany: '', type: '2' },
        { state: false, message: messages.companyEmpty },
      ],
      [
        { conpany: '别的公司', type: '3' },
        { state: false, message: messages.companyTypeInvalid },
      ],
    ])('check_company %j', async (fields, expected) => {
      await h.register({ ...alice, type: '2', conpany: '成都锦程商业' });
      expect(await h.call('check_company', fields)).toMatchObject(expected);
    });
  });

  describe('sessions', () => {
    beforeEach(() => h.register(alice));

    const loggedOut = { state: true, message: messages.loggedOut };

    it('ends the session at log_out, and only that one', async () => {
      const token = tokenOf(await h.signIn('Alice_01', alice.password));
      const other = tokenOf(await h.signIn('Alice_01', alice.password));
      expect(await h.call('log_out', { token })).toEqual(loggedOut);
      expect(await h.my(token)).toEqual({ state: false, message: '请先登录' });
      expect(await h.my(other)).toMatchObject({ state: true });
    });

    // Each entry ends the session in another way, by signing out, by time or by a password
    // recovery. Signing out afterwards must answer just as it does for a live session.
    it.each<[string, (token: string) => Promise<unknown>]>([
      ['already signed out', (token) => h.call('log_out', { token })],
      ['idle for 30 days', () => Promise.resolve((h.clock.at += 30 * day))],
      [
        'ended by a password recovery on another phone',
        async () => {
          await h.call('send_rpdpmessage', { mobile: alice.mobile });
          await h.call('get_back_password', {
            verification: h.codeFor(alice.mobile),
            password: md5('新密码'),
          });
        },
      ],
    ])('signs out a session %s', async (_, end) => {
      const token = tokenOf(await h.signIn('Alice_01', alice.password));
      await end(token);
      // Shows that the session had really ended before the sign-out below.
      expect(await h.my(token)).toMatchObject({ state: false });
      expect(await h.call('log_out', { token })).toEqual(loggedOut);
    });

    it.each([
      ['an unknown token', { token: 'made-up-token' }],
      ['an empty token', { token: '' }],
      ['no token', {}],
    ])('signs out with %s', async (_, fields) => {
      // Signing out never fails for want of a valid token, so a client can repeat it without harm.
      expect(await h.call('log_out', fields)).toEqual(loggedOut);
    });

    it.each(['', 'made-up-token'])('refuses the token "%s"', async (token) => {
      expect(await h.my(token)).toEqual({ state: false, message: '请先登录' });
    });

    // Each number is a pause in days before the next use. A use renews the 30 idle days, so 7 × 25
    // = 175 days keep a session alive; 5 more make 180, where it ends although it was used 5 days
    // earlier.
    it.each<[string, number[], boolean]>([
      ['used within 30 days', [29 * day], true],
      ['idle for 30 days', [30 * day], false],
      ['used every 25 days until day 175', Array<number>(7).fill(25 * day), true],
      [
        'used every 25 days up to day 180',
        Array<number>(7)
          .fill(25 * day)
          .concat([5 * day]),
        false,
      ],
    ])('keeps a session %s: %s', async (_, steps, alive) => {
      const token = tokenOf(await h.signIn('Alice_01', alice.password));
      const outcomes = [];
      for (const step of steps) {
        h.clock.at += step;
        // Asking with the token is itself the use that renews the session, so the steps have to
        // run in order.
        outcomes.push((await h.my(token)).state);
      }
      expect(outcomes.at(-1)).toBe(alive);
      // The earlier uses must have succeeded; otherwise a session that ended too soon would pass
      // for one that ended at the last step.
      expect(outcomes.slice(0, -1).every(Boolean)).toBe(true);
    });
  });

  describe('password recovery', () => {
    beforeEach(() => h.register(alice));

    // Requests a recovery code and sends it with the new password, returning the reply unchecked.
    // A second call in one test needs the clock moved on first.
    const recover = async (password: string, address = home) => {
      await h.call('send_rpdpmessage', { mobile: alice.mobile });
      return h.call(
        'get_back_password',
        { verification: h.codeFor(alice.mobile), password: md5(password) },
        address,
      );
    };

    it('sets the new password and ends every session of the account', async () => {
      // One session is opened by name and one by number; the recovery has to end both.
      const tokens = [
        tokenOf(await h.signIn('Alice_01', alice.password)),
        tokenOf(await h.signIn(alice.mobile, alice.password)),
      ];
      expect(await recover('新密码')).toEqual({
        state: true,
        message: messages.passwordChanged,
      });
      for (const token of tokens) expect(await h.my(token)).toMatchObject({ state: false });
      expect(await h.signIn('Alice_01', alice.password)).toMatchObject({ state: false });
      expect(await h.signIn('Alice_01', '新密码')).toMatchObject({ state: true });
    });

    it('refuses a recovery code twice and a sign-in code once', async () => {
      await recover('新密码');
      // No message has been sent since, so this is still the code that the recovery has just used.
      const used = h.codeFor(alice.mobile);
      expect(
        await h.call('get_back_password', { verification: used, password: md5('again') }),
      ).toMatchObject({ state: false, message: messages.codeWrong });
      // Moves past the minute, or no sign-in code would be sent and the check below would repeat
      // the one above.
      h.clock.at += 61_000;
      await h.call('send_zcmessage_forLogin', { mobile: alice.mobile });
      expect(
        await h.call('get_back_password', {
          verification: h.codeFor(alice.mobile),
          password: md5('again'),
        }),
      ).toMatchObject({ state: false, message: messages.codeWrong });
    });

    it('takes twenty wrong codes an hour from one client address', async () => {
      await h.call('send_rpdpmessage', { mobile: alice.mobile });
      const code = h.codeFor(alice.mobile);
      const wrong = otherCode(code);
      // A recovery request carries no mobile number, so a wrong code cannot be held against one
      // number. The tries are counted for the client address instead.
      for (let guess = 0; guess < 20; guess += 1) {
        await h.call('get_back_password', { verification: wrong, password: md5('x') });
      }
      const guess = (address: string) =>
        h.call('get_back_password', { verification: code, password: md5('x') }, address);
      // The right code is refused from this address, yet works from another right after: the
      // twenty wrong tries spent the address's allowance, not the code.
      expect(await guess(home)).toMatchObject({ state: false, message: messages.addressLocked });
      expect(await guess('198.51.100.1')).toMatchObject({ state: true });
    });

    it('refuses an empty new password', async () => {
      // The request carries the digest of an empty text, which looks like any other digest, so the
      // service has to recognise that very value.
      expect(await recover('')).toEqual({
        state: false,
        message: messages.passwordEmpty,
      });
    });
  });

  it.each(['1', home])(
    'counts the forwarded client address behind TRUST_PROXY=%s',
    async (proxy) => {
      // Tried with both forms of the setting, a count and the proxy's own address; either must
      // make the forwarded address the one that is counted.
      const behind = await harness(database, { TRUST_PROXY: proxy });
      const send = async (n: number, client: string) => {
        // Injected directly, because `call` cannot set headers. The connection comes from the
        // proxy, and the client is named in the forwarding header.
        const reply = await behind.app.inject({
          method: 'POST',
          url: '/UserCenter.ashx?action=UserCenter',
          payload: `method=send_zcmessage_forRegister&mobile=1350000${String(n).padStart(4, '0')}`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': client,
          },
          remoteAddress: home,
        });
        return reply.json<Record<string, unknown>>();
      };
      for (let n = 0; n < 20; n += 1) await send(n, '198.51.100.9');
      expect(await send(20, '198.51.100.9')).toMatchObject({ message: messages.smsTooMany });
      // Another client behind the same proxy still gets through. Had the proxy's address been
      // counted, its twenty requests would already be used up.
      expect(await send(21, '198.51.100.10')).toMatchObject({ state: true });
      await behind.app.close();
    },
  );

  // In the first name the escape takes four digits, so the text is `Alice`, a NUL, then `01`: the
  // registered spelling with a NUL in place of the underscore.
  it.each<[string, Fields]>([
    [
      'a sign-in name',
      { method: 'log_in', log_type: '1', username: 'Alice\u000001', password: md5('x') },
    ],
    [
      'an e-mail address',
      {
        method: 'register',
        username: 'Alice_01',
        type: '1',
        password: md5('x'),
        verification: '123456',
        e_mail: 'a\u0000@b.cn',
        mobile: alice.mobile,
      },
    ],
  ])('refuses a NUL in %s with a message, storing nothing', async (_, { method, ...fields }) => {
    expect(await h.call(method, fields)).toEqual({
      state: false,
      message: controlCharacterMessage,
    });
    // This test stands outside the groups that register an account, so the table has to be empty.
    expect(await database.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('logs no password digest, code or token', async () => {
    await h.register(alice);
    const token = tokenOf(await h.signIn('Alice_01', alice.password));
    await h.my(token);
    // From here on the test goes through sign-in by code, recovery and sign-out, so that each kind
    // of secret has passed through the service before the log is read.
    await h.call('send_zcmessage_forLogin', { mobile: alice.mobile });
    await h.call('log_in', {
      log_type: '2',
      mobile: alice.mobile,
      verification: h.codeFor(alice.mobile),
    });
    h.clock.at += 61_000;
    await h.call('send_rpdpmessage', { mobile: alice.mobile });
    await h.call('get_back_password', {
      verification: h.codeFor(alice.mobile),
      password: md5('新密码'),
    });
    await h.call('log_out', { token });
    // Gathers both password digests, the session token and the six digits of each message sent,
    // the registration code included.
    const secrets = [
      md5(alice.password),
      md5('新密码'),
      token,
      ...h.sent.map((m) => /\d{6}/.exec(m.text)?.[0]),
    ];
    const log = h.logLines.join('');
    // Proves that requests were logged; in an empty log the absence of secrets would mean nothing.
    expect(log).toContain('"reqId"');
    for (const secret of secrets) {
      // A code that could not be read from its message would be undefined, and the search for it
      // would prove nothing.
      expect(secret).toBeTruthy();
      expect(log).not.toContain(secret);
    }
  });
});
