// The face processor's figures, on real faces from the face library's own
// sample photos, each kind over three user and target pairs on square,
// landscape and portrait inputs: how closely a PHOTO result follows its
// driver, whose face a swap shows, what a DEEPFAKE leaves of the recording,
// how fast a 15 s job is made (wall and CPU), the pool's memory with its
// ffmpeg children, and how the cloud answers while jobs run. The recordings
// and clips are made by the test support's own displacement-field driver
// (processor/test/support/drive.ts), not by the processor's rig and warp, so
// the processor does not grade itself. Prints one JSON line of figures at
// the end (bench/measures.ts puts them in the table), so it can also run alone:
//   node --import tsx bench/processing.mts
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectFace } from '../processor/src/analysis.ts';
import { crop, triangulate, warpTriangles } from '../processor/src/image.ts';
import { defaultPoolSize, Pool, processJob, type JobInput } from '../processor/src/index.ts';
import { expressionOf } from '../processor/src/motion.ts';
import { rgb, type Point, type Rgb } from '../processor/src/types.ts';
import { probe, readFrames, readStill } from '../processor/src/video.ts';
import { writeRecording, writeShapedPortrait } from '../processor/test/support/drive.ts';
import { pearson, type Person } from '../processor/test/support/faces.ts';
import {
  descriptor,
  descriptorDistance,
  differenceOutsideFace,
} from '../processor/test/support/identity.ts';
import type { Figure } from './shared.ts';
import { descriptorAt, frames, PAIRS, QUALITY_SECONDS, SHAPES, SIDE } from './support/faceRuns.ts';

/** The timed jobs' length; the quality runs are shorter, as there are 27 of them. */
const SECONDS = Number(process.env.BENCH_PROCESSING_SECONDS ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'quimbo-bench-processing-'));
const at = (name: string) => join(dir, name);
const figures: Figure[] = [];

/** Resident memory (MB) of this process (the pool's threads live in it) and of its children (ffmpeg). */
function residentMb(): number {
  const pages = (pid: string) => {
    try {
      return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      return 0;
    }
  };
  let total = pages(String(process.pid));
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid) total += pages(entry);
    } catch {
      // Gone between the listing and the read.
    }
  }
  return total / 1e6;
}

/** CPU seconds of this process's threads and of its children that have ended (ffmpeg). */
function cpuSeconds(): number {
  const own = process.cpuUsage();
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime, in clock ticks (100 a second on Linux).
  const children = (Number(fields[13]) + Number(fields[14])) / 100;
  return (own.user + own.system) / 1e6 + children;
}

async function peakMemory<T>(work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  let peak = residentMb();
  const timer = setInterval(() => (peak = Math.max(peak, residentMb())), 100);
  try {
    const value = await work();
    return { value, peakMb: peak };
  } finally {
    clearInterval(timer);
  }
}

type Expression = ReturnType<typeof expressionOf>;
const NONE: Expression = { mouth: NaN, eyes: NaN, brow: NaN, yaw: NaN };

/**
 * The measures of one face all through a video: the sample photos have two
 * people side by side, so it starts at the face found in `still` (the
 * picture the video was made from, at the video's size) and follows it.
 */
async function expressions(video: Rgb[], still: string): Promise<Expression[]> {
  const size = video[0] ? Math.max(video[0].width, video[0].height) : SIDE;
  let near = (await detectFace(await readStill(still, { maxSide: size })))?.box ?? null;
  const out: Expression[] = [];
  for (const frame of video) {
    const face = await detectFace(frame, { near });
    near = face?.box ?? near;
    out.push(face ? expressionOf(face.mesh) : NONE);
  }
  return out;
}

function finitePairs(a: number[], b: number[]) {
  const keep = a.map((_, i) => i).filter((i) => Number.isFinite(a[i]!) && Number.isFinite(b[i]!));
  return [keep.map((i) => a[i]!), keep.map((i) => b[i]!)] as const;
}

const correlation = (a: number[], b: number[]) => pearson(...finitePairs(a, b));

/** How far the result moves for a unit of the driver's movement (least squares slope). */
function gain(driver: number[], result: number[]) {
  const [d, r] = finitePairs(driver, result);
  const md = d.reduce((s, v) => s + v, 0) / d.length;
  const mr = r.reduce((s, v) => s + v, 0) / r.length;
  let num = 0;
  let den = 0;
  d.forEach((v, i) => {
    num += (v - md) * (r[i]! - mr);
    den += (v - md) ** 2;
  });
  return den > 0 ? num / den : NaN;
}

interface Timing {
  wall: number;
  cpu: number;
  peakMb: number;
}

async function timed(pool: Pool, input: JobInput, out: string): Promise<Timing> {
  const started = performance.now();
  const cpu = cpuSeconds();
  const { peakMb } = await peakMemory(() =>
    processJob(input, out, { pool, workDir: at('work'), maxSide: SIDE }),
  );
  return { wall: (performance.now() - started) / 1000, cpu: cpuSeconds() - cpu, peakMb };
}

const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / (v.length || 1);
const list = (v: number[], digits = 2) => v.map((x) => x.toFixed(digits)).join(', ');

async function main() {
  const pool = new Pool({ size: defaultPoolSize() });
  let peak = 0;
  try {
    // Every thread loads its models before anything is timed: one task each, side by side.
    const warm = at('warm.jpg');
    await writeShapedPortrait('ben', warm, 320, 320);
    await Promise.all(
      Array.from({ length: pool.size }, () =>
        pool.run({ type: 'face', picture: { path: warm, maxSide: 320 }, tools: {} }),
      ),
    );

    // Quality: every kind, every shape, every pair.
    for (const [shape, width, height] of SHAPES) {
      const photo = {
        mouth: [] as number[],
        eyes: [] as number[],
        brow: [] as number[],
        turn: [] as number[],
        // Against what the recording was made to do, not the processor's reading of it.
        scriptedEyes: [] as number[],
        scriptedMouth: [] as number[],
        // How closely FaceMesh reads the recording's own scripted blinks: the
        // most the driver-against-result eye figure can show for a result
        // that follows the blinks exactly, unless it copies the reading's errors.
        driverEyes: [] as number[],
      };
      const reface = { nearer: 0, seen: 0 };
      const deep = { nearer: 0, seen: 0, outside: [] as number[] };
      for (const [user, target] of PAIRS) {
        const name = `${shape}-${user}-${target}`;
        const recording = at(`${name}-recording.mp4`);
        const clip = at(`${name}-clip.mp4`);
        const still = at(`${name}-target.jpg`);
        const userPhoto = at(`${name}-user.jpg`);
        const options = { seconds: QUALITY_SECONDS, width, height };
        const acts = await writeRecording(user, recording, options);
        await writeRecording(target, clip, options);
        await writeShapedPortrait(target, still, width, height);
        await writeShapedPortrait(user, userPhoto, width, height);
        const run = (
          input: Omit<JobInput, 'targetClip' | 'targetPicture'> & Partial<JobInput>,
          out: string,
        ) =>
          processJob({ targetClip: null, targetPicture: null, ...input }, out, {
            pool,
            workDir: at('work'),
            maxSide: SIDE,
          }).then(() => frames(out));

        const driverFrames = await frames(recording);
        // The recording is made from the user's picture, the result from the target's.
        const driver = await expressions(driverFrames, userPhoto);
        const photoFrames = await run(
          { kind: 'PHOTO', source: recording, targetPicture: still },
          at(`${name}-photo.mp4`),
        );
        const result = await expressions(photoFrames, still);
        photo.mouth.push(
          correlation(
            driver.map((e) => e.mouth),
            result.map((e) => e.mouth),
          ),
        );
        photo.eyes.push(
          correlation(
            driver.map((e) => e.eyes),
            result.map((e) => e.eyes),
          ),
        );
        photo.brow.push(
          correlation(
            driver.map((e) => e.brow),
            result.map((e) => e.brow),
          ),
        );
        photo.turn.push(
          gain(
            driver.map((e) => e.yaw),
            result.map((e) => e.yaw),
          ),
        );
        const shut = acts.map((a) => -a.blink);
        const eyesOf = (series: Expression[]) => series.map((e) => e.eyes);
        photo.scriptedEyes.push(correlation(shut, eyesOf(result)));
        photo.scriptedMouth.push(
          correlation(
            acts.map((a) => a.mouth),
            result.map((e) => e.mouth),
          ),
        );
        photo.driverEyes.push(correlation(shut, eyesOf(driver)));

        // REFACE: the clip person's face box in the clip, and whose face is there in the result.
        const refaceFrames = await run(
          { kind: 'REFACE', source: userPhoto, targetClip: clip },
          at(`${name}-reface.mp4`),
        );
        // The clip as the result shows it: at the result's size, so face boxes match.
        const clipFrames = await frames(clip, refaceFrames[0]);
        const userId = (await descriptor(await readStill(userPhoto, { maxSide: SIDE })))!;
        const clipId = (await descriptor(clipFrames[0]!))!;
        for (let i = 0; i < clipFrames.length; i += 5) {
          const seen = await detectFace(clipFrames[i]!);
          reface.seen += 1;
          if (!seen || !refaceFrames[i]) continue;
          const id = await descriptorAt(refaceFrames[i]!, seen.box);
          if (id && descriptorDistance(id, userId) < descriptorDistance(id, clipId))
            reface.nearer += 1;
        }

        // DEEPFAKE: the recording, with the celebrity's face (a photograph here) in it.
        const deepFrames = await run(
          { kind: 'DEEPFAKE', source: recording, targetPicture: still },
          at(`${name}-deepfake.mp4`),
        );
        const celebId = (await descriptor(await readStill(still, { maxSide: SIDE })))!;
        const recorderId = (await descriptor(driverFrames[0]!))!;
        const recorded = await frames(recording, deepFrames[0]);
        for (let i = 0; i < recorded.length; i += 1) {
          const seen = await detectFace(recorded[i]!);
          if (!seen || !deepFrames[i]) continue;
          deep.outside.push(differenceOutsideFace(recorded[i]!, deepFrames[i]!, seen.mesh));
          if (i % 5 !== 0) continue;
          deep.seen += 1;
          const id = await descriptorAt(deepFrames[i]!, seen.box);
          if (id && descriptorDistance(id, celebId) < descriptorDistance(id, recorderId))
            deep.nearer += 1;
        }
      }
      const pairs = PAIRS.map((p) => p.join('→')).join(', ');
      for (const [key, label, target] of [
        ['mouth', 'mouth opening', 0.93],
        ['eyes', 'eye opening', 0.9],
        ['brow', 'brow raise', 0.6],
      ] as const) {
        figures.push({
          name: `processing: PHOTO ${shape} Pearson r of ${label}, driver vs result (worst pair)`,
          value: Math.min(...photo[key]),
          unit: '',
          target,
          atLeast: true,
          digits: 3,
          detail: `${list(photo[key], 3)} for ${pairs}; FaceMesh on every frame of both`,
        });
      }
      for (const [key, label, target] of [
        ['scriptedEyes', 'eye opening', 0.9],
        ['scriptedMouth', 'mouth opening', 0.93],
      ] as const) {
        figures.push({
          name: `processing: PHOTO ${shape} Pearson r of ${label}, the recording's script vs result (worst pair)`,
          value: Math.min(...photo[key]),
          unit: '',
          target,
          atLeast: true,
          digits: 3,
          detail: `${list(photo[key], 3)} for ${pairs}; the blinks and lip gaps the recording was made with against FaceMesh on every frame of the result (the processor's reading of the recording left out)`,
        });
      }
      figures.push({
        name: `processing: PHOTO ${shape} Pearson r of the recording's eye opening as FaceMesh reads it vs its script (worst pair)`,
        value: Math.min(...photo.driverEyes),
        unit: '',
        // Not a goal of the processor: the ceiling of the driver-vs-result eye figure.
        target: 0,
        atLeast: true,
        digits: 3,
        detail: `${list(photo.driverEyes, 3)} for ${pairs}; a result that shuts its eyes exactly with the script, read without error, scores this against the driver`,
      });
      figures.push({
        name: `processing: PHOTO ${shape} head-turn gain (result turn ÷ driver turn)`,
        value: mean(photo.turn),
        unit: '×',
        // The result turns as far as the driver does.
        target: 0.8,
        atLeast: true,
        digits: 2,
        detail: `${list(photo.turn)} for the three pairs`,
      });
      figures.push({
        name: `processing: REFACE ${shape} frames whose face at the clip person's face box is nearer the user`,
        value: (100 * reface.nearer) / (reface.seen || 1),
        unit: '%',
        target: 90,
        atLeast: true,
        digits: 1,
        detail: `${reface.nearer} of ${reface.seen} frames (one in five, three pairs; no face counts against)`,
      });
      figures.push({
        name: `processing: DEEPFAKE ${shape} frames whose face is nearer the celebrity than the user`,
        value: (100 * deep.nearer) / (deep.seen || 1),
        unit: '%',
        target: 90,
        atLeast: true,
        digits: 1,
        detail: `${deep.nearer} of ${deep.seen} frames (one in five, three pairs, photographed celebrities)`,
      });
      figures.push({
        name: `processing: DEEPFAKE ${shape} mean difference from the recording outside the face`,
        value: mean(deep.outside),
        unit: '/255',
        target: 6,
        digits: 2,
        detail: `worst frame ${Math.max(...deep.outside).toFixed(2)}, ${deep.outside.length} frames`,
      });
    }

    // Speed: one 15 s job of each kind, square, after the quality runs (the clip's landmarks not cached).
    const recording = at('timed-recording.mp4');
    const clip = at('timed-clip.mp4');
    const still = at('timed-target.jpg');
    const userPhoto = at('timed-user.jpg');
    await writeRecording('ana', recording, { seconds: SECONDS, width: SIDE, height: SIDE });
    await writeRecording('dee', clip, { seconds: SECONDS, width: SIDE, height: SIDE });
    await writeShapedPortrait('ben', still, SIDE, SIDE);
    await writeShapedPortrait('ana', userPhoto, SIDE, SIDE);
    const jobs: [string, JobInput, number][] = [
      ['PHOTO', { kind: 'PHOTO', source: recording, targetPicture: still, targetClip: null }, 1.0],
      [
        'DEEPFAKE',
        { kind: 'DEEPFAKE', source: recording, targetPicture: still, targetClip: null },
        1.3,
      ],
      ['REFACE', { kind: 'REFACE', source: userPhoto, targetClip: clip, targetPicture: null }, 1.3],
    ];
    for (const [kind, input, target] of jobs) {
      const t = await timed(pool, input, at(`timed-${kind}.mp4`));
      peak = Math.max(peak, t.peakMb);
      figures.push({
        name: `processing: ${kind} ${SECONDS} s job at ${SIDE} px, wall seconds of work per second of result`,
        value: t.wall / SECONDS,
        unit: 's/s',
        target,
        digits: 2,
        detail: `${t.wall.toFixed(1)} s with ${pool.size} workers, on a machine other work shares (wall time moves with its load)`,
      });
      figures.push({
        name: `processing: ${kind} ${SECONDS} s job, CPU seconds per second of result`,
        value: t.cpu / SECONDS,
        unit: 's/s',
        // What the wall-clock target allows on the pool's threads, were they all busy.
        target: target * pool.size,
        digits: 2,
        detail: `${t.cpu.toFixed(1)} CPU s: the process's threads and its ffmpeg children (does not move with the machine's load)`,
      });
    }
    figures.push({
      name: 'processing: peak memory of the pool and its ffmpeg children',
      value: peak / 1000,
      unit: 'GB',
      target: 2,
      digits: 2,
      detail: `resident size of the process holding ${pool.size} workers plus its children, during the timed jobs`,
    });
  } finally {
    await pool.close();
  }

  figures.push(...(await cloudLatency({ driver: recording(), target: at('timed-target.jpg') })));
  figures.push(warpFigure());
}

/**
 * One piecewise-affine warp of a 720 px frame, the result's largest, over a
 * 60 px grid with a face-sized cluster of landmarks in its middle, as a rig
 * has: the step every PHOTO frame pays for, apart from the models.
 */
function warpFigure(): Figure {
  const W = 720;
  let seed = 3;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const src = rgb(W, W);
  for (let i = 0; i < src.data.length; i++) src.data[i] = Math.floor(next() * 256);
  const points: Point[] = [];
  for (let y = 0; y <= W; y += 60) for (let x = 0; x <= W; x += 60) points.push([x, y]);
  for (let i = 0; i < 80; i++) points.push([200 + next() * 320, 200 + next() * 320]);
  const moved = points.map(([x, y]): Point =>
    x > 0 && x < W && y > 0 && y < W ? [x + (next() - 0.5) * 6, y + (next() - 0.5) * 6] : [x, y],
  );
  const triangles = triangulate(points);
  const dst = rgb(W, W);
  const times: number[] = [];
  for (let k = 0; k < 15; k++) {
    const t0 = performance.now();
    warpTriangles(src, points, dst, moved, triangles);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    name: 'processing: warp of a 720 px frame (median)',
    value: times[7]!,
    unit: 'ms',
    target: 40,
    detail: `15 warps of ${triangles.length / 3} triangles on this thread, min ${times[0]!.toFixed(1)} max ${times[14]!.toFixed(1)}`,
  };
}

const recording = () => at('timed-recording.mp4');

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
      await jobs.add(
        {
          _id: `bench${n}`,
          data: { status: { name: 'queued' }, type: 'PHOTO', target: { type: 'LOCAL' } },
          file: { blobName: `bench${n}-video.mp4`, targetBlobName: `bench${n}-imagem.jpg` },
        },
        { uid: 'bench' },
        Date.now(),
      );
    }
    const running = async () => {
      const rows = await Promise.all(['bench1', 'bench2'].map((id) => jobs.get(id)));
      return rows.filter((row) => JSON.parse(row!.record).data.status.name === 'running').length;
    };
    while ((await running()) < 2) await new Promise((resolve) => setTimeout(resolve, 20));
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
  // The body is read to its end before the clock stops, so the time covers the whole answer. Only
  // the final JSON goes to standard output, because the parent parses all of that text.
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
    // The module input type allows await at the top level of the script. Errors go straight to
    // this process's error stream and stay out of the parsed text.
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

// The figures are printed only when main has finished, and bench/processing.ts parses the last
// line of the output, so nothing may be printed after them. On failure the directory is still
// removed and the error ends the process without a figures line.
try {
  await main();
  console.log(JSON.stringify(figures));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Ends the process even if a loaded library still holds a handle open.
process.exit(0);
