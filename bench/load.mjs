// The benchmarks' load generator, run as its own process so that it does not share a thread
// with the services it loads. Reads a JSON job file `{ origin, requests, connections, seconds }`,
// each request `{ path, body }`, POSTs the form bodies in turn and prints one JSON line:
// requests, seconds, requests per second, p50 and p99 latency in ms, response bytes,
// connection errors, timeouts (10 s) and non-2xx answers.
import { readFile } from 'node:fs/promises';
import autocannon from 'autocannon';

const job = JSON.parse(await readFile(process.argv[2], 'utf8'));
if (new URL(job.origin).hostname !== '127.0.0.1') {
  throw new Error(`the load generator only loads 127.0.0.1, not ${job.origin}`);
}

let next = 0;
const result = await autocannon({
  url: job.origin,
  connections: job.connections,
  duration: job.seconds,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  requests: [
    {
      setupRequest(request) {
        const { path, body } = job.requests[next];
        next = (next + 1) % job.requests.length;
        return { ...request, path, body };
      },
    },
  ],
});

const requests = result.requests.total;
process.stdout.write(
  `${JSON.stringify({
    requests,
    seconds: result.duration,
    perSecond: requests / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total,
    errors: result.errors - result.timeouts,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  })}\n`,
);
