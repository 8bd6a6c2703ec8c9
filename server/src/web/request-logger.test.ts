/*
 * Checks when a request logger asks its pino parent for a child. Each test builds a real pino
 * parent at a chosen level, wraps it through the factory, then compares the parsed output lines
 * and the number of child calls.
 */
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { requestLoggerFactory } from './request-logger';

function parentLogger(level: string) {
  const lines: Record<string, unknown>[] = [];
  // Without base and timestamp a line holds no pid, hostname or time, so the tests can compare
  // whole objects.
  const logger = pino(
    { level, base: null, timestamp: false },
    { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  );
  return { logger, lines, child: vi.spyOn(logger, 'child') };
}

const requestLogger = (logger: pino.Logger, options = {}) =>
  requestLoggerFactory.call(
    undefined as never,
    logger,
    { reqId: 'req-1' },
    options,
    undefined as never,
  );

describe('the request logger', () => {
  it('makes no child while nothing is written at an enabled level', () => {
    const { logger, lines, child } = parentLogger('warn');
    const log = requestLogger(logger);
    log.info({ req: 'x' }, 'incoming request');
    log.debug('quiet');
    expect(log.level).toBe('warn');
    expect(lines).toEqual([]);
    expect(child).not.toHaveBeenCalled();
  });

  it('writes through one child carrying the request bindings', () => {
    const { logger, lines, child } = parentLogger('info');
    const log = requestLogger(logger);
    log.warn({ timeoutMs: 10 }, 'request timed out');
    log.info('request completed');
    log.child({ part: 'sessions' }).error('failed');
    expect(lines).toEqual([
      { level: 40, reqId: 'req-1', timeoutMs: 10, msg: 'request timed out' },
      { level: 30, reqId: 'req-1', msg: 'request completed' },
      { level: 50, reqId: 'req-1', part: 'sessions', msg: 'failed' },
    ]);
    // Two calls for three lines: the warning makes the request's child and the info line reuses
    // it. The explicit child call counts too, because pino children have their parent as prototype
    // and so inherit the spy.
    expect(child).toHaveBeenCalledTimes(2);
  });

  it('gives a route with a level of its own its child at once', () => {
    const { logger, lines, child } = parentLogger('warn');
    requestLogger(logger, { level: 'debug' }).debug('route detail');
    expect(child).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([{ level: 20, reqId: 'req-1', msg: 'route detail' }]);
  });
});
