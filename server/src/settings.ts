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
    meaning: `Seed of the demo-data generator, an integer from 0 to ${maxDemoSeed}. Demo data is generated once, at the first start on an empty database.`,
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
  };
}
