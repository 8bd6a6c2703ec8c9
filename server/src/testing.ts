import { tmpdir } from 'node:os';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { SmsMessage } from './accounts';
import { startSession } from './accounts/sessions';
import { createApp } from './app';
import type { OpenDatabase } from './db/database';
import type { Database } from './db/schema';
import { buildLocationData, type LocationRows } from './places/location-data';
import { buildStoreIndex, type StoreIndex } from './places/store-index';
import { buildPopulationGrid, type PopulationCellRow } from './reports/population-grid';
import { handlerPaths, isAction, type ActionOf, type HandlerPath } from './protocol/actions';
import { parseSettings } from './settings';
import { openSubsystems, type Subsystem } from './subsystems';

export const formType = 'application/x-www-form-urlencoded';

/** Any action of either handler. */
export type Action = ActionOf<HandlerPath>;

/** A protocol reply as the app reads it. */
export interface ProtocolReply {
  state: boolean;
  message: string;
  ext?: unknown;
}

export interface PostOptions {
  contentType?: string;
  /** The client's address. */
  address?: string;
}

/** Posts a body to `url`: the fields form-encoded in their order, or a body as it is. */
export function postForm(
  app: FastifyInstance,
  url: string,
  body: Record<string, string> | string | Buffer,
  { contentType = formType, address }: PostOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload:
      typeof body === 'string' || Buffer.isBuffer(body)
        ? body
        : new URLSearchParams(body).toString(),
    headers: { 'content-type': contentType },
    ...(address === undefined ? {} : { remoteAddress: address }),
  });
}

/** The handler path that answers an action. */
function pathOf(action: Action): HandlerPath {
  const path = handlerPaths.find((candidate) => isAction(candidate, action));
  if (!path) throw new Error(`No handler answers the action ${action}`);
  return path;
}

export interface TestServiceOptions {
  /** Settings over the test defaults: an in-memory database, a silent log, cheap hashing. */
  env?: Record<string, string>;
  /** The places, streets and sub-areas the subsystems see; none unless given. */
  places?: Partial<LocationRows>;
  /** The stores the subsystems count; none unless given. */
  stores?: StoreIndex;
  /** The cells of the population grid; none unless given. */
  population?: readonly PopulationCellRow[];
  /** Served in place of the service's own subsystems. */
  subsystems?: readonly Subsystem[];
}

export interface TestService {
  app: FastifyInstance;
  /** What the service logged, one JSON line each. */
  logLines: string[];
  /** The SMS messages the service sent. */
  sent: SmsMessage[];
  /** The service's clock; tests move it forward. */
  clock: { at: number };
  /** Posts a method's fields to the handler of `action`. */
  send(
    action: Action,
    fields: Record<string, string>,
    address?: string,
  ): Promise<LightMyRequestResponse>;
  /** As `send`, answering the reply. */
  call(action: Action, fields: Record<string, string>, address?: string): Promise<ProtocolReply>;
  /** A signed-in user's token; each name is its own user. */
  tokenOf(name: string): Promise<string>;
}

/** Puts a personal account straight into the database, with no usable password; gives its id. */
export async function insertTestUser(
  db: Kysely<Database>,
  { username, mobile, createdAt = 0 }: { username: string; mobile: string; createdAt?: number },
): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      username,
      username_key: username.toLowerCase(),
      mobile,
      type: 1,
      company: '',
      email: '',
      password_hash: 'unused',
      lave_count: 0,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}

/** The service on a migrated test database, with its own subsystems unless others are given. */
export async function startTestService(
  database: OpenDatabase,
  options: TestServiceOptions = {},
): Promise<TestService> {
  const settings = parseSettings(
    {
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'silent',
      PASSWORD_SCRYPT_COST: '16',
      ...options.env,
    },
    tmpdir(),
  );
  const sent: SmsMessage[] = [];
  const clock = { at: Date.UTC(2026, 0, 5, 9) };
  const logLines: string[] = [];
  const app = await createApp({
    db: database.db,
    settings,
    subsystems:
      options.subsystems ??
      openSubsystems({
        settings,
        smsGateway: {
          description: 'test gateway',
          send: (message) => {
            sent.push(message);
            return Promise.resolve();
          },
        },
        places: buildLocationData({ places: [], streets: [], subAreas: [], ...options.places }),
        stores: options.stores ?? buildStoreIndex([], [], []),
        population: buildPopulationGrid(options.population ?? []),
        now: () => clock.at,
      }),
    logStream: { write: (line) => void logLines.push(line) },
  });

  const tokens = new Map<string, string>();
  const send: TestService['send'] = (action, fields, address) =>
    postForm(app, `${pathOf(action)}?action=${action}`, fields, { address });
  return {
    app,
    logLines,
    sent,
    clock,
    send,
    call: async (action, fields, address) =>
      (await send(action, fields, address)).json<ProtocolReply>(),
    async tokenOf(name) {
      const known = tokens.get(name);
      if (known) return known;
      const userId = await insertTestUser(database.db, {
        username: name,
        mobile: `138${String(tokens.size).padStart(8, '0')}`,
        createdAt: clock.at,
      });
      const token = await startSession(database.db, userId, clock.at);
      tokens.set(name, token);
      return token;
    },
  };
}
