import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError, settingsTable, type Settings } from './settings';

const cwd = '/srv/lumora';

describe('parseSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(parseSettings({}, cwd)).toEqual<Settings>({
      host: '127.0.0.1',
      port: 8080,
      database: { engine: 'sqlite', file: '/srv/lumora/data/lumora.db' },
      demoSeed: 20240601,
      demoScale: 1,
      corsOrigins: [],
      appDir: '/srv/lumora/dist/app',
      production: false,
      logLevel: 'info',
      trustProxy: false,
      geocoderKey: '',
      accounts: {
        queryAllowance: 100,
        scryptCost: 131072,
        hashConcurrency: 2,
        hashQueue: 8,
        sessionsPerAccount: 10,
        checksPerAddressHour: 100,
        sessionIdleDays: 30,
        sessionMaxDays: 180,
        smsCodeMinutes: 5,
        smsPerNumberHour: 5,
        smsPerAddressHour: 20,
        smsGateway: null,
        codeSecret: null,
      },
      databaseTimeouts: { connectMs: 5000, statementMs: 10000, sqliteBusyMs: 200 },
      requestTimeoutMs: 30000,
      receiveTimeoutMs: 20000,
      maxConnections: 1000,
      workers: 1,
      shopPhonesPerDay: 20,
    });
  });

  it.each<[Record<string, string>, Partial<Settings>]>([
    [
      { HOST: '0.0.0.0', PORT: '0' },
      { host: '0.0.0.0', port: 0 },
    ],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: '  ' }, { port: 8080 }],
    [{ DATABASE_URL: 'sqlite::memory:' }, { database: { engine: 'sqlite', file: ':memory:' } }],
    [
      { DATABASE_URL: 'sqlite:/var/db/x.db' },
      { database: { engine: 'sqlite', file: '/var/db/x.db' } },
    ],
    [{ DATABASE_URL: 'sqlite:../x.db' }, { database: { engine: 'sqlite', file: '/srv/x.db' } }],
    [
      { DATABASE_URL: 'postgres://u:p@db:5432/lumora' },
      { database: { engine: 'postgres', url: 'postgres://u:p@db:5432/lumora' } },
    ],
    [
      { DATABASE_URL: 'postgresql://db/lumora' },
      { database: { engine: 'postgres', url: 'postgresql://db/lumora' } },
    ],
    [
      { DEMO_SEED: '0', DEMO_SCALE: '0.25' },
      { demoSeed: 0, demoScale: 0.25 },
    ],
    [{ DEMO_SCALE: '10' }, { demoScale: 10 }],
    [
      { CORS_ORIGINS: ' capacitor://localhost , http://localhost/,,https://a.example:8443 ' },
      { corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://a.example:8443'] },
    ],
    [{ APP_DIR: '/opt/app' }, { appDir: '/opt/app' }],
    [{ APP_DIR: 'build' }, { appDir: '/srv/lumora/build' }],
    [{ NODE_ENV: 'production' }, { production: true }],
    [{ NODE_ENV: 'development' }, { production: false }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1' },
      { trustProxy: ['10.0.0.1', '172.16.0.0/12', '::1'] },
    ],
    [
      { ACCOUNT_QUERY_ALLOWANCE: '0', PASSWORD_SCRYPT_COST: '16', SMS_CODE_MINUTES: '10' },
      {
        accounts: expect.objectContaining({
          queryAllowance: 0,
          scryptCost: 16,
          smsCodeMinutes: 10,
        }),
      },
    ],
    [
      { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_KEY: 'k-1' },
      {
        accounts: expect.objectContaining({
          smsGateway: { url: 'https://sms.example/send', key: 'k-1' },
        }),
      },
    ],
    [
      { CODE_SECRET: 'x'.repeat(32) },
      { accounts: expect.objectContaining({ codeSecret: 'x'.repeat(32) }) },
    ],
    [
      { DB_CONNECT_TIMEOUT_MS: '250', SQLITE_BUSY_TIMEOUT_MS: '0', MAX_CONNECTIONS: '5' },
      {
        databaseTimeouts: { connectMs: 250, statementMs: 10000, sqliteBusyMs: 0 },
        maxConnections: 5,
      },
    ],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/lumora' }, { workers: 4 }],
    [{ SHOP_PHONES_PER_DAY: '3' }, { shopPhonesPerDay: 3 }],
  ])('reads %j', (env, expected) => {
    expect(parseSettings(env, cwd)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '8080.5' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://' }, 'DATABASE_URL'],
    [{ DEMO_SEED: 'x' }, 'DEMO_SEED'],
    [{ DEMO_SEED: '2147483648' }, 'DEMO_SEED'],
    [{ DEMO_SCALE: '0' }, 'DEMO_SCALE'],
    [{ DEMO_SCALE: '-2' }, 'DEMO_SCALE'],
    [{ DEMO_SCALE: '1e999' }, 'DEMO_SCALE'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://a.example/app' }, 'CORS_ORIGINS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ DB_STATEMENT_TIMEOUT_MS: '99' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '1.5' }, 'REQUEST_TIMEOUT_MS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/lumora' }, 'WORKERS'],
    [{ WORKERS: '2' }, 'WORKERS'],
    [{ SHOP_PHONES_PER_DAY: '0' }, 'SHOP_PHONES_PER_DAY'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ PASSWORD_SCRYPT_COST: '1000' }, 'PASSWORD_SCRYPT_COST'],
    [{ PASSWORD_SCRYPT_COST: '8' }, 'PASSWORD_SCRYPT_COST'],
    [{ PASSWORD_HASH_CONCURRENCY: '0' }, 'PASSWORD_HASH_CONCURRENCY'],
    [{ PASSWORD_HASH_QUEUE: '-1' }, 'PASSWORD_HASH_QUEUE'],
    [{ SESSIONS_PER_ACCOUNT: '0' }, 'SESSIONS_PER_ACCOUNT'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SMS_PER_NUMBER_HOUR: '0' }, 'SMS_PER_NUMBER_HOUR'],
    [{ SMS_GATEWAY_KEY: 'hunter2' }, 'SMS_GATEWAY_KEY'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'https://u:hunter2@sms.example' }, 'SMS_GATEWAY_URL'],
    [{ CODE_SECRET: 'hunter2' }, 'CODE_SECRET'],
  ])('refuses %j with one line naming %s', (env, name) => {
    let caught: unknown;
    try {
      parseSettings(env, cwd);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const message = (caught as Error).message;
    expect(message).toMatch(new RegExp(`^Invalid setting ${name}=`));
    expect(message).not.toContain('\n');
    expect(message).not.toContain('hunter2');
  });
});

describe('settings documentation', () => {
  it('has one row per setting with its default and meaning', () => {
    const doc = readFileSync(new URL('../../docs/service-settings.md', import.meta.url), 'utf8');
    const rows = doc
      .split('\n')
      .filter((line) => /^\|\s*`[A-Z_]+`\s*\|/.test(line))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim().replace(/^`([^`]*)`$/, '$1')),
      );
    expect(rows).toEqual(settingsTable.map((row) => [row.name, row.default, row.meaning]));
  });
});
