// The face processor's figures, on real faces from the face library's own
// sample photos: how closely a PHOTO result follows its driver, whose face a
// swap shows, how fast a 15 s job is made, the pool's memory, and how the
// cloud answers while jobs run. Prints one JSON line of figures at the end
// (bench/measures.ts puts them in the table), so it can also run alone:
//   node --import tsx bench/processing.mts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectFace } from '../processor/src/analysis.ts';
import { crop, resize } from '../processor/src/image.ts';
import { defaultPoolSize, Pool, processJob, type JobInput } from '../processor/src/index.ts';
import { modelDirs, models } from '../processor/src/models.ts';
import { expressionOf } from '../processor/src/motion.ts';
import type { Rgb } from '../processor/src/types.ts';
import { probe, readFrames } from '../processor/src/video.ts';
import { pearson, writeDriver, writePortrait } from '../processor/test/support/faces.ts';
import type { Figure } from './shared.ts';

const SECONDS = Number(process.env.BENCH_PROCESSING_SECONDS ?? 15);
const SIDE = 480;
const dir = mkdtempSync(join(tmpdir(), 'quimbo-bench-processing-'));
const at = (name: string) => join(dir, name);
const figures: Figure[] = [];

/** Peak resident memory of this process (the pool's threads live in it) while `work` runs. */
async function peakMemory<T>(work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 50);
  try {
    const value = await work();
    return { value, peakMb: peak / 1e6 };
  } finally {
    clearInterval(timer);
  }
}

/** FaceMesh expression measures of every frame of a video (NaN where no face is found). */
async function expressions(path: string) {
  const info = await probe(path);
  const out: ReturnType<typeof expressionOf>[] = [];
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
  })) {
    const face = await detectFace(frame);
    out.push(face ? expressionOf(face.mesh) : { mouth: NaN, eyes: NaN, brow: NaN, yaw: NaN });
  }
  return out;
}

function correlation(a: number[], b: number[]) {
  const pairs = a
    .map((x, i) => [x, b[i]!])
    .filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y));
  return pearson(
    pairs.map((p) => p[0]!),
    pairs.map((p) => p[1]!),
  );
}

/** One fixed chain for identities: BlazeFace's box, that square, face-api's descriptor. */
let recognition: Promise<void> | null = null;
async function descriptor(image: Rgb): Promise<Float32Array | null> {
  const { tf, faceapi } = await models();
  recognition ??= faceapi.nets.faceRecognitionNet.loadFromDisk(modelDirs().faceApiModels);
  await recognition;
  const face = await detectFace(image);
  if (!face) return null;
  const [x, y, w, h] = face.box;
  // BlazeFace's box as it is, close to the tight chips the descriptor was
  // trained on: a wider crop lets the hair decide, and a swap keeps the
  // clip's hair on purpose.
  const side = Math.max(w, h);
  const square = resize(
    crop(
      image,
      Math.round(x + w / 2 - side / 2),
      Math.round(y + h / 2 - side / 2),
      Math.round(side),
      Math.round(side),
    ),
    150,
    150,
  );
  const tensor = tf.tensor3d(square.data, [150, 150, 3], 'int32');
  try {
    return Float32Array.from((await faceapi.computeFaceDescriptor(tensor)) as Float32Array);
  } finally {
    tensor.dispose();
  }
}

const distance = (a: Float32Array, b: Float32Array) => Math.hypot(...a.map((v, i) => v - b[i]!));

async function stillDescriptor(path: string) {
  const info = await probe(path);
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
    count: 1,
  })) {
    return descriptor(frame);
  }
  return null;
}

/** Descriptors of every `step`-th frame of a video. */
async function frameDescriptors(path: string, step = 5) {
  const info = await probe(path);
  const out: (Float32Array | null)[] = [];
  let i = 0;
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
  })) {
    if (i++ % step === 0) out.push(await descriptor(frame));
  }
  return out;
}

async function main() {
  const files = {
    driver: at('driver.mp4'),
    target: at('target.jpg'),
    user: at('user.jpg'),
    clip: at('clip.mp4'),
  };
  // The user "ana" records herself; "ben" is the target photo and the celebrity; "dee" stars in the clip.
  await writeDriver('ana', files.driver, { seconds: SECONDS, side: SIDE });
  await writePortrait('ben', files.target, SIDE);
  await writePortrait('ana', files.user, SIDE);
  await writeDriver('dee', files.clip, { seconds: SECONDS, side: SIDE });

  const pool = new Pool({ size: defaultPoolSize() });
  const jobs: [string, JobInput][] = [
    [
      'PHOTO',
      { kind: 'PHOTO', source: files.driver, targetPicture: files.target, targetClip: null },
    ],
    [
      'DEEPFAKE',
      { kind: 'DEEPFAKE', source: files.driver, targetPicture: files.target, targetClip: null },
    ],
    ['REFACE', { kind: 'REFACE', source: files.user, targetClip: files.clip, targetPicture: null }],
  ];
  const results: Record<string, string> = {};
  let peak = 0;
  try {
    // Warm the threads (model loading) so the timings are of the work alone.
    await processJob(jobs[0]![1], at('warm.mp4'), {
      pool,
      workDir: at('work'),
      maxSide: SIDE,
      maxSeconds: 1,
    });
    for (const [kind, input] of jobs) {
      const out = at(`${kind}.mp4`);
      const started = performance.now();
      const { peakMb } = await peakMemory(() =>
        processJob(input, out, { pool, workDir: at('work'), cacheDir: at('cache'), maxSide: SIDE }),
      );
      const seconds = (performance.now() - started) / 1000;
      peak = Math.max(peak, peakMb);
      results[kind] = out;
      figures.push({
        name: `processing: ${kind} ${SECONDS} s job at ${SIDE} px, work per second of result`,
        value: seconds / SECONDS,
        unit: 's/s',
        target: kind === 'PHOTO' ? 1.0 : 1.3,
        digits: 2,
        detail: `${seconds.toFixed(1)} s with ${pool.size} workers${kind === 'REFACE' ? ' (clip landmarks not cached yet)' : ''}`,
      });
    }
    figures.push({
      name: 'processing: peak memory of the pool',
      value: peak / 1000,
      unit: 'GB',
      target: 2,
      digits: 2,
      detail: `resident size of the process holding ${pool.size} workers`,
    });
  } finally {
    await pool.close();
  }

  const [driver, photo] = [await expressions(files.driver), await expressions(results.PHOTO!)];
  const series = (list: typeof driver, key: keyof (typeof driver)[number]) =>
    list.map((e) => e[key]);
  for (const [key, label, target] of [
    ['mouth', 'mouth opening', 0.95],
    ['eyes', 'eye opening', 0.93],
    ['brow', 'brow raise', 0.6],
  ] as const) {
    figures.push({
      name: `processing: PHOTO Pearson r of ${label}, driver vs result`,
      value: correlation(series(driver, key), series(photo, key)),
      unit: '',
      target,
      atLeast: true,
      digits: 3,
      detail: 'FaceMesh measure on every frame of both',
    });
  }

  const targetId = (await stillDescriptor(files.target))!;
  const userId = (await stillDescriptor(files.user))!;
  const photoIds = (await frameDescriptors(results.PHOTO!)).filter(
    (d): d is Float32Array => d !== null,
  );
  figures.push({
    name: 'processing: PHOTO face-descriptor distance, result to target photo',
    value: photoIds.reduce((sum, d) => sum + distance(d, targetId), 0) / (photoIds.length || 1),
    unit: '',
    target: 0.3,
    digits: 3,
    detail: `mean over ${photoIds.length} frames (one in five)`,
  });
  const clipPerson = (await stillDescriptor(files.clip))!;
  for (const [kind, other] of [
    ['DEEPFAKE', targetId],
    ['REFACE', clipPerson],
  ] as const) {
    const ids = await frameDescriptors(results[kind]!);
    const closer = ids.filter((d) => d !== null && distance(d, userId) < distance(d, other)).length;
    figures.push({
      name: `processing: ${kind} frames whose face is closer to the user than to the clip person`,
      value: (100 * closer) / (ids.length || 1),
      unit: '%',
      target: 97,
      atLeast: true,
      digits: 1,
      detail: `${closer} of ${ids.length} frames (one in five; a frame with no face counts against)`,
    });
  }

  figures.push(...(await cloudLatency(files)));
}

/** p99 of `GET /api/db/queue` from another process, idle and while two jobs run. */
async function cloudLatency(files: { driver: string; target: string }): Promise<Figure[]> {
  const { buildServer } = await import('../cloud/src/http/server.ts');
  const { loadConfig } = await import('../cloud/src/config.ts');
  const { jobStore } = await import('../cloud/src/jobs/store.ts');
  const { blobDir } = await import('../cloud/src/storage/files.ts');
  const { copyFileSync } = await import('node:fs');
  const config = {
    ...loadConfig({ CLOUD_DATA_DIR: at('cloud'), CLOUD_PROCESSOR: '1', CLOUD_SEED: '0' }),
    processorPollMs: 50,
  };
  const user = { uid: 'bench', email: null, emailVerified: false, name: 'Bench', picture: null };
  const app = buildServer(config, { logger: false, verifier: { verify: async () => user } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const jobs = jobStore(app.db);
  try {
    const idle = await latencies(base, 400);
    for (const n of [1, 2]) {
      copyFileSync(files.driver, join(blobDir(config.dataDir), `bench${n}-video.mp4`));
      copyFileSync(files.target, join(blobDir(config.dataDir), `bench${n}-imagem.jpg`));
      jobs.add(
        {
          _id: `bench${n}`,
          data: { status: { name: 'queued' }, type: 'PHOTO', target: { type: 'LOCAL' } },
          file: { blobName: `bench${n}-video.mp4`, targetBlobName: `bench${n}-imagem.jpg` },
        },
        { uid: 'bench' },
        Date.now(),
      );
    }
    const running = () =>
      ['bench1', 'bench2'].filter(
        (id) => JSON.parse(jobs.get(id)!.record).data.status.name === 'running',
      ).length;
    while (running() < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    const busy = await latencies(base, 400);
    const p99 = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;
    return [
      {
        name: 'cloud: GET /api/db/queue p99 while two jobs run ÷ idle p99',
        value: p99(busy) / p99(idle),
        unit: '×',
        target: 2,
        digits: 2,
        detail: `${p99(busy).toFixed(1)} ms against ${p99(idle).toFixed(1)} ms, ${busy.length} requests each`,
      },
    ];
  } finally {
    await app.close();
  }
}

/** Times `count` requests made one after another by a separate Node process. */
function latencies(base: string, count: number): Promise<number[]> {
  const script = `
    const out = [];
    for (let i = 0; i < ${count}; i++) {
      const t = performance.now();
      const r = await fetch(${JSON.stringify(`${base}/api/db/queue`)}, { headers: { AuthToken: 'bench' } });
      await r.arrayBuffer();
      out.push(performance.now() - t);
    }
    console.log(JSON.stringify(out));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(text) as number[])
        : reject(new Error(`latency client exited ${code}`)),
    );
  });
}

try {
  await main();
  console.log(JSON.stringify(figures));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
