// Decides whether the built app under dist/app is older than what it is built
// from, and rebuilds it with Vite when it is.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from './paths.mjs';
import { run } from './process.mjs';

/** What the built app depends on, relative to the project root. */
export const buildInputs = [
  'app/src',
  'app/public',
  'app/index.html',
  'vite.config.ts',
  'package-lock.json',
];

/** The built app is stale when it is missing or any input changed after it was written. */
export function isBuildStale(builtAt, inputTimes) {
  if (builtAt === undefined) return true;
  return inputTimes.some((time) => time > builtAt);
}

async function mtimeOrUndefined(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Modification times of a file, or of a folder and everything below it; none when it is missing. */
export async function modificationTimes(path) {
  const own = await mtimeOrUndefined(path);
  if (own === undefined) return [];
  const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch((error) => {
    if (error.code === 'ENOTDIR') return undefined;
    throw error;
  });
  if (entries === undefined) return [own];
  // Folders count too: their time moves when a file in them is deleted or renamed.
  const times = await Promise.all(
    entries.map((entry) => mtimeOrUndefined(join(entry.parentPath, entry.name))),
  );
  return [own, ...times.filter((time) => time !== undefined)];
}

export async function appNeedsBuild(root = projectRoot) {
  const builtAt = await mtimeOrUndefined(join(root, 'dist', 'app', 'index.html'));
  const times = (
    await Promise.all(buildInputs.map((input) => modificationTimes(join(root, input))))
  ).flat();
  return isBuildStale(builtAt, times);
}

/** Runs `vite build` when the built app is stale; rejects when the build fails. */
export async function ensureAppBuilt(root = projectRoot) {
  if (!(await appNeedsBuild(root))) return;
  console.log('Building the app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await run(process.execPath, [vite, 'build'], { cwd: root });
  if (code !== 0) throw new Error(`vite build failed (exit code ${code})`);
}
