import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { handlerPaths, isAction, type HandlerPath } from './actions';
import { envelope, envelopeBody, failure, protocolMessages as messages } from './envelope';
import type { FormFields } from './fields';
import { parseForm } from './form';
import type { MethodRegistry, Session, SessionResolver } from './registry';
import { replyBuffers } from './reply-buffers';

export interface ProtocolOptions {
  registry: MethodRegistry;
  db: Kysely<Database>;
  resolveSession: SessionResolver;
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `action` or `method`: one non-empty text, or what is wrong with it. */
function named(
  value: unknown,
  missing: string,
  repeated: string,
): { text: string } | { refusal: string } {
  if (Array.isArray(value)) return { refusal: repeated };
  const text = single(value);
  return text === undefined ? { refusal: missing } : { text };
}

// SQLite's lock held by another process past the busy time-out: worth a retry.
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

async function dispatch(
  path: HandlerPath,
  request: FastifyRequest,
  reply: FastifyReply,
  { registry, db, resolveSession }: ProtocolOptions,
) {
  const query = request.query as Record<string, unknown>;
  const actionGiven = named(query.action, messages.missingAction, messages.repeatedAction);
  if ('refusal' in actionGiven) return reply.code(400).send(failure(actionGiven.refusal));
  const action = actionGiven.text;
  if (!isAction(path, action)) {
    return reply.code(404).send(failure(messages.unknownAction(action)));
  }
  const form = (request.body ?? {}) as FormFields;
  const methodGiven = named(form.method, messages.missingMethod, messages.repeatedMethod);
  if ('refusal' in methodGiven) return reply.code(400).send(failure(methodGiven.refusal));
  const method = methodGiven.text;
  const definition = registry.find(path, action, method);
  if (!definition) return reply.code(404).send(failure(messages.unknownMethod(method)));

  // The session is looked up inside, so that its database faults are answered alike.
  try {
    let session: Session | null = null;
    if (definition.token) {
      const token = single(form.token);
      session = token === undefined ? null : await resolveSession(token, { db, log: request.log });
      if (!session) return reply.send(failure(messages.signInFirst));
    }
    const checked = definition.fields(form);
    if (!checked.ok) return reply.send(failure(checked.message));
    const result = await definition.handle({
      fields: checked.value,
      form,
      session,
      address: request.ip,
      db,
      log: request.log,
    });
    const body = envelopeBody(envelope(result));
    // Once the reply is out (handed to the system, every byte), its memory serves another.
    if (typeof body !== 'string' && replyBuffers.owns(body)) {
      reply.raw.once('finish', () => replyBuffers.give(body));
    }
    return reply.type('application/json; charset=utf-8').send(body);
  } catch (err) {
    if (isBusy(err)) {
      request.log.warn({ err, path, action, method }, 'database busy');
      return reply.code(503).send(failure(messages.busy));
    }
    request.log.error({ err, path, action, method }, 'protocol method failed');
    return reply.code(500).send(failure(messages.internalError));
  }
}

/**
 * The two protocol handlers. Only form bodies are accepted here: the other
 * content-type parsers are removed in this plugin's scope.
 */
export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions) {
  // Replies carry tokens and account data: no cache along the way may keep them.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });
  for (const path of handlerPaths) {
    app.post(path, (request, reply) => dispatch(path, request, reply, options));
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: path,
      handler: (_request, reply) =>
        reply.code(405).header('allow', 'POST').send(failure(messages.methodNotAllowed)),
    });
  }
}
