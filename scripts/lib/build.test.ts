/*
 * Checks when a build counts as stale, first on bare numbers, then on real files in a temporary
 * project folder. The folder tests set modification times by hand, with sources at 100 s, the
 * build at 200 s and a change at 300 s, so results do not depend on the clock. They only ask
 * whether a build is needed; none is run.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuildStale, modificationTimes, needsBuild } from './build.mjs';

describe('isBuildStale', () => {
  // Only a strictly newer input makes a build stale: with a build at 10, an input at 10 leaves it
  // current and one at 11 does not. A missing build is stale even without inputs.
  it.each([
    { case: 'never built', builtAt: undefined, inputs: [1, 2], stale: true },
    { case: 'never built, no inputs', builtAt: undefined, inputs: [], stale: true },
    { case: 'all inputs older', builtAt: 10, inputs: [1, 9], stale: false },
    { case: 'an input written at the same moment', builtAt: 10, inputs: [10], stale: false },
    { case: 'one input newer', builtAt: 10, inputs: [1, 11, 2], stale: true },
  ])('$case → $stale', ({ builtAt, inputs, stale }) => {
    expect(isBuildStale(builtAt, inputs)).toBe(stale);
  });
});

describe('on a project folder', () => {
  let root: string;
  const at = (seconds: number) => new Date(seconds * 1000);
  // Writes the file before setting its time, since writing would move it to now. Creating a file
  // or folder also moves its parent's time, which this leaves for the caller to reset.
  const touch = async (path: string, seconds: number, text = '') => {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, text);
    await utimes(path, at(seconds), at(seconds));
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumora-build-'));
    await touch(join(root, 'app', 'src', 'deep', 'main.ts'), 100);
    await touch(join(root, 'app', 'index.html'), 100);
    await touch(join(root, 'vite.config.ts'), 100);
    // Folder times count as inputs too. Left at the moment of creation, they would be newer than a
    // build at 200 s and every case would look stale.
    for (const dir of ['app/src/deep', 'app/src', 'app']) {
      await utimes(join(root, dir), at(100), at(100));
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('reads the times of nested files and folders, and nothing for a missing path', async () => {
    await touch(join(root, 'app', 'src', 'deep', 'late.ts'), 300);
    // Adding `late.ts` moved the folder's time to now; put back to 100 s, it leaves the file's 300
    // s as the maximum, read as 300,000 ms.
    await utimes(join(root, 'app', 'src', 'deep'), at(100), at(100));
    expect(Math.max(...(await modificationTimes(join(root, 'app', 'src'))))).toBe(300_000);
    expect(await modificationTimes(join(root, 'vite.config.ts'))).toEqual([100_000]);
    expect(await modificationTimes(join(root, 'app', 'public'))).toEqual([]);
  });

  it.each([
    { case: 'nothing built yet', built: undefined, change: undefined, needed: true },
    { case: 'built after every input', built: 200, change: undefined, needed: false },
    { case: 'a nested source changed', built: 200, change: 'app/src/deep/main.ts', needed: true },
    { case: 'a new public file', built: 200, change: 'app/public/image/a.png', needed: true },
    { case: 'the lock file changed', built: 200, change: 'package-lock.json', needed: true },
    { case: 'a service source changed', built: 200, change: 'server/src/main.ts', needed: false },
  ])('the app: $case → build needed: $needed', async ({ built, change, needed }) => {
    if (built !== undefined) await touch(join(root, 'dist', 'app', 'index.html'), built);
    // A changed file at 300 s is newer than the build at 200 s, but it counts only if it lies
    // under one of the app's inputs, which `server/src/main.ts` does not.
    if (change) await touch(join(root, change), 300);
    expect(await needsBuild('app', root)).toBe(needed);
  });

  it.each([
    { case: 'nothing built yet', built: undefined, change: undefined, needed: true },
    { case: 'built after every input', built: 200, change: undefined, needed: false },
    {
      case: 'a nested source changed',
      built: 200,
      change: 'server/src/db/columns.mjs',
      needed: true,
    },
    { case: 'the lock file changed', built: 200, change: 'package-lock.json', needed: true },
    { case: 'an app source changed', built: 200, change: 'app/src/deep/main.ts', needed: false },
  ])('the service: $case → build needed: $needed', async ({ built, change, needed }) => {
    await touch(join(root, 'server', 'src', 'main.ts'), 100);
    // Same reset as for the app folders: `server/src` is an input, and its creation time would
    // outdate the build.
    for (const dir of ['server/src', 'server']) await utimes(join(root, dir), at(100), at(100));
    if (built !== undefined) await touch(join(root, 'dist', 'service', 'main.mjs'), built);
    if (change) await touch(join(root, change), 300);
    expect(await needsBuild('service', root)).toBe(needed);
  });
});
