// `npm run bench`, last part (run through tsx, which loads the service's
// hashing): what one client flooding sign-ins does to everyone else. The real
// service (production mode, default scrypt cost, fresh temporary SQLite file)
// serves the built app; one client address sends sign-ins for made-up names
// from many connections at once (each costs a hash, as a wrong password does;
// bench/flood-worker.mjs), and meanwhile another user signs in and the app's
// main script is fetched again and again. Run once with
// the hashing bounds as configured and once with them opened wide, which is how
// the service behaved before it had them. Prints figures; judges nothing.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ensureAppBuilt } from '../scripts/lib/build.mjs';
import { projectRoot } from '../scripts/lib/paths.mjs';
import { freePort, sqliteUrl, startProductionService } from '../scripts/lib/service.mjs';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { median, table } from './figures.mjs';

const floodMs = 10_000;
// Fewer than the wide-open run's places, so that there every request of the flood is hashed.
const floodConnections = 32;
const floodAddress = '198.51.100.66';
const idleSamples = 5;
const scryptCost = 131_072;
const user = { username: 'bench_user', mobile: '13800009999', password: 'bench-password' };
const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');

const modes = [
  { name: 'bounded (defaults)', env: {} },
  {
    name: 'unbounded (as before)',
    env: { PASSWORD_HASH_CONCURRENCY: '64', PASSWORD_HASH_QUEUE: '1000' },
  },
];

async function mainScript() {
  const html = await readFile(join(projectRoot, 'dist', 'app', 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the built index.html names no module script');
  return new URL(src, 'http://app/').pathname;
}

/** Milliseconds `work` took. */
async function timed(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function fetchScript(origin, path) {
  const response = await fetch(`${origin}${path}`);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
}

/** One password sign-in from `address` (forwarded, behind TRUST_PROXY=1); the reply's message. */
async function signIn(origin, address, username, password) {
  const response = await fetch(`${origin}/UserCenter.ashx?action=UserCenter`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': address,
    },
    body: new URLSearchParams({
      method: 'log_in',
      username,
      log_type: '1',
      password: md5(password),
      from_type: '1',
    }).toString(),
  });
  const reply = await response.json();
  return reply.state ? 'signed in' : reply.message;
}

/** The benchmark user, written straight into the service's database file. */
async function addUser(file) {
  const passwordHash = await hashPassword(md5(user.password), scryptCost);
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `insert into users (username, username_key, mobile, type, company, email, password_hash, lave_count, created_at)
       values (?, ?, ?, 1, '', '', ?, 100, ?)`,
    ).run(user.username, user.username.toLowerCase(), user.mobile, passwordHash, Date.now());
  } finally {
    db.close();
  }
}

async function measure(origin, script) {
  const idleScript = [];
  const idleSignIn = [];
  for (let n = 0; n < idleSamples; n += 1) {
    idleScript.push(await timed(() => fetchScript(origin, script)));
    idleSignIn.push(
      await timed(() => signIn(origin, `203.0.113.${n}`, user.username, user.password)),
    );
  }

  const until = Date.now() + floodMs;
  const worker = new Worker(new URL('./flood-worker.mjs', import.meta.url), {
    workerData: { origin, address: floodAddress, connections: floodConnections, until },
  });
  const flood = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // Let the flood fill the service first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const floodScript = [];
  const floodSignIn = [];
  const scripts = (async () => {
    while (Date.now() < until) {
      floodScript.push(await timed(() => fetchScript(origin, script)));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const signIns = (async () => {
    for (let n = 0; Date.now() < until; n += 1) {
      floodSignIn.push(
        await timed(() => signIn(origin, `203.0.113.${100 + n}`, user.username, user.password)),
      );
    }
  })();
  const [floodReplies] = await Promise.all([flood, scripts, signIns]);
  return {
    idleScript: median(idleScript),
    idleSignIn: median(idleSignIn),
    floodScript,
    floodSignIn,
    floodReplies,
  };
}

const ms = (value) => `${Math.round(value)} ms`;

function print(name, figures) {
  const { idleScript, idleSignIn, floodScript, floodSignIn, floodReplies } = figures;
  console.log(`\n${name}`);
  console.log(
    table(
      ['', 'idle median', 'flooded median', 'flooded max', 'flooded / idle'],
      [
        [
          "app's main script",
          ms(idleScript),
          ms(median(floodScript)),
          ms(Math.max(...floodScript)),
          `${(median(floodScript) / idleScript).toFixed(1)}x`,
        ],
        [
          "another user's sign-in",
          ms(idleSignIn),
          ms(median(floodSignIn)),
          ms(Math.max(...floodSignIn)),
          `${(median(floodSignIn) / idleSignIn).toFixed(1)}x`,
        ],
      ],
    ),
  );
  const replies = Object.entries(floodReplies)
    .map(([reply, count]) => `${count} "${reply}"`)
    .join(', ');
  console.log(`the flood's ${floodConnections} connections got: ${replies}`);
}

async function run(mode, script) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-flood-'));
  const file = join(dataDir, 'lumora.db');
  let service;
  try {
    service = await startProductionService({
      port: await freePort(),
      databaseUrl: sqliteUrl(file),
      env: { TRUST_PROXY: '1', PASSWORD_SCRYPT_COST: String(scryptCost), ...mode.env },
    });
    await addUser(file);
    print(mode.name, await measure(service.origin, script));
  } finally {
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await ensureAppBuilt();
  const script = await mainScript();
  console.log(
    `\nSign-in flood: one address, ${floodConnections} connections, ${floodMs / 1000} s of sign-ins for made-up names`,
  );
  for (const mode of modes) await run(mode, script);
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
