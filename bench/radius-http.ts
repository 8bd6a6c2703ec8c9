// What the radius benchmarks share over HTTP: the benchmark's user, service processes, and
// the load generator run as processes of their own.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SmsGateway, SmsMessage } from '../server/src/accounts';
import type { Envelope } from '../server/src/protocol/envelope';
import { benchHost as host, postsTo, runLoad, type LoadFigure } from './processes';

export const connections = 100;
export const warmUpSeconds = 2;
export const loadSeconds = 10;

/** An SMS gateway that keeps what it is asked to send, for `signIn` to read the code from. */
export function recordingGateway(): SmsGateway & { messages: SmsMessage[] } {
  const messages: SmsMessage[] = [];
  return {
    description: 'SMS gateway: benchmark double',
    messages,
    send: (message) => {
      messages.push(message);
      return Promise.resolve();
    },
  };
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Signs the benchmark's user in through the protocol, registering it first when the database
 * does not know it yet: the token the requests carry.
 */
export async function signIn(
  app: FastifyInstance,
  messages: readonly SmsMessage[],
): Promise<string> {
  const call = async (fields: Record<string, string>) => {
    const response = await app.inject({
      method: 'POST',
      url: '/UserCenter.ashx?action=UserCenter',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return response.json<Envelope>();
  };
  const accepted = async (fields: Record<string, string>) => {
    const reply = await call(fields);
    if (!reply.state) throw new Error(`${fields.method} refused: ${reply.message}`);
    return reply.ext;
  };
  const mobile = '13800000000';
  const password = md5('radius-benchmark');
  const logIn = { method: 'log_in', log_type: '1', username: 'bench_user', password };
  const known = await call(logIn);
  if (known.state) return (known.ext as { token: string }).token;
  await accepted({ method: 'send_zcmessage_forRegister', mobile });
  const code = /验证码 (\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no verification code was sent');
  await accepted({
    method: 'register',
    username: 'bench_user',
    type: '1',
    password,
    verification: code,
    mobile,
  });
  return ((await accepted(logIn)) as { token: string }).token;
}

/**
 * Loads `url` for `duration` seconds from `loaders` processes at once, sharing `connections`
 * among them (one loader's thread can be what limits several service processes); their
 * figures summed, latencies the worst of them.
 */
export async function load(
  dir: string,
  url: string,
  bodies: string[],
  duration: number,
  loaders = 1,
): Promise<LoadFigure> {
  const job = {
    ...postsTo(url, bodies),
    connections: Math.round(connections / loaders),
    seconds: duration,
  };
  const figures = await Promise.all(
    Array.from({ length: loaders }, (_, at) => runLoad(dir, job, `load-job-${at}`)),
  );
  const sum = (pick: (figure: LoadFigure) => number) =>
    figures.reduce((total, figure) => total + pick(figure), 0);
  return {
    requests: sum((figure) => figure.requests),
    seconds: Math.max(...figures.map((figure) => figure.seconds)),
    perSecond: sum((figure) => figure.perSecond),
    p50: Math.max(...figures.map((figure) => figure.p50)),
    p99: Math.max(...figures.map((figure) => figure.p99)),
    bytes: sum((figure) => figure.bytes),
    errors: sum((figure) => figure.errors),
    timeouts: sum((figure) => figure.timeouts),
    non2xx: sum((figure) => figure.non2xx),
  };
}

/** A warm-up, then the load measured. */
export async function measured(dir: string, url: string, bodies: string[], loaders = 1) {
  await load(dir, url, bodies, warmUpSeconds, loaders);
  return load(dir, url, bodies, loadSeconds, loaders);
}

export const trafficUrl = (port: number) => `http://${host}:${port}/Lumora.ashx?action=Traffic`;
