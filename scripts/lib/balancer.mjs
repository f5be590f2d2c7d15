// A load balancer in front of a stack's API servers, as a deployment puts
// one in front of its machines: each request goes to the next server in
// turn, and a server that refuses the connection (stopped, killed) is passed
// over for the next, without the client hearing of it. Only the connection
// refusal is retried: the server then got nothing of the request. A server
// that fails mid-request fails that request, as a real balancer would.
// Streams (uploads, server-sent events, video ranges) are passed through as
// they come. `use()` changes which servers are in the rotation, as a
// deployment drains a machine before its maintenance.

import { request as httpRequest, createServer, Agent } from 'node:http';

/**
 * Starts the balancer on `host:port` in front of `backends` (base URLs).
 * The handle has `url`, `stop()`, `use(urls)` (the backends in the
 * rotation from now on, all by default) and `served()`: how many requests
 * each backend was handed, by URL.
 */
export async function startBalancer({ host = '127.0.0.1', port, backends }) {
  let targets = backends.map((url) => new URL(url));
  const counts = new Map(backends.map((url) => [url, 0]));
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;

  const server = createServer((incoming, outgoing) => {
    incoming.pause();
    let tried = 0;
    const attempt = () => {
      const index = next;
      next = (next + 1) % targets.length;
      const target = targets[index];
      const name = backends.find((url) => new URL(url).host === target.host);
      tried += 1;
      const headers = { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress };
      const forward = httpRequest({
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers,
      });
      let sent = false;
      const send = () => {
        if (sent) return;
        sent = true;
        counts.set(name, counts.get(name) + 1);
        incoming.pipe(forward);
        incoming.resume();
      };
      forward.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', send);
        else send();
      });
      forward.on('response', (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        outgoing.once('close', () => answer.destroy());
      });
      forward.on('error', (error) => {
        if (!sent && error.code === 'ECONNREFUSED' && tried < targets.length) return attempt();
        if (!outgoing.headersSent) {
          outgoing.writeHead(502, { 'content-type': 'application/json' });
          outgoing.end(JSON.stringify({ error: 'no API server answered' }));
        } else outgoing.destroy();
      });
      outgoing.once('close', () => {
        if (!outgoing.writableFinished) forward.destroy();
      });
    };
    attempt();
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port ?? 0, host, resolve);
  });
  const bound = server.address().port;
  return {
    name: 'balancer',
    url: `http://${host}:${bound}`,
    port: bound,
    served: () => Object.fromEntries(counts),
    use(urls = backends) {
      targets = urls.map((url) => new URL(url));
      next = 0;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
