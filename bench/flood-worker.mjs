// The flooding client of bench/signin-flood.mjs, on a thread of its own so
// that the replies it reads never slow down the measurements: sign-ins for
// made-up names from one forwarded address over many connections until the
// deadline; posts the count of each reply's message back.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, address, connections, until } = workerData;
const digest = createHash('md5').update('wrong guess').digest('hex');
const replies = {};
let guesses = 0;

async function flooder() {
  while (Date.now() < until) {
    guesses += 1;
    const response = await fetch(`${origin}/UserCenter.ashx?action=UserCenter`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({
        method: 'log_in',
        username: `guess${guesses}`,
        log_type: '1',
        password: digest,
        from_type: '1',
      }).toString(),
    });
    const { message } = await response.json();
    replies[message] = (replies[message] ?? 0) + 1;
  }
}

await Promise.all(Array.from({ length: connections }, flooder));
parentPort.postMessage(replies);
