// `npm run dev`: the service, restarted on every change of its sources, and
// Vite's dev server with hot reload, which passes the service paths on to it.
// When either ends (or on Ctrl+C), both end.
import { join } from 'node:path';
import { projectRoot } from './lib/paths.mjs';
import { runTogether } from './lib/process.mjs';
import { localServiceAddress } from './lib/service.mjs';

const env = {
  ...process.env,
  NODE_ENV: 'development',
  LUMORA_SERVICE: localServiceAddress(process.env),
};
const node = process.execPath;
const bin = (...parts) => join(projectRoot, 'node_modules', ...parts);

process.exitCode = await runTogether([
  {
    command: node,
    args: [bin('tsx', 'dist', 'cli.mjs'), 'watch', join('server', 'src', 'main.ts')],
    options: { cwd: projectRoot, env },
  },
  {
    command: node,
    args: [bin('vite', 'bin', 'vite.js'), ...process.argv.slice(2)],
    options: { cwd: projectRoot, env },
  },
]);
