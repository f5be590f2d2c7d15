import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Readable } from 'node:stream';

// Upload bodies of every shape, sent over real connections: the tests of
// the upload route and of the blob stores behind it.

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
export const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

/** A part of a multipart body; `zeros` streams that many bytes without holding them. */
export type Part =
  | { name: string; fileName: string; type: string; content: Buffer }
  | { name: string; fileName: string; type: string; zeros: number }
  | { name: string; text: string };

export const BOUNDARY = '----quimbo-test-boundary';

export function head(part: Part): string {
  const disposition =
    'fileName' in part
      ? `form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.type}`
      : `form-data; name="${part.name}"`;
  return `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n\r\n`;
}

export function sizeOf(parts: Part[]): number {
  let size = 0;
  for (const part of parts) {
    size += Buffer.byteLength(head(part));
    if ('zeros' in part) size += part.zeros;
    else if ('content' in part) size += part.content.length;
    else size += Buffer.byteLength(part.text);
    size += 2;
  }
  return size + Buffer.byteLength(`--${BOUNDARY}--\r\n`);
}

export async function* bodyOf(parts: Part[]): AsyncGenerator<Buffer> {
  const chunk = Buffer.alloc(1024 * 1024);
  for (const part of parts) {
    yield Buffer.from(head(part));
    if ('zeros' in part) {
      for (let left = part.zeros; left > 0; left -= chunk.length) {
        yield left >= chunk.length ? chunk : chunk.subarray(0, left);
      }
    } else if ('content' in part) yield part.content;
    else yield Buffer.from(part.text);
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * Sends the body as a stream over a real connection, with or without a
 * Content-Length, and resolves with the answer (even one given mid-upload).
 */
export function upload(
  base: string,
  token: string | undefined,
  parts: Part[],
  { declareLength = true }: { declareLength?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (token !== undefined) headers.authtoken = token;
    if (declareLength) headers['content-length'] = sizeOf(parts);
    const req = httpRequest(`${base}/api/files/upload`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    // The server may answer and stop reading before the whole body is out.
    req.on('error', (error) => reject(error));
    Readable.from(bodyOf(parts)).pipe(req);
  });
}

export const jsonPart = (value: unknown): Part => ({
  name: 'jsonData',
  text: JSON.stringify(value),
});
export const videoPart = (content = WEBM): Part => ({
  name: 'video',
  fileName: 'video.mp4',
  type: 'video/mp4',
  content,
});
export const imagemPart: Part = {
  name: 'imagem',
  fileName: 'imagem.jpg',
  type: 'image/jpeg',
  content: JPEG,
};

export interface PartialUpload {
  socket: Socket;
  /** The answer's status line, when one comes; null when the connection ends without. */
  answer: Promise<string | null>;
  /** Resolves once the server has closed the connection (or it broke). */
  closed: Promise<void>;
}

/**
 * Starts an upload over a raw connection that declares `declared` bytes of
 * video and sends the head and `sent` of them; the test then drops it or
 * holds it open, or trickles more with `socket.write`.
 */
export function partialUpload(
  base: string,
  token: string,
  { declared, sent, parts = [] }: { declared: number; sent: number; parts?: Part[] },
): PartialUpload {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  const videoHead = head({ name: 'video', fileName: 'video.mp4', type: 'video/mp4', zeros: 0 });
  const leading = parts.map((part) => sizeOf([part]) - Buffer.byteLength(`--${BOUNDARY}--\r\n`));
  const length =
    leading.reduce((sum, size) => sum + size, 0) +
    Buffer.byteLength(videoHead) +
    declared +
    2 +
    Buffer.byteLength(`--${BOUNDARY}--\r\n`);
  socket.write(
    `POST /api/files/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthToken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  for (const part of parts) {
    socket.write(head(part));
    socket.write('content' in part ? part.content : 'text' in part ? part.text : '');
    socket.write('\r\n');
  }
  socket.write(videoHead);
  socket.write(Buffer.alloc(sent));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  const answer = closed.then(() =>
    received.startsWith('HTTP/1.1 ') ? received.split('\r\n')[0]! : null,
  );
  return { socket, answer, closed };
}
