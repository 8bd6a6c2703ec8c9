import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure, protocolMessages as messages } from '../protocol/envelope';

/** Requests under way with when each arrived; all share one limit, so arrival order is deadline order. */
export interface InFlight<T> {
  add(item: T, arrivedAt: number): void;
  /** A request answered: it no longer counts. */
  remove(item: T): void;
  /** Removes and hands over those under way for `limitMs` or longer at `now`, oldest first. */
  takeOverdue(now: number): T[];
}

export function createInFlight<T>(limitMs: number): InFlight<T> {
  const arrivals = new Map<T, number>();
  return {
    add: (item, arrivedAt) => void arrivals.set(item, arrivedAt),
    remove: (item) => void arrivals.delete(item),
    takeOverdue(now) {
      const overdue: T[] = [];
      for (const [item, arrivedAt] of arrivals) {
        if (now - arrivedAt < limitMs) break;
        arrivals.delete(item);
        overdue.push(item);
      }
      return overdue;
    },
  };
}

/** The time-out's own answer, in place of whatever the request would have got. */
function answerOverdue(reply: FastifyReply, limitMs: number): void {
  // Answered, taken over, or its client gone: nobody waits for a reply.
  if (reply.sent || reply.raw.destroyed) return;
  reply.request.log.warn({ timeoutMs: limitMs }, 'request timed out');
  // Part of a reply already went out: another cannot follow, so the response is cut off.
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  void reply.code(503).send(failure(messages.requestTimedOut));
}

/**
 * Answers every request still under way `limitMs` after it arrived with HTTP 503; what its
 * handler sends later is dropped. Each request only enters and leaves a set of those under
 * way; one timer, a tenth of the limit apart, looks for the overdue at the old end.
 */
export function registerRequestDeadlines(app: FastifyInstance, limitMs: number): void {
  const inFlight = createInFlight<FastifyReply>(limitMs);
  app.addHook('onRequest', (_request, reply, done) => {
    inFlight.add(reply, performance.now());
    done();
  });
  app.addHook('onResponse', (_request, reply, done) => {
    inFlight.remove(reply);
    done();
  });
  const timer = setInterval(
    () => {
      for (const reply of inFlight.takeOverdue(performance.now())) answerOverdue(reply, limitMs);
    },
    Math.ceil(limitMs / 10),
  );
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
