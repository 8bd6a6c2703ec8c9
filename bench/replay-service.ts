// The replay floor in a process of its own:
// `node --import tsx bench/replay-service.ts BYTES_FILE INDEX_FILE APP_DIR HOST PORT`.
// Prints one line holding "listening" once it answers; ends on SIGTERM.
import { createReplayFloor, readReplies } from './replay-floor';

const [bytesFile, indexFile, appDir, host, port] = process.argv.slice(2);
const app = await createReplayFloor(await readReplies(bytesFile, indexFile), appDir);
await app.listen({ host, port: Number(port) });
console.log(`replay floor listening on http://${host}:${port}`);
process.once('SIGTERM', () => {
  void app.close();
});
