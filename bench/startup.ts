// `npm run bench`, start-up: how long the service takes from process start to listening, and
// how much memory it holds once its place indexes are in, with the demo data already in the
// database, at DEMO_SCALE 38.7 (about a million places) and 100 (about 2.6 million).
// Options (environment): STARTUP_SCALES (comma-separated, default "38.7,100"), STARTUP_RUNS
// (starts per scale, default 3), STARTUP_DIR (a folder keeping the generated databases between
// runs; a temporary one otherwise). Prints figures; judges nothing.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { table } from './figures.mjs';
import { ensureServiceBuilt } from '../scripts/lib/build.mjs';
import { serviceCommand } from '../scripts/lib/service.mjs';
import { runBench } from './processes';

const scales = (process.env.STARTUP_SCALES ?? '38.7,100').split(',').map(Number);
const runs = Number(process.env.STARTUP_RUNS ?? 3);
/** Targets by scale: ready within seconds, resident within MiB. */
const targets = new Map([
  [38.7, { ready: 4, resident: 400 }],
  [100, { ready: 10, resident: 800 }],
]);

interface StartFigure {
  ready: number;
  resident: number;
  peak: number;
}

/** A memory figure of `/proc/<pid>/status` in MiB. */
async function statusMiB(pid: number, field: string): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return kilobytes / 1024;
}

/**
 * Starts the service on the database once: seconds from spawning the process to its
 * "listening" line, then the resident memory a second later (what it holds while serving)
 * and the peak resident memory of the start.
 */
async function startOnce(databaseUrl: string, scale: number): Promise<StartFigure> {
  const { command, args, env } = serviceCommand();
  const started = performance.now();
  const child = spawn(command, args, {
    env: {
      ...env,
      NODE_ENV: '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      DEMO_SCALE: String(scale),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ready = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        if (/listening on/.test(output)) resolve((performance.now() - started) / 1000);
      });
      child.once('exit', (code) => reject(new Error(`the service ended with code ${code}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pid = child.pid ?? 0;
    return {
      ready,
      resident: await statusMiB(pid, 'VmRSS'),
      peak: await statusMiB(pid, 'VmHWM'),
    };
  } finally {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await gone;
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const spread = (values: number[], digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${fixed(sorted[0], digits)} / ${fixed(median, digits)} / ${fixed(sorted.at(-1) ?? NaN, digits)}`;
};

async function main() {
  const kept = process.env.STARTUP_DIR;
  const dir = kept ?? (await mkdtemp(join(tmpdir(), 'lumora-startup-')));
  await mkdir(dir, { recursive: true });
  await ensureServiceBuilt();
  try {
    const rows: string[][] = [];
    for (const scale of scales) {
      const databaseUrl = `sqlite:${join(dir, `scale-${scale}.db`)}`;
      // The first start loads the demo data; the starts measured find it there.
      const loading = performance.now();
      await startOnce(databaseUrl, scale);
      const firstStart = (performance.now() - loading) / 1000;
      const figures: StartFigure[] = [];
      for (let run = 0; run < runs; run++) figures.push(await startOnce(databaseUrl, scale));
      const target = targets.get(scale);
      rows.push([
        String(scale),
        fixed(firstStart),
        spread(figures.map((figure) => figure.ready)),
        spread(
          figures.map((figure) => figure.resident),
          0,
        ),
        spread(
          figures.map((figure) => figure.peak),
          0,
        ),
        target ? `≤ ${target.ready} s, ≤ ${target.resident} MiB` : '',
      ]);
    }
    console.log(
      `\nService start (SQLite, demo data already loaded; ${runs} starts, min / median / max)`,
    );
    console.log(
      table(['DEMO_SCALE', 'first start s', 'ready s', 'resident MiB', 'peak MiB', 'target'], rows),
    );
    return 0;
  } finally {
    if (!kept) await rm(dir, { recursive: true, force: true });
  }
}

await runBench(main);
