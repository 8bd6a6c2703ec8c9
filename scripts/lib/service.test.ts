/*
 * Checks the helpers that prepare a run of the service, without starting it: the address a proxy
 * should use, a port to listen on, and the command line with its environment.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { allocatorSettings, freePort, localServiceAddress, serviceCommand } from './service.mjs';

describe('localServiceAddress', () => {
  it.each([
    { case: 'defaults', env: {}, address: 'http://127.0.0.1:8080' },
    { case: 'own port', env: { PORT: '9090' }, address: 'http://127.0.0.1:9090' },
    { case: 'wildcard host', env: { HOST: '0.0.0.0', PORT: '81' }, address: 'http://127.0.0.1:81' },
    { case: 'IPv6 wildcard', env: { HOST: '::' }, address: 'http://127.0.0.1:8080' },
    { case: 'named host', env: { HOST: 'lumora.local' }, address: 'http://lumora.local:8080' },
    { case: 'IPv6 host', env: { HOST: '::1', PORT: '82' }, address: 'http://[::1]:82' },
    {
      case: 'explicit address wins',
      env: { LUMORA_SERVICE: 'http://10.0.0.2:7000', PORT: '1' },
      address: 'http://10.0.0.2:7000',
    },
  ])('$case', ({ env, address }) => {
    // A host with a colon gets brackets, so that its own colons are not read as the start of the
    // port.
    expect(localServiceAddress(env)).toBe(address);
  });
});

describe('freePort', () => {
  it('gives a port that can be listened on', async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    const server = createServer();
    // The error listener is in place before listening starts, so a port that is taken rejects the
    // promise.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('serviceCommand', () => {
  it('runs the bundle with the allocator settings, a value of the environment winning', () => {
    // serviceCommand reads process.env when called, so the value is set before the call and put
    // back in `finally`, even when an expectation fails.
    const before = process.env.MALLOC_ARENA_MAX;
    process.env.MALLOC_ARENA_MAX = '4';
    try {
      const { args, env } = serviceCommand('/project');
      expect(args).toEqual(['--expose-gc', '/project/dist/service/main.mjs']);
      expect(env.MALLOC_ARENA_MAX).toBe('4');
      expect(env.MALLOC_MMAP_THRESHOLD_).toBe(allocatorSettings.MALLOC_MMAP_THRESHOLD_);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (before === undefined) delete process.env.MALLOC_ARENA_MAX;
      else process.env.MALLOC_ARENA_MAX = before;
    }
  });
});
