// Starting the service from the tooling: the same command as `npm start`
// uses, with the settings handed over in the environment.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { builds, ensureServiceBuilt } from './build.mjs';
import { projectRoot } from './paths.mjs';

/**
 * The C allocator's settings the service runs with; glibc reads them as the process starts,
 * and values set in the environment win. The place data is read in worker threads: with an
 * arena per thread and freed large blocks kept for reuse, tens of MiB the readers let go would
 * stay with the process. Two arenas, and blocks of 128 KiB and more mapped on their own, give
 * that memory back.
 */
export const allocatorSettings = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

/**
 * The command line that runs the built service (see `ensureServiceBuilt`), and the
 * environment it runs in: this process's, over the allocator's settings. `--expose-gc` lets
 * the service collect its start-up garbage once before it listens.
 */
export function serviceCommand(root = projectRoot) {
  return {
    command: process.execPath,
    args: ['--expose-gc', join(root, builds.service.output)],
    env: { ...allocatorSettings, ...process.env },
  };
}

/** A TCP port that was free on the host a moment ago. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Where Vite's proxy reaches the service: its own HOST and PORT, a wildcard host seen locally. */
export function localServiceAddress(env) {
  if (env.LUMORA_SERVICE) return env.LUMORA_SERVICE;
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  const port = env.PORT || '8080';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The SQLite setting for a database file. */
export const sqliteUrl = (file) => `sqlite:${file}`;

async function waitForHealth(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service ended before it was ready (exit code ${child.exitCode})`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service did not answer ${url} within ${timeoutMs / 1000} s`);
}

/**
 * Starts the service in production mode (serving the built app) on a host
 * and port, waits until /healthz answers and returns its address and a stop
 * function. The service's own output goes to this process's stderr.
 */
export async function startProductionService({ port, databaseUrl, env = {}, timeoutMs = 120_000 }) {
  const host = '127.0.0.1';
  await ensureServiceBuilt();
  const { command, args, env: base } = serviceCommand();
  const child = spawn(command, args, {
    cwd: projectRoot,
    stdio: ['ignore', 2, 2],
    env: {
      ...base,
      NODE_ENV: 'production',
      HOST: host,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...env,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const origin = `http://${host}:${port}`;
  try {
    await waitForHealth(`${origin}/healthz`, child, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}
