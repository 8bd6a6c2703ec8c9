/*
 * Runs the service as real child processes on a PostgreSQL database made for each test, and talks
 * to them over HTTP. startService yields the origin a process prints, post sends forms to it, and
 * codeSentTo reads verification codes from its output. Processes and databases are recorded as
 * they are created, so that the cleanup after each test finds them even when the test failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase } from './db/test-engines';

// Several service processes on one PostgreSQL: what one of them knows of
// sessions and limits, every other one knows too, since it is all in the
// database; and the cluster mode answers on one port and stops as one.

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const serverUrl = process.env.LUMORA_TEST_PG?.trim();

interface Running {
  child: ChildProcess;
  origin: string;
  /** Everything the service has written to standard output so far. */
  output(): string;
}

const started = new Set<ChildProcess>();
const dropped: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const child of started) child.kill('SIGKILL');
  started.clear();
  // splice empties the list as it hands over the entries, so the next cleanup does not drop the
  // same database twice.
  for (const drop of dropped.splice(0)) await drop();
});

function startService(env: Record<string, string>): Promise<Running> {
  // Later entries win: these defaults replace inherited variables, and the caller's env replaces
  // both.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', PASSWORD_SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches all the output so far, since the line may arrive split over several chunks.
      const listening = /Lumora listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ child, origin: listening[1], output: () => output });
    });
    // Fails the start at once instead of waiting for the timeout. After the promise has resolved,
    // a rejection has no effect, so stopping the service later is harmless.
    child.on('exit', (code) => reject(new Error(`the service ended early (exit code ${code})`)));
  });
}

async function post(origin: string, form: Record<string, string>, action = 'UserCenter') {
  const response = await fetch(`${origin}/UserCenter.ashx?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return (await response.json()) as { state: boolean; message: string; ext?: unknown };
}

/**
 * Gives an empty string until the message has been printed, which is what the polling below waits
 * on.
 */
const codeSentTo = (service: Running, mobile: string): string =>
  new RegExp(`to ${mobile}: 验证码 (\\d{6})`).exec(service.output())?.[1] ?? '';

describe.skipIf(!serverUrl)('several service processes on one PostgreSQL', () => {
  const database = async (): Promise<string> => {
    const created = await createPostgresDatabase(serverUrl ?? '');
    dropped.push(created.drop);
    return created.url;
  };

  it('share sessions and the SMS limits', { timeout: 60_000 }, async () => {
    const url = await database();
    // The first prepares the database; the second starts on it ready.
    const first = await startService({ DATABASE_URL: url });
    const second = await startService({ DATABASE_URL: url });
    // 13 and nine random digits make an eleven-digit number; the upper bound of randomInt is
    // exclusive.
    const mobile = `13${String(randomInt(1e8, 1e9))}`;
    const askCode = { method: 'send_zcmessage_forRegister', mobile };

    expect((await post(first.origin, askCode)).state).toBe(true);
    // The output comes through a pipe, independently of the HTTP reply, so the code may show up
    // after it.
    await expect.poll(() => codeSentTo(first, mobile)).not.toBe('');
    // The first process took the only earlier request, so this refusal shows that the second one
    // sees it.
    const refused = await post(second.origin, askCode);
    expect([refused.state, refused.message]).toEqual([false, expect.stringContaining('频繁')]);

    const username = `用户${randomInt(1e7, 1e8)}`;
    const password = createHash('md5').update('Pw-123456').digest('hex');
    // Registers at the second process with the code that the first one issued.
    const registered = await post(second.origin, {
      method: 'register',
      username,
      type: '1',
      password,
      verification: codeSentTo(first, mobile),
      e_mail: '',
      mobile,
    });
    expect(registered.state).toBe(true);
    const signedIn = await post(first.origin, {
      method: 'log_in',
      username,
      log_type: '1',
      password,
      from_type: '1',
    });
    const { token } = signedIn.ext as { token: string };
    const summary = (service: Running) =>
      post(service.origin, { method: 'my', token }, 'ContronCenter');
    expect((await summary(second)).state).toBe(true);
    // The session opened at the first process is ended at the second, and the first must then
    // refuse the same token.
    expect((await post(second.origin, { method: 'log_out', token })).state).toBe(true);
    expect(await summary(first)).toMatchObject({ state: false, message: '请先登录' });
  });

  it('answer on one port as workers and stop together', { timeout: 60_000 }, async () => {
    const service = await startService({ DATABASE_URL: await database(), WORKERS: '2' });
    for (let i = 0; i < 4; i++) {
      // Closing the connection makes each request open a new one, as a kept-alive connection would
      // stay with one worker.
      const response = await fetch(`${service.origin}/livez`, { headers: { connection: 'close' } });
      expect(response.ok).toBe(true);
    }
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
    // signal itself would report null, not 0.
    const ended = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    expect(await ended).toBe(0);
    await expect(fetch(`${service.origin}/livez`)).rejects.toThrow();
  });
});
