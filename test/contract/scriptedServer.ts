import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server does with the next request: answer it, or drop the connection. */
export type Script =
  { status: number; body?: string | Buffer; contentType?: string } | { drop: true };

export interface ScriptedServer {
  url: string;
  /** Every request received, oldest first. */
  requests: SeenRequest[];
  /** Sets how the following requests are answered. */
  answer(script: Script | ((request: SeenRequest) => Script)): void;
  close(): Promise<void>;
}

function reply(res: ServerResponse, script: Script): void {
  if ('drop' in script) {
    res.socket?.destroy();
    return;
  }
  res.writeHead(script.status, { 'Content-Type': script.contentType ?? 'application/json' });
  res.end(script.body ?? '');
}

/**
 * A real HTTP server on a spare loopback port that answers as the test says:
 * for replies the local cloud never gives (a 500 with or without JSON, a
 * dropped connection) and to see exactly what the app sent.
 */
export async function startScriptedServer(): Promise<ScriptedServer> {
  let script: Script | ((request: SeenRequest) => Script) = { status: 200, body: '{}' };
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      reply(res, typeof script === 'function' ? script(seen) : script);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
