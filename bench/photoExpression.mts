// The PHOTO block of the processing bench alone, for a quick loop while
// tuning the eyes and mouth: 3 driver and target pairs on square, landscape
// and portrait, each pair's eye and mouth r against the recording's script
// and against the driver, measured as bench/processing.mts does. Inputs are
// made once into PHOTO_DIR and kept; results and each frame's series
// (PHOTO_DIR/NAME-TAG-series.json) stay there too:
//   PHOTO_DIR=/tmp/photo node --import tsx bench/photoExpression.mts
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { detectFace } from '../processor/src/analysis.ts';
import { Pool, processJob } from '../processor/src/index.ts';
import { expressionOf, motionFromTrack } from '../processor/src/motion.ts';
import type { Rgb } from '../processor/src/types.ts';
import { probe, readFrames, readStill } from '../processor/src/video.ts';
import {
  performance as script,
  writeRecording,
  writeShapedPortrait,
} from '../processor/test/support/drive.ts';
import { pearson, type Person } from '../processor/test/support/faces.ts';
import { frames, PAIRS, QUALITY_SECONDS, SHAPES, SIDE } from './support/faceRuns.ts';

const dir = process.env.PHOTO_DIR ?? '/tmp/quimbo-photo-expression';
// Recursive creation makes the base directory along with work, and does not fail when both exist,
// so a later run finds its kept inputs.
mkdirSync(join(dir, 'work'), { recursive: true });
const at = (name: string) => join(dir, name);
/**
 * The tag goes into the names of results and series but not of inputs, so runs with different tags
 * share recordings and keep their results side by side.
 */
const tag = process.env.PHOTO_TAG ?? 'result';

type Expression = ReturnType<typeof expressionOf>;

/** As the bench does: from the face found in `still`, followed through the video. */
async function expressions(video: Rgb[], still: string) {
  // The still is read at the video's longer side, so the box found in it is in the frames' own
  // pixels; an empty video falls back to SIDE.
  const size = video[0] ? Math.max(video[0].width, video[0].height) : SIDE;
  let near = (await detectFace(await readStill(still, { maxSide: size })))?.box ?? null;
  const out: (Expression | null)[] = [];
  const meshes: (Float32Array | null)[] = [];
  for (const frame of video) {
    const face = await detectFace(frame, { near });
    // A frame without a face keeps the last box, so the next search still starts near the same
    // person. It also pushes null to both lists, which keeps index i equal to frame i.
    near = face?.box ?? near;
    out.push(face ? expressionOf(face.mesh) : null);
    meshes.push(face?.mesh ?? null);
  }
  return { out, meshes };
}

/**
 * Drops each index where b has no finite reading, from both series, so the rest stay paired: a =
 * [1, 2, 3] with b = [0.1, null, 0.3] compares [1, 3] with [0.1, 0.3].
 */
function correlation(a: number[], b: (number | null)[]) {
  const keep = a.map((_, i) => i).filter((i) => b[i] != null && Number.isFinite(b[i]!));
  return pearson(
    keep.map((i) => a[i]!),
    keep.map((i) => b[i]!),
  );
}

const pool = new Pool({ size: Number(process.env.PHOTO_THREADS ?? 4) });
const only = process.env.PHOTO_ONLY;
const jobs: {
  shape: string;
  name: string;
  recording: string;
  still: string;
  user: string;
  out: string;
}[] = [];
for (const [shape, width, height] of SHAPES) {
  for (const [user, target] of PAIRS) {
    const name = `${shape}-${user}-${target}`;
    if (only && !name.includes(only)) continue;
    const recording = at(`${name}-recording.mp4`);
    const still = at(`${name}-target.jpg`);
    const userPhoto = at(`${name}-user.jpg`);
    // Existence is the only test, so after a change to the length, the shapes or the drawing code
    // the kept inputs must be deleted to be made again.
    if (!existsSync(recording))
      await writeRecording(user, recording, { seconds: QUALITY_SECONDS, width, height });
    if (!existsSync(still)) await writeShapedPortrait(target, still, width, height);
    if (!existsSync(userPhoto)) await writeShapedPortrait(user, userPhoto, width, height);
    jobs.push({ shape, name, recording, still, user: userPhoto, out: at(`${name}-${tag}.mp4`) });
  }
}
const started = Date.now();
/**
 * With PHOTO_REUSE=1 a result already there under this tag is only measured again, not made again.
 */
const reuse = process.env.PHOTO_REUSE === '1';
await Promise.all(
  jobs
    .filter((j) => !(reuse && existsSync(j.out)))
    .map((j) =>
      processJob(
        { kind: 'PHOTO', source: j.recording, targetPicture: j.still, targetClip: null },
        j.out,
        { pool, workDir: at('work'), maxSide: SIDE },
      ),
    ),
);
/**
 * Read before the measuring below, so it covers the making of results alone, with the jobs sharing
 * one pool.
 */
const wall = (Date.now() - started) / 1000;
await pool.close();

const worst = new Map<string, Record<string, number>>();
for (const j of jobs) {
  const driverFrames = await frames(j.recording);
  // The script is asked for as many frames as were read, so acts[i] belongs to driverFrames[i].
  const acts = script(driverFrames.length);
  const driver = await expressions(driverFrames, j.user);
  const result = await expressions(await frames(j.out), j.still);
  const closure = motionFromTrack(driver.meshes).map((m) => m.closure[0]);
  // Blink grows as the eye shuts while the eyes measure grows as it opens; the sign is turned so
  // that a faithful result scores near 1, not -1.
  const shut = acts.map((a) => -a.blink);
  const eyes = (s: typeof driver) => s.out.map((e) => e?.eyes ?? null);
  const mouth = (s: typeof driver) => s.out.map((e) => e?.mouth ?? null);
  const figures = {
    scriptEyes: correlation(shut, eyes(result)),
    driverEyes: correlation(
      eyes(driver).map((v) => v ?? NaN),
      eyes(result),
    ),
    scriptMouth: correlation(
      acts.map((a) => a.mouth),
      mouth(result),
    ),
    driverMouth: correlation(
      mouth(driver).map((v) => v ?? NaN),
      mouth(result),
    ),
    scriptVsClosure: correlation(
      acts.map((a) => a.blink),
      closure,
    ),
  };
  writeFileSync(
    at(`${j.name}-${tag}-series.json`),
    JSON.stringify({
      blink: acts.map((a) => a.blink),
      scriptMouth: acts.map((a) => a.mouth),
      closure,
      driverEyes: eyes(driver),
      resultEyes: eyes(result),
      driverMouth: mouth(driver),
      resultMouth: mouth(result),
    }),
  );
  console.log(
    `${j.name}: ` +
      Object.entries(figures)
        .map(([k, v]) => `${k} ${v.toFixed(3)}`)
        .join(', '),
  );
  const w = worst.get(j.shape) ?? {};
  // Keeps the lowest r of the shape's pairs: 0.95 then 0.91 leaves 0.91. A NaN stays once it is
  // in, since ?? does not replace it and Math.min passes it on.
  for (const [k, v] of Object.entries(figures)) w[k] = Math.min(w[k] ?? Infinity, v);
  worst.set(j.shape, w);
}
for (const [shape, w] of worst)
  console.log(
    `${shape} worst: ` +
      Object.entries(w)
        .map(([k, v]) => `${k} ${v.toFixed(3)}`)
        .join(', '),
  );
console.log(`wall ${wall.toFixed(1)} s for ${jobs.length} jobs`);
