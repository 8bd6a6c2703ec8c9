/*
 * Starts the real service as a child process and checks how it gives up on a database that accepts
 * connections but stays silent. A local TCP server plays that database, and `runService` gathers
 * the exit code and standard error.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs the service to its end: its exit code and what it wrote to standard error. */
function runService(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up against a database that never answers', () => {
  // Kept so that they can be destroyed at the end: a closing server waits for its open
  // connections.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => void sockets.add(socket));
  let port: number;

  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
  });
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    silent.close();
  });

  it('stops after the connect time-out with one line naming the setting', async () => {
    const { code, stderr } = await runService({
      DATABASE_URL: `postgres://lumora@127.0.0.1:${port}/lumora`,
      DB_CONNECT_TIMEOUT_MS: '300',
      PORT: '0',
    });
    expect(code).toBe(1);
    // Without the `m` and `s` flags this pattern allows exactly one line, so a stack trace after
    // the message would fail it.
    expect(stderr).toMatch(
      /^Lumora could not start: the database did not answer \(DB_CONNECT_TIMEOUT_MS=300\): .+\n$/,
    );
  });
});
