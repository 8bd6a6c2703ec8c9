import { isAbsolute, resolve } from 'node:path';

/** Where the service keeps its data. */
export type DatabaseTarget =
  | { engine: 'sqlite'; /** An absolute file path, or `:memory:`. */ file: string }
  | { engine: 'postgres'; url: string };

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  host: string;
  port: number;
  database: DatabaseTarget;
  demoSeed: number;
  demoScale: number;
  /** Origins allowed to call the service from another origin (the packaged app). */
  corsOrigins: string[];
  /** The built app, absolute. */
  appDir: string;
  /** Production serves the built app from `appDir`. */
  production: boolean;
  logLevel: LogLevel;
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  /** The access key the geocoding stand-in asks for in `ak`; empty accepts any. */
  geocoderKey: string;
  accounts: AccountSettings;
  databaseTimeouts: DatabaseTimeouts;
  /** Longest a request may take from routing to its reply; past it the client gets an error. */
  requestTimeoutMs: number;
  /** Longest a client may take to send one request's headers and body. */
  receiveTimeoutMs: number;
  /** Connections held at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Service processes sharing the port; above 1 only on PostgreSQL. */
  workers: number;
  /** Landlords' numbers of different shops one user may see in a day. */
  shopPhonesPerDay: number;
}

/** How long the service waits on its database before the request fails. */
export interface DatabaseTimeouts {
  /** Opening a PostgreSQL connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** One PostgreSQL statement. */
  statementMs: number;
  /** A SQLite statement waiting for a lock another process holds. */
  sqliteBusyMs: number;
}

/** Where SMS messages go when a real gateway is configured. */
export interface SmsGatewaySettings {
  url: string;
  /** Sent as `Authorization: Bearer KEY`; empty sends no such header. */
  key: string;
}

export interface AccountSettings {
  /** Queries a new account starts with (`lave_count`). */
  queryAllowance: number;
  /** scrypt's cost N (a power of two); r = 8 and p = 1. */
  scryptCost: number;
  /** Password hashes running at once. */
  hashConcurrency: number;
  /** Password hashes that may wait for a place. */
  hashQueue: number;
  /** Live sessions one account may hold; a new one ends the oldest beyond it. */
  sessionsPerAccount: number;
  /** Name, company and registration checks one client address may make in an hour. */
  checksPerAddressHour: number;
  sessionIdleDays: number;
  sessionMaxDays: number;
  smsCodeMinutes: number;
  smsPerNumberHour: number;
  smsPerAddressHour: number;
  /** Null: the local gateway, which writes messages to the service log. */
  smsGateway: SmsGatewaySettings | null;
  /** Key of the SMS-code hashes; null: a random key kept in the database. */
  codeSecret: string | null;
}

/** A setting that stops start-up; its message is one line for the operator. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** The largest seed: seeds are kept in a 32-bit signed integer column. */
export const maxDemoSeed = 2147483647;

/** Every setting, its default and its meaning: the source of the settings documentation. */
export const settingsTable: readonly SettingDoc[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address the service listens on.' },
  {
    name: 'PORT',
    default: '8080',
    meaning: 'TCP port the service listens on (0 to 65535; 0 picks a free port).',
  },
  {
    name: 'DATABASE_URL',
    default: 'sqlite:data/lumora.db',
    meaning:
      '`sqlite:PATH` for a SQLite file (relative to the working directory, or absolute; its folder is created), `sqlite::memory:` for a throwaway database, or a `postgres://` / `postgresql://` URL for PostgreSQL.',
  },
  {
    name: 'DEMO_SEED',
    default: '20240601',
    meaning: `Seed of the demo-data generators, an integer from 0 to ${maxDemoSeed}, fixed by the first start; later starts add only new or newer demo data.`,
  },
  {
    name: 'DEMO_SCALE',
    default: '1',
    meaning: 'Positive factor multiplying the amount of generated demo data.',
  },
  {
    name: 'CORS_ORIGINS',
    default: '(empty)',
    meaning:
      'Comma-separated app origins allowed to call the service from another origin, e.g. `capacitor://localhost,http://localhost`. Empty: no cross-origin access.',
  },
  {
    name: 'APP_DIR',
    default: 'dist/app',
    meaning:
      'The built app (relative to the working directory, or absolute), served in production. Its `settings.json` also sets the content security policy.',
  },
  {
    name: 'NODE_ENV',
    default: '(empty)',
    meaning: '`production` serves the built app from `APP_DIR` beside the service.',
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    meaning: `Log level: ${logLevels.join(', ')}.`,
  },
  {
    name: 'TRUST_PROXY',
    default: '(empty)',
    meaning:
      'Behind a reverse proxy or load balancer: the number of proxy hops, or comma-separated proxy addresses or CIDR ranges, whose `X-Forwarded-For` is believed. The client address it gives is what the per-address limits count. Empty: the connecting address.',
  },
  {
    name: 'GEOCODER_KEY',
    default: '(empty)',
    meaning:
      "Access key the geocoding stand-in (`/geocoder/v2/`) requires in `ak`; a wrong or missing key gets the web service's own error reply. Empty: any key, or none, is accepted. Never logged.",
  },
  {
    name: 'ACCOUNT_QUERY_ALLOWANCE',
    default: '100',
    meaning: 'Queries a new account starts with (`lave_count`), an integer from 0 to 1000000.',
  },
  {
    name: 'PASSWORD_SCRYPT_COST',
    default: '131072',
    meaning:
      'scrypt cost N for stored password hashes (r = 8, p = 1), a power of two from 16 to 1048576. The default (2^17) needs 128 MiB per hash; lower it only for tests. Hashes keep their own parameters, so changing it affects new hashes only.',
  },
  {
    name: 'PASSWORD_HASH_CONCURRENCY',
    default: '2',
    meaning:
      "Password hashes (at sign-in, registration and recovery) running at once, 1 to 64. They run on Node's thread pool (4 threads unless `UV_THREADPOOL_SIZE` says otherwise), which file reads share: keep it below the pool's size so that the app's files are never served behind hashing. Each needs the memory `PASSWORD_SCRYPT_COST` gives.",
  },
  {
    name: 'PASSWORD_HASH_QUEUE',
    default: '8',
    meaning:
      'Password hashes that may wait for a place, 0 to 1000; beyond them a request is answered "服务繁忙,请稍后再试" at once. One client address runs at most one hash fewer than `PASSWORD_HASH_CONCURRENCY` (one when it is 1) and has at most half the queue waiting (at least one), so that it never takes every place.',
  },
  {
    name: 'SESSIONS_PER_ACCOUNT',
    default: '10',
    meaning:
      'Live sessions one account may hold (1 to 1000); a sign-in beyond them ends the oldest.',
  },
  {
    name: 'CHECKS_PER_ADDRESS_HOUR',
    default: '100',
    meaning:
      'User-name and company checks and registrations one client address may make in an hour (1 to 100000), so that no one can list which names and companies have accounts.',
  },
  {
    name: 'SESSION_IDLE_DAYS',
    default: '30',
    meaning: 'A session ends after this many days without a request (1 to 3650).',
  },
  {
    name: 'SESSION_MAX_DAYS',
    default: '180',
    meaning: 'A session ends this many days after sign-in, however active (1 to 3650).',
  },
  {
    name: 'SMS_CODE_MINUTES',
    default: '5',
    meaning: 'How long an SMS verification code stays valid, in minutes (1 to 60).',
  },
  {
    name: 'SMS_PER_NUMBER_HOUR',
    default: '5',
    meaning:
      'SMS codes one mobile number may be sent in an hour (1 to 100), besides at most one a minute.',
  },
  {
    name: 'SMS_PER_ADDRESS_HOUR',
    default: '20',
    meaning: 'SMS-code requests one client address may make in an hour (1 to 10000).',
  },
  {
    name: 'SMS_GATEWAY_URL',
    default: '(empty)',
    meaning:
      'HTTP(S) address of the SMS gateway; each message is POSTed as JSON `{ "mobile", "text" }`. Empty: the local gateway, which writes each message to the service log (for development only).',
  },
  {
    name: 'SMS_GATEWAY_KEY',
    default: '(empty)',
    meaning:
      'Key sent to the SMS gateway as `Authorization: Bearer KEY`; never logged. Needs `SMS_GATEWAY_URL`.',
  },
  {
    name: 'CODE_SECRET',
    default: '(empty)',
    meaning:
      'Secret key (at least 32 characters) of the keyed hashes under which SMS codes are stored. Empty: a random key generated once and kept in the database; set it to keep codes unreadable from a copy of the database alone.',
  },
  {
    name: 'DB_CONNECT_TIMEOUT_MS',
    default: '5000',
    meaning:
      'PostgreSQL: milliseconds to open a connection, or to wait for a free one of the pool (100 to 600000). At start-up a database that does not answer in this time stops the service with one line.',
  },
  {
    name: 'DB_STATEMENT_TIMEOUT_MS',
    default: '10000',
    meaning:
      'PostgreSQL: milliseconds one statement may run, or wait for its answer, before it fails and its request gets an error reply (100 to 3600000).',
  },
  {
    name: 'SQLITE_BUSY_TIMEOUT_MS',
    default: '200',
    meaning:
      'SQLite: milliseconds a statement waits for a lock held by another process before its request gets a busy reply (0 to 60000). The service waits without answering anyone else meanwhile, so keep it short: one SQLite file belongs to one service process.',
  },
  {
    name: 'REQUEST_TIMEOUT_MS',
    default: '30000',
    meaning:
      'Milliseconds the service may take over one request, from its arrival to the reply; past it the client gets an error reply (100 to 3600000).',
  },
  {
    name: 'RECEIVE_TIMEOUT_MS',
    default: '20000',
    meaning:
      "Milliseconds a client may take to send one request's headers and body; a slower one is told so and disconnected (100 to 3600000). Keep it below `REQUEST_TIMEOUT_MS`, which also counts the time a body takes to arrive.",
  },
  {
    name: 'MAX_CONNECTIONS',
    default: '1000',
    meaning:
      'Client connections the service holds at once (1 to 100000); further ones are closed as they arrive.',
  },
  {
    name: 'WORKERS',
    default: '1',
    meaning:
      "Service processes answering on the one port (1 to 64, through Node's cluster): the first process migrates the database and loads the demo data, then starts them; each builds its own place indexes, and every limit and session is in the database, so they all agree. Above 1 needs PostgreSQL: one SQLite file belongs to one service process.",
  },
  {
    name: 'SHOP_PHONES_PER_DAY',
    default: '20',
    meaning:
      "Landlords' telephone numbers of different shops one signed-in user may see in 24 hours (1 to 10000), so that the numbers cannot be harvested; seeing a number again within that time costs nothing. Counted in the database, so it holds across service processes.",
  },
];

const defaults = Object.fromEntries(settingsTable.map((row) => [row.name, row.default]));

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string {
  const given = env[name]?.trim();
  return given ? given : defaults[name];
}

function fail(name: string, shown: string, expected: string): never {
  throw new SettingsError(`Invalid setting ${name}=${JSON.stringify(shown)}: expected ${expected}`);
}

function integer(env: Env, name: string, min: number, max: number): number {
  const text = value(env, name);
  const parsed = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(parsed >= min && parsed <= max)) fail(name, text, `an integer from ${min} to ${max}`);
  return parsed;
}

function positiveNumber(env: Env, name: string): number {
  const text = value(env, name);
  const parsed = /^\d+(\.\d+)?$|^\.\d+$/.test(text) ? Number(text) : NaN;
  if (!(parsed > 0 && Number.isFinite(parsed))) fail(name, text, 'a positive number');
  return parsed;
}

function databaseTarget(env: Env, cwd: string): DatabaseTarget {
  const url = value(env, 'DATABASE_URL');
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!file) fail('DATABASE_URL', url, 'sqlite:PATH with a file path');
    return { engine: 'sqlite', file: file === ':memory:' ? file : resolvePath(cwd, file) };
  }
  if (/^postgres(ql)?:\/\/./.test(url)) return { engine: 'postgres', url };
  // The value may hold a password: show only what comes before the first colon.
  const scheme = url.includes(':') ? `${url.slice(0, url.indexOf(':'))}:...` : url;
  return fail('DATABASE_URL', scheme, 'sqlite:PATH, sqlite::memory: or a postgres:// URL');
}

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s,]+$/i;

function corsOrigins(env: Env): string[] {
  const text = env.CORS_ORIGINS ?? '';
  const origins = text
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter(Boolean);
  for (const origin of origins) {
    if (!originPattern.test(origin)) {
      fail('CORS_ORIGINS', origin, 'origins like https://app.example.com, without a path');
    }
  }
  return origins;
}

function logLevel(env: Env): LogLevel {
  const text = value(env, 'LOG_LEVEL');
  const level = logLevels.find((known) => known === text);
  return level ?? fail('LOG_LEVEL', text, `one of ${logLevels.join(', ')}`);
}

function text(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

function powerOfTwo(env: Env, name: string, min: number, max: number): number {
  const parsed = integer(env, name, min, max);
  if ((parsed & (parsed - 1)) !== 0) fail(name, String(parsed), 'a power of two');
  return parsed;
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const given = text(env, 'TRUST_PROXY');
  if (!given) return false;
  if (/^\d+$/.test(given)) return integer(env, 'TRUST_PROXY', 1, 100);
  const proxies = given
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const proxy of proxies) {
    if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(proxy)) {
      fail('TRUST_PROXY', proxy, 'a hop count or proxy addresses like 10.0.0.1 or 10.0.0.0/8');
    }
  }
  return proxies;
}

function smsGateway(env: Env): SmsGatewaySettings | null {
  const url = text(env, 'SMS_GATEWAY_URL');
  const key = text(env, 'SMS_GATEWAY_KEY');
  if (!url) {
    // The key is never shown, not even in this message.
    if (key) fail('SMS_GATEWAY_KEY', '...', 'SMS_GATEWAY_URL to be set as well');
    return null;
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.username || parsed.password) {
    fail(
      'SMS_GATEWAY_URL',
      parsed ? parsed.origin : '...',
      'an http:// or https:// URL without credentials',
    );
  }
  return { url, key };
}

function codeSecret(env: Env): string | null {
  const secret = text(env, 'CODE_SECRET');
  if (!secret) return null;
  if (secret.length < 32) fail('CODE_SECRET', '...', 'at least 32 characters');
  return secret;
}

function accountSettings(env: Env): AccountSettings {
  return {
    queryAllowance: integer(env, 'ACCOUNT_QUERY_ALLOWANCE', 0, 1_000_000),
    scryptCost: powerOfTwo(env, 'PASSWORD_SCRYPT_COST', 16, 1_048_576),
    hashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 1, 64),
    hashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 0, 1000),
    sessionsPerAccount: integer(env, 'SESSIONS_PER_ACCOUNT', 1, 1000),
    checksPerAddressHour: integer(env, 'CHECKS_PER_ADDRESS_HOUR', 1, 100_000),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 1, 3650),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 1, 3650),
    smsCodeMinutes: integer(env, 'SMS_CODE_MINUTES', 1, 60),
    smsPerNumberHour: integer(env, 'SMS_PER_NUMBER_HOUR', 1, 100),
    smsPerAddressHour: integer(env, 'SMS_PER_ADDRESS_HOUR', 1, 10_000),
    smsGateway: smsGateway(env),
    codeSecret: codeSecret(env),
  };
}

function resolvePath(cwd: string, path: string): string {
  return isAbsolute(path) ? path : resolve(cwd, path);
}

/**
 * The service's settings from environment variables, with the documented
 * defaults. A bad value throws a `SettingsError` naming the variable.
 */
export function parseSettings(env: Env, cwd: string): Settings {
  return {
    host: value(env, 'HOST'),
    port: integer(env, 'PORT', 0, 65535),
    database: databaseTarget(env, cwd),
    demoSeed: integer(env, 'DEMO_SEED', 0, maxDemoSeed),
    demoScale: positiveNumber(env, 'DEMO_SCALE'),
    corsOrigins: corsOrigins(env),
    appDir: resolvePath(cwd, value(env, 'APP_DIR')),
    production: env.NODE_ENV?.trim() === 'production',
    logLevel: logLevel(env),
    trustProxy: trustProxy(env),
    geocoderKey: text(env, 'GEOCODER_KEY'),
    accounts: accountSettings(env),
    databaseTimeouts: {
      connectMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 100, 600_000),
      statementMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 100, 3_600_000),
      sqliteBusyMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 0, 60_000),
    },
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 100, 3_600_000),
    receiveTimeoutMs: integer(env, 'RECEIVE_TIMEOUT_MS', 100, 3_600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1, 100_000),
    workers: workerCount(env),
    shopPhonesPerDay: integer(env, 'SHOP_PHONES_PER_DAY', 1, 10_000),
  };
}

function workerCount(env: Env): number {
  const workers = integer(env, 'WORKERS', 1, 64);
  if (workers > 1 && value(env, 'DATABASE_URL').startsWith('sqlite:')) {
    fail('WORKERS', String(workers), '1 with SQLite: several service processes need PostgreSQL');
  }
  return workers;
}
