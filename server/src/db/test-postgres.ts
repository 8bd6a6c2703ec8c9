import { execFileSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const holdsServer = (dir: string) =>
  ['initdb', 'pg_ctl', 'postgres'].every((tool) => executable(join(dir, tool)));

const debianFolder = '/usr/lib/postgresql';

/**
 * The folder holding initdb, pg_ctl and postgres: the one on PATH, else the
 * newest of Debian's versioned folders; null when this machine has none.
 */
export function postgresBinaries(path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    if (executable(join(dir, 'pg_ctl')) && executable(join(dir, 'initdb'))) return dir;
  }
  const versions = existsSync(debianFolder) ? readdirSync(debianFolder) : [];
  return (
    versions
      .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
      .map((version) => join(debianFolder, version, 'bin'))
      .find(holdsServer) ?? null
  );
}

/** A PostgreSQL server of a test's own, which the test can crash and bring back. */
export interface ThrowawayPostgres {
  /** A URL of its `postgres` database. */
  url: string;
  /** Kills the server outright (SIGKILL to the postmaster), as a crash would. */
  crash(): Promise<void>;
  /** Starts the server again, once what is left of a crashed one has gone. */
  start(): Promise<void>;
  /** Stops every process of the server (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen server go on. */
  thaw(): void;
  /** Stops the server and removes its files. */
  destroy(): void;
}

const asRoot = process.getuid?.() === 0;

// The server refuses to run as root: as root, run its tools as the postgres user.
function asServerUser(bin: string) {
  return (tool: string, args: string[]) => {
    const [command, fullArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    execFileSync(command, fullArgs, { stdio: 'pipe' });
  };
}

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A process's state letter and parent, or null when it has gone. */
function processStat(pid: number): { state: string; parent: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, parent: Number(parent) };
  } catch {
    return null;
  }
}

// A process that has ended but not yet been reaped counts as gone.
const alive = (pid: number) => (processStat(pid)?.state ?? 'Z') !== 'Z';

/** The process and those it started. */
function withChildren(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => processStat(child)?.parent === pid);
  return [pid, ...children];
}

/** Creates and starts a cluster in a temporary folder on a free loopback port. */
export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const run = asServerUser(bin);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const data = join(dir, 'data');
  const user = asRoot ? 'postgres' : userInfo().username;
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const startOnce = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '20',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      'start',
    ]);
  // After a crash the old server's processes hold its shared memory for a
  // moment, and a new server refuses to start until they have ended.
  const start = async () => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        startOnce();
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await sleep(100);
      }
    }
  };
  await start();
  const postmaster = () =>
    Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    async crash() {
      const pid = postmaster();
      process.kill(pid, 'SIGKILL');
      const deadline = Date.now() + 10_000;
      while (alive(pid) && Date.now() < deadline) await sleep(20);
    },
    start,
    freeze: () => withChildren(postmaster()).forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => withChildren(postmaster()).forEach((pid) => process.kill(pid, 'SIGCONT')),
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already down.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
