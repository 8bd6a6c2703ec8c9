// Decides whether a build under dist/ is older than what it is built from, and
// rebuilds it when it is: the app with Vite, the service with esbuild.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { projectRoot } from './paths.mjs';
import { run } from './process.mjs';

/**
 * The builds: where each is written (the file whose time is the build's) and what it depends
 * on, relative to the project root.
 */
export const builds = {
  app: {
    output: 'dist/app/index.html',
    inputs: ['app/src', 'app/public', 'app/index.html', 'vite.config.ts', 'package-lock.json'],
  },
  service: {
    output: 'dist/service/main.mjs',
    inputs: ['server/src', 'scripts/lib/build.mjs', 'package-lock.json'],
  },
};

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

/** Whether the build named in `builds` is missing or older than one of its inputs. */
export async function needsBuild(name, root = projectRoot) {
  const { output, inputs } = builds[name];
  const builtAt = await mtimeOrUndefined(join(root, output));
  const times = (
    await Promise.all(inputs.map((input) => modificationTimes(join(root, input))))
  ).flat();
  return isBuildStale(builtAt, times);
}

/** Runs `vite build` when the built app is stale; rejects when the build fails. */
export async function ensureAppBuilt(root = projectRoot) {
  if (!(await needsBuild('app', root))) return;
  console.log('Building the app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await run(process.execPath, [vite, 'build'], { cwd: root });
  if (code !== 0) throw new Error(`vite build failed (exit code ${code})`);
}

/**
 * Makes `import.meta.url` of each service source name that source's own place, relative to
 * the bundle: the files a module finds beside itself (the column reader's worker, the city
 * list, the district outlines) are found where they are in the project.
 */
function sourcePlaces(root, outfile) {
  const bundleToRoot = relative(join(outfile, '..'), root).split('\\').join('/');
  return {
    name: 'source-places',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async ({ path }) => {
        const text = await readFile(path, 'utf8');
        const place = `${bundleToRoot}/${relative(root, path).split('\\').join('/')}`;
        return {
          contents: text.replaceAll(
            'import.meta.url',
            `new URL(${JSON.stringify(place)}, import.meta.url).href`,
          ),
          loader: /ts$/.test(path) ? 'ts' : 'js',
        };
      });
    },
  };
}

/**
 * Bundles the service into one ES module (packages stay in node_modules), so that it runs on
 * Node alone: no TypeScript loader thread beside it, no sources compiled at every start.
 */
export async function buildService(root = projectRoot) {
  const { build } = await import('esbuild');
  const outfile = join(root, builds.service.output);
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [sourcePlaces(root, outfile)],
    logLevel: 'warning',
  });
}

/** Bundles the service when its build is stale; rejects when the build fails. */
export async function ensureServiceBuilt(root = projectRoot) {
  if (!(await needsBuild('service', root))) return;
  console.log('Building the service (esbuild)…');
  await buildService(root);
}
