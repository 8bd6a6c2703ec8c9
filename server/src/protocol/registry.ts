import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ActionOf, HandlerPath } from './actions';
import type { MethodResult } from './envelope';
import {
  fields,
  type FieldSchema,
  type FieldValidator,
  type FormFields,
  type SchemaValues,
} from './fields';

/** The signed-in user behind a token. */
export interface Session {
  userId: number;
}

/** Finds the session a token belongs to; null for an unknown, expired or revoked token. */
export type SessionResolver = (
  token: string,
  context: { db: Kysely<Database>; log: FastifyBaseLogger },
) => Promise<Session | null>;

export interface MethodCall<F, S extends Session | null> {
  fields: F;
  /** Every field as sent, for what the validator does not describe. */
  form: FormFields;
  session: S;
  /** The client's address (behind trusted proxies, the one they forwarded); limits count by it. */
  address: string;
  db: Kysely<Database>;
  log: FastifyBaseLogger;
}

/**
 * One method of the protocol. A method with `token: true` runs only for a
 * resolved session; the others never see one.
 */
export interface MethodDefinition<P extends HandlerPath, S extends FieldSchema, T extends boolean> {
  path: P;
  action: ActionOf<P>;
  method: string;
  token: T;
  /** The fields the method reads, each with its checks; others are ignored. */
  fields: S;
  handle(
    call: MethodCall<SchemaValues<S>, T extends true ? Session : null>,
  ): MethodResult | Promise<MethodResult>;
}

/** A method as the dispatcher holds it, its field types erased. */
export interface ProtocolMethod {
  path: HandlerPath;
  action: string;
  method: string;
  token: boolean;
  fields: FieldValidator<unknown>;
  handle(call: MethodCall<unknown, Session | null>): MethodResult | Promise<MethodResult>;
}

/** Declares a method; the field types flow from its field table into the handler. */
export function defineMethod<P extends HandlerPath, S extends FieldSchema, T extends boolean>(
  definition: MethodDefinition<P, S, T>,
): ProtocolMethod {
  return {
    ...definition,
    fields: fields(definition.fields),
    handle: definition.handle as ProtocolMethod['handle'],
  };
}

export interface MethodRegistry {
  find(path: HandlerPath, action: string, method: string): ProtocolMethod | undefined;
}

const keyOf = (path: string, action: string, method: string) => `${path}\n${action}\n${method}`;

/** The methods by handler path, action and method name; a name given twice is a fault. */
export function createMethodRegistry(methods: readonly ProtocolMethod[]): MethodRegistry {
  const byKey = new Map<string, ProtocolMethod>();
  for (const definition of methods) {
    const key = keyOf(definition.path, definition.action, definition.method);
    if (byKey.has(key)) {
      throw new Error(
        `Method registered twice: ${definition.path}?action=${definition.action} ${definition.method}`,
      );
    }
    byKey.set(key, definition);
  }
  return { find: (path, action, method) => byKey.get(keyOf(path, action, method)) };
}
