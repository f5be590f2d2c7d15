// A load generator of the API-servers benchmark, one of several processes so
// that the load is not limited by one process's event loop: `connections`
// keep-alive connections, spread over the servers, each sending its next
// request as soon as the last is answered, for `durationMs`.
// Prints one JSON line: answers (2xx), failures and the answers' median time.
import { Agent, request } from 'node:http';

const { urls, requests, connections, durationMs, offset = 0 } = JSON.parse(process.argv[2]);
const agent = new Agent({ keepAlive: true, maxSockets: connections * urls.length });
let answered = 0;
let failed = 0;
const times = [];

function send(base, { path, headers }) {
  const url = new URL(path, base);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, headers },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode >= 200 && res.statusCode < 300) {
            answered += 1;
            times.push(performance.now() - started);
          } else failed += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failed += 1;
      resolve();
    });
    req.end();
  });
}

const end = Date.now() + durationMs;
await Promise.all(
  Array.from({ length: connections }, async (_, i) => {
    // Each connection is one client with one request of its own (its queue,
    // its like), so that no two wait on each other's rows.
    const base = urls[(i + offset) % urls.length];
    const mine = requests[(i + offset) % requests.length];
    while (Date.now() < end) await send(base, mine);
  }),
);
times.sort((a, b) => a - b);
process.stdout.write(
  `${JSON.stringify({ answered, failed, p50: times[Math.floor(times.length / 2)] ?? NaN })}\n`,
);
agent.destroy();
