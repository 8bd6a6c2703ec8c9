// `npm start`: the whole system at one address. Builds the app and the service
// when either is missing or older than its sources, then runs the service in
// production mode, which serves the built app beside the service paths. Every
// service setting (HOST, PORT, DATABASE_URL, …) passes through from the environment.
import { ensureAppBuilt, ensureServiceBuilt } from './lib/build.mjs';
import { projectRoot } from './lib/paths.mjs';
import { run } from './lib/process.mjs';
import { serviceCommand } from './lib/service.mjs';

try {
  await ensureAppBuilt();
  await ensureServiceBuilt();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const { command, args, env } = serviceCommand();
process.exitCode = await run(command, args, {
  cwd: projectRoot,
  env: { ...env, NODE_ENV: 'production' },
});
