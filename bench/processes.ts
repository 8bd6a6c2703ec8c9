// Services and load generators of a benchmark, each in a process of its own, as the service
// runs in production: each has its own heap and event loop, shared with no benchmark data.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServiceBuilt } from '../scripts/lib/build.mjs';
import { serviceCommand } from '../scripts/lib/service.mjs';

export const benchHost = '127.0.0.1';

/** A port nobody listens on now, from the OS. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, benchHost, resolve));
  const where = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!where || typeof where !== 'object') throw new Error('no free port');
  return where.port;
}

/**
 * Starts a service and resolves once it prints that it is listening. `args` are Node's
 * arguments: any options, then the script (TypeScript is loaded through tsx) and its
 * arguments; `node` are options put before everything else.
 */
export async function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  node: string[] = [],
): Promise<ChildProcess> {
  const script = args.find((arg) => !arg.startsWith('-')) ?? '';
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...node, ...loader, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (/listening on/.test(output)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${script} ended with code ${code}`)));
  });
  child.stdout?.resume();
  return child;
}

/**
 * Starts our service as production runs it: the bundle, built first when stale, with the
 * options and allocator settings `npm start` gives it. Baselines and floors are started with
 * `startProcess`, on Node's defaults.
 */
export async function startService(env: NodeJS.ProcessEnv, node: string[] = []) {
  await ensureServiceBuilt();
  const { args, env: production } = serviceCommand();
  return startProcess(args, { ...production, ...env }, node);
}

/** Ends a service process and waits for it to be gone. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

/** One form POST of a load: where it goes on the service, and its body. */
export interface LoadRequest {
  path: string;
  body: string;
}

/** What the load generator (`load.mjs`) is asked to do: the requests are sent in turn. */
export interface LoadJob {
  origin: string;
  requests: LoadRequest[];
  connections: number;
  seconds: number;
}

/** What the load generator measured. */
export interface LoadFigure {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** The job's origin and requests for form bodies posted in turn to one address. */
export function postsTo(
  url: string,
  bodies: readonly string[],
): Pick<LoadJob, 'origin' | 'requests'> {
  const { origin, pathname, search } = new URL(url);
  return { origin, requests: bodies.map((body) => ({ path: `${pathname}${search}`, body })) };
}

const loadScript = fileURLToPath(new URL('./load.mjs', import.meta.url));

/**
 * Runs the load generator in a process of its own on a job written to `dir`; `name` keeps
 * apart the jobs of generators run at once.
 */
export async function runLoad(dir: string, job: LoadJob, name = 'load-job'): Promise<LoadFigure> {
  const file = join(dir, `${name}.json`);
  await writeFile(file, JSON.stringify(job));
  const child = spawn(process.execPath, [loadScript, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the load generator ended with code ${code}`);
  return JSON.parse(output.trim().split('\n').at(-1) ?? '') as LoadFigure;
}

/** Runs a benchmark's `main`, its answer the exit code; a failure is one line, not a stack. */
export async function runBench(main: () => Promise<number>): Promise<void> {
  try {
    process.exitCode = await main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
