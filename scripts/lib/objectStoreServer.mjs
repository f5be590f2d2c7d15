// The stand-in S3 server itself, run by objectStore.mjs as a child process:
// fauxqs's S3 (objects held in this process's memory) behind a listener of
// our own, which the parent can close and open again on the same port while
// the objects stay, as a store that is out of reach for a while is. fauxqs
// has no ListMultipartUploads; it is answered here from the multipart
// uploads this server has seen begin and not yet end, so a test can see
// that an upload cut off mid-way was aborted in the store too.
//
// node objectStoreServer.mjs PORT   (with an IPC channel: 'pause', 'resume')

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { buildApp } from 'fauxqs';

// fauxqs keeps its store class out of its exports; it is the one its app is built on.
const { S3Store } = await import(new URL('./s3/s3Store.js', import.meta.resolve('fauxqs')).href);
const MIN_PART_BYTES = 5 * 1024 * 1024;

/**
 * fauxqs's store, but completing a multipart upload from the parts' own
 * MD5s, taken as each part came, as S3 does: fauxqs hashes every part again
 * there, a quarter of a second for 128 MiB, after the last part, that no
 * real store makes the client wait for.
 */
class Store extends S3Store {
  completeMultipartUpload(uploadId, partSpecs) {
    const upload = this.multipartUploads.get(uploadId);
    const objects = upload && this.buckets.get(upload.bucket);
    if (!objects) return super.completeMultipartUpload(uploadId, partSpecs);
    const parts = [];
    for (const [index, spec] of partSpecs.entries()) {
      const part = upload.parts.get(spec.partNumber);
      const unquoted = (etag) => etag.replaceAll('"', '');
      const fits =
        part &&
        (index === 0 || spec.partNumber > partSpecs[index - 1].partNumber) &&
        unquoted(spec.etag) === unquoted(part.etag) &&
        (index === partSpecs.length - 1 || part.body.length >= MIN_PART_BYTES);
      // fauxqs's own answer for a list it refuses.
      if (!fits) return super.completeMultipartUpload(uploadId, partSpecs);
      parts.push(part);
    }
    const body = Buffer.concat(parts.map((part) => part.body));
    const digests = Buffer.concat(
      parts.map((part) => Buffer.from(part.etag.replaceAll('"', ''), 'hex')),
    );
    const object = {
      key: upload.key,
      body,
      contentType: upload.contentType,
      contentLength: body.length,
      etag: `"${createHash('md5').update(digests).digest('hex')}-${parts.length}"`,
      lastModified: new Date(),
      metadata: upload.metadata,
    };
    objects.set(upload.key, object);
    this.multipartUploads.delete(uploadId);
    this.multipartUploadsByBucket.get(upload.bucket)?.delete(uploadId);
    return object;
  }
}

const port = Number(process.argv[2]);
const app = buildApp({ logger: false, stores: { s3Store: new Store() } });
await app.ready();

/** uploadId → { bucket, key, initiated } */
const uploads = new Map();

const escapeXml = (text) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** `/bucket/a/b` → ['bucket', 'a/b'] */
function target(url) {
  const [bucket = '', ...rest] = url.pathname.slice(1).split('/');
  return [decodeURIComponent(bucket), rest.map(decodeURIComponent).join('/')];
}

function listUploads(response, bucket, prefix) {
  const rows = [...uploads.entries()]
    .filter(([, upload]) => upload.bucket === bucket && upload.key.startsWith(prefix))
    .sort(([, a], [, b]) => a.key.localeCompare(b.key))
    .map(
      ([id, upload]) =>
        `<Upload><Key>${escapeXml(upload.key)}</Key><UploadId>${escapeXml(id)}</UploadId>` +
        `<Initiated>${upload.initiated.toISOString()}</Initiated><StorageClass>STANDARD</StorageClass></Upload>`,
    );
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<ListMultipartUploadsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">' +
    `<Bucket>${escapeXml(bucket)}</Bucket><Prefix>${escapeXml(prefix)}</Prefix>` +
    '<MaxUploads>1000</MaxUploads><IsTruncated>false</IsTruncated>' +
    `${rows.join('')}</ListMultipartUploadsResult>`;
  response.writeHead(200, { 'content-type': 'application/xml' }).end(body);
}

/** Watches a multipart upload's start and end go through to fauxqs. */
function track(request, response, url) {
  const [bucket, key] = target(url);
  const id = url.searchParams.get('uploadId');
  if (request.method === 'POST' && url.searchParams.has('uploads') && key) {
    const chunks = [];
    const write = response.write.bind(response);
    const end = response.end.bind(response);
    response.write = (chunk, ...rest) => {
      if (chunk) chunks.push(Buffer.from(chunk));
      return write(chunk, ...rest);
    };
    response.end = (chunk, ...rest) => {
      if (chunk && typeof chunk !== 'function') chunks.push(Buffer.from(chunk));
      const started = /<UploadId>([^<]+)<\/UploadId>/.exec(Buffer.concat(chunks).toString('utf8'));
      if (response.statusCode === 200 && started) {
        uploads.set(started[1], { bucket, key, initiated: new Date() });
      }
      return end(chunk, ...rest);
    };
  } else if (id && (request.method === 'DELETE' || request.method === 'POST')) {
    response.once('finish', () => {
      if (response.statusCode < 300) uploads.delete(id);
    });
  }
}

const handle = (request, response) => {
  const url = new URL(request.url, 'http://stand-in');
  const [bucket, key] = target(url);
  if (request.method === 'GET' && url.searchParams.has('uploads') && bucket && !key) {
    return listUploads(response, bucket, url.searchParams.get('prefix') ?? '');
  }
  track(request, response, url);
  app.routing(request, response);
};

let server = null;
const open = () =>
  new Promise((resolve, reject) => {
    server = createServer(handle);
    server.keepAliveTimeout = 5000;
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
const close = () =>
  new Promise((resolve) => {
    if (!server) return resolve();
    const closing = server;
    server = null;
    closing.close(() => resolve());
    // Connections in use are cut, as a store that goes away cuts them.
    closing.closeAllConnections();
  });

process.on('message', async (message) => {
  try {
    if (message === 'pause') await close();
    else if (message === 'resume' && !server) await open();
    process.send({ done: message });
  } catch (error) {
    process.send({ done: message, error: String(error) });
  }
});
// The harness went away (killed, say): so does its store.
process.on('disconnect', () => process.exit(0));

await open();
process.send({ ready: port });
