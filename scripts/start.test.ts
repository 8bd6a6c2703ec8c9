import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from './lib/build.mjs';
import { projectRoot } from './lib/paths.mjs';
import { serviceCommand } from './lib/service.mjs';

/** The command in a process group of its own, and the address its service prints. */
function startService(
  command: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ started: ChildProcess; origin: string }> {
  const [program, ...args] = command;
  const started = spawn(program, args, {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Lumora listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ started, origin: listening[1] });
    });
    started.on('exit', (code) => reject(new Error(`${program} ended early (exit code ${code})`)));
  });
}

const answers = (origin: string) =>
  fetch(`${origin}/livez`).then(
    (response) => response.ok,
    () => false,
  );

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stopping `npm start`', () => {
  let group: number | undefined;
  // Whatever the outcome, nothing of the run is left behind.
  afterEach(() => {
    try {
      if (group) process.kill(-group, 'SIGKILL');
    } catch {
      // The group has ended.
    }
    group = undefined;
  });

  // A process manager signals the process it started, npm, and npm only the
  // shell it runs the script in; from a terminal, Ctrl-C reaches every process.
  it.each([
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['node scripts/start.mjs', 'SIGTERM'],
    ['node scripts/start.mjs', 'SIGINT'],
  ] as const)(
    'stops the service when `%s` gets %s',
    async (command, signal) => {
      const { started, origin } = await startService(command.split(' '));
      group = started.pid;
      expect(await answers(origin)).toBe(true);
      const ended = new Promise((resolve) => started.once('exit', resolve));
      started.kill(signal);
      await ended;
      const deadline = Date.now() + 10_000;
      let up = true;
      while (up && Date.now() < deadline) {
        up = await answers(origin);
        if (up) await sleep(100);
      }
      expect(up).toBe(false);
    },
    60_000,
  );
});

describe('the built service', () => {
  let started: ChildProcess | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    if (started?.exitCode === null) {
      const ended = new Promise((resolve) => started?.once('exit', resolve));
      started.kill('SIGKILL');
      await ended;
    }
    if (dir) await rm(dir, { recursive: true, force: true });
    started = dir = undefined;
  });

  // A SQLite file is read in worker threads, and loading the demo data reads the city list
  // and the district outlines: each is found from the bundle, away from its source.
  it('runs on Node alone and finds the files beside its sources', async () => {
    await buildService();
    dir = await mkdtemp(join(tmpdir(), 'lumora-built-'));
    const { command, args } = serviceCommand();
    const service = await startService([command, ...args], {
      DATABASE_URL: `sqlite:${join(dir, 'lumora.db')}`,
      DEMO_SCALE: '0.01',
    });
    started = service.started;
    const reply = await fetch(`${service.origin}/healthz`);
    expect(reply.status).toBe(200);
  }, 60_000);
});
