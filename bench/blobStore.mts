// Uploads into the object store against the blob folder, through the
// upload route: a cloud of each kind in this process, the stand-in object
// store (scripts/lib/objectStore.mjs) in a process of its own, the same
// body sent by Node's fetch to each in turn. Prints one JSON line
// of figures at the end (bench/measures.ts puts them in the table), so it
// can also run alone:
//   node --import tsx bench/blobStore.mts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startObjectStore } from '../scripts/lib/objectStore.mjs';
import type { TokenVerifier } from '../cloud/src/auth.ts';
import { loadConfig } from '../cloud/src/config.ts';
import { buildServer } from '../cloud/src/http/server.ts';
import { jobStore } from '../cloud/src/jobs/store.ts';
import { median, type Figure } from './shared.ts';

const MiB = 1024 * 1024;
const UPLOAD_BYTES = Number(process.env.BENCH_BLOB_MIB ?? 128) * MiB;
const RUNS = Number(process.env.BENCH_BLOB_RUNS ?? 5);

const dir = mkdtempSync(join(tmpdir(), 'quimbo-bench-blobs-'));

// The cloud's sign-in is not what is measured: any "token-<uid>" stands for that uid.
const verifier: TokenVerifier = {
  async verify(token) {
    const uid = /^token-(\w+)$/.exec(token)?.[1];
    if (!uid) throw new Error('not a bench token');
    return { uid, email: null, emailVerified: false, name: null, picture: null };
  },
};

async function cloud(name: string, env: Record<string, string>): Promise<FastifyInstance> {
  const app = buildServer(
    loadConfig({
      CLOUD_DATA_DIR: join(dir, name),
      CLOUD_SEED: '0',
      CLOUD_PROCESSOR: '0',
      CLOUD_UPLOADS_PER_HOUR: '100000',
      ...env,
    }),
    { verifier },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

const baseOf = (app: FastifyInstance) => {
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
};

// Noise, so that nothing on the way could make it smaller; WebM by its first bytes.
const video = new Uint8Array(UPLOAD_BYTES);
for (let i = 0; i < video.length; i += 4) {
  const x = Math.imul(i + 0x9e3779b9, 0x85ebca6b) >>> 0;
  video[i] = x & 0xff;
  video[i + 1] = (x >>> 8) & 0xff;
  video[i + 2] = (x >>> 16) & 0xff;
  video[i + 3] = (x >>> 24) & 0xff;
}
video.set([0x1a, 0x45, 0xdf, 0xa3]);
const body = new Blob([video], { type: 'video/webm' });

/** One upload's time in ms; its job and blobs are removed afterwards, so no store fills up. */
async function timedUpload(app: FastifyInstance): Promise<number> {
  const data = new FormData();
  data.append('video', body, 'video.webm');
  data.append('jsonData', JSON.stringify({ type: 'PHOTO', target: { type: 'LOCAL' } }));
  const started = performance.now();
  const answer = await fetch(`${baseOf(app)}/api/files/upload`, {
    method: 'POST',
    headers: { AuthToken: 'token-bench' },
    body: data,
  });
  const { _id: id } = (await answer.json()) as { _id: string };
  const ms = performance.now() - started;
  if (!answer.ok) throw new Error(`the upload was answered ${answer.status}`);
  const item = JSON.parse((await jobStore(app.db).get(id))!.record) as {
    file: { blobName: string };
  };
  await app.blobs.remove([item.file.blobName]);
  return ms;
}

const store = await startObjectStore({ bucket: 'quimbo-bench' });
const folder = await cloud('folder', {});
const object = await cloud('object', store.env('bench'));
try {
  // Each warmed up once (connections, the store's first part), then in turns.
  await timedUpload(folder);
  await timedUpload(object);
  const times = { folder: [] as number[], object: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    times.folder.push(await timedUpload(folder));
    times.object.push(await timedUpload(object));
  }
  const mbps = (ms: number) => UPLOAD_BYTES / MiB / (ms / 1000);
  const toFolder = mbps(median(times.folder));
  const toStore = mbps(median(times.object));
  const figures: Figure[] = [
    {
      name: `upload ${UPLOAD_BYTES / MiB} MiB: object store throughput ÷ blob folder's`,
      value: toStore / toFolder,
      unit: '×',
      target: 0.7,
      atLeast: true,
      digits: 2,
      detail: `median of ${RUNS} through the upload route: object store ${toStore.toFixed(0)} MB/s, folder ${toFolder.toFixed(0)} MB/s (the stand-in store on this machine)`,
    },
  ];
  console.log(JSON.stringify(figures));
} finally {
  await Promise.allSettled([folder.close(), object.close()]);
  await store.stop();
  rmSync(dir, { recursive: true, force: true });
}
