/*
 * Compares the headers sent by the helmet plugin with those of registerSecurityHeaders, on two
 * HTTP servers built from the same folder. The cases share that temporary folder and depend on
 * their order: the first needs settings.json to be absent, and the second writes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { helmetOptions, registerSecurityHeaders } from './security-headers';

const appDir = mkdtempSync(join(tmpdir(), 'lumora-headers-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

async function serviceWith(register: (app: FastifyInstance) => PromiseLike<unknown>) {
  const app = Fastify({ logger: false });
  await register(app);
  app.get('/page', () => 'page');
  return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

/** The reply's header lines as sent over HTTP, names spelt as written, without the clock's. */
async function headerLines(address: string, path: string) {
  // Node's own client is used because rawHeaders keeps order and spelling, whereas fetch
  // lower-cases the names.
  const rawHeaders = await new Promise<string[]>((resolve, reject) => {
    get(`${address}${path}`, (response) => {
      // The body is not needed, but it must be consumed for the response to end and free its
      // socket.
      response.resume();
      resolve(response.rawHeaders);
    }).on('error', reject);
  });
  const lines = [];
  // Names sit at even positions, each followed by its value.
  for (let at = 0; at < rawHeaders.length; at += 2) {
    if (rawHeaders[at] !== 'Date') lines.push(`${rawHeaders[at]}: ${rawHeaders[at + 1]}`);
  }
  return lines;
}

describe('the security headers computed at start', () => {
  it.each([
    ['without settings', undefined],
    [
      'with the hosts of settings.json',
      {
        pictureHost: 'https://pic.example.com',
        tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        mapScriptKey: 'key',
      },
    ],
  ])('are what helmet sends, byte for byte, %s', async (_, settings) => {
    // Both registrations read the settings while starting, so the file has to exist before them.
    if (settings) writeFileSync(join(appDir, 'settings.json'), JSON.stringify(settings));
    const plugin = await serviceWith((app) => app.register(helmet, helmetOptions(appDir)));
    const computed = await serviceWith((app) => registerSecurityHeaders(app, appDir));
    for (const path of ['/page', '/no-such-page']) {
      const expected = await headerLines(plugin.address, path);
      // Guards against two equal lists that both lack the policy.
      expect(expected.some((line) => line.startsWith('Content-Security-Policy: '))).toBe(true);
      expect(await headerLines(computed.address, path)).toEqual(expected);
    }
    await Promise.all([plugin.app.close(), computed.app.close()]);
  });
});
