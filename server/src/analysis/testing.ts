/*
 * Helpers for tests of the analysis methods: fixture places around one centre, and a harness that
 * starts the whole service over given rows and a migrated database. The harness joins the analysis
 * and account methods in one app, so a test first gets a token from `tokenOf` and then passes it
 * among the fields of `call`. Closing the app and the database is left to the test.
 */
import { tmpdir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { createAccounts } from '../accounts';
import { startSession } from '../accounts/sessions';
import { createApp } from '../app';
import type { OpenDatabase } from '../db/database';
import { parseSettings } from '../settings';
import { createAnalysis } from '.';
import type { PlaceCategory } from './categories';
import type { Point } from './geo';
import { buildLocationData, type LocationRows, type PlaceRecord } from './location-data';

/** 天府广场, the centre the fixtures are placed around. */
export const square: Point = { lng: 104.072237, lat: 30.663413 };

/** A place of a fixture; only what a test cares about needs giving. */
export function place(
  id: number,
  category: PlaceCategory,
  name: string,
  at: Point,
  extra: Partial<PlaceRecord> = {},
): PlaceRecord {
  // `extra` is spread last, so it can replace any default, the id and position included.
  return {
    id,
    category,
    name,
    lng: at.lng,
    lat: at.lat,
    line: '',
    households: null,
    avgPrice: null,
    ...extra,
  };
}

export const pointText = ({ lng, lat }: Point) => `${lng},${lat}`;

export interface AnalysisHarness {
  app: FastifyInstance;
  /** What the service logged. */
  logLines: string[];
  /** A signed-in user's token; each name is its own user. */
  tokenOf(name: string): Promise<string>;
  /** Sends a method on `/Lumora.ashx?action=ACTION` and answers the envelope. */
  call(
    action: string,
    fields: Record<string, string>,
  ): Promise<{ state: boolean; message: string; ext: unknown }>;
}

/** The service with the analysis methods over `rows`, on a migrated test database. */
export async function analysisHarness(
  database: OpenDatabase,
  rows: Partial<LocationRows>,
  env: Record<string, string> = {},
): Promise<AnalysisHarness> {
  // `env` comes last, so a test can turn logging back on or change another setting.
  const settings = parseSettings(
    { DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent', ...env },
    tmpdir(),
  );
  const accounts = createAccounts({ settings: settings.accounts });
  const analysis = createAnalysis({
    data: buildLocationData({ places: [], streets: [], subAreas: [], ...rows }),
    // Months count from 0: the clock stands at 5 January 2026, UTC.
    now: () => Date.UTC(2026, 0, 5),
  });
  const logLines: string[] = [];
  const app = await createApp({
    logStream: { write: (line) => void logLines.push(line) },
    db: database.db,
    settings,
    methods: [...analysis.methods, ...accounts.methods],
    resolveSession: accounts.resolveSession,
    gazetteer: analysis.gazetteer,
  });
  const tokens = new Map<string, string>();
  return {
    app,
    logLines,
    async tokenOf(name) {
      const known = tokens.get(name);
      if (known) return known;
      // The user is written straight to the table and the session started without a password. The
      // phone number ends in the count of tokens so far, which keeps it distinct when names are
      // asked for one after another.
      const user = await database.db
        .insertInto('users')
        .values({
          username: name,
          username_key: name.toLowerCase(),
          mobile: `138${String(tokens.size).padStart(8, '0')}`,
          type: 1,
          company: '',
          email: '',
          password_hash: 'unused',
          lave_count: 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await startSession(database.db, user.id, Date.now());
      tokens.set(name, token);
      return token;
    },
    async call(action, fields) {
      const reply = await app.inject({
        method: 'POST',
        url: `/Lumora.ashx?action=${action}`,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The status code is dropped; a test judges by `state` in the envelope.
      return reply.json();
    },
  };
}
