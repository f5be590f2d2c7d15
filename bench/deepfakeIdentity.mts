// The DEEPFAKE block of the processing bench alone, for a quick loop while
// tuning the worn face: 3 recording and celebrity pairs on square,
// landscape and portrait, the share of frames nearer the celebrity and the
// mean difference outside the face, measured as bench/processing.mts does.
// Inputs are made once into DEEPFAKE_DIR and kept; results stay there too,
// for contact sheets:
//   DEEPFAKE_DIR=/tmp/df node --import tsx bench/deepfakeIdentity.mts
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { detectFace } from '../processor/src/analysis.ts';
import { crop } from '../processor/src/image.ts';
import { Pool, processJob } from '../processor/src/index.ts';
import type { Rgb } from '../processor/src/types.ts';
import { probe, readFrames, readStill } from '../processor/src/video.ts';
import { writeRecording, writeShapedPortrait } from '../processor/test/support/drive.ts';
import type { Person } from '../processor/test/support/faces.ts';
import {
  descriptor,
  descriptorDistance,
  differenceOutsideFace,
} from '../processor/test/support/identity.ts';
import { descriptorAt, frames, PAIRS, QUALITY_SECONDS, SHAPES, SIDE } from './support/faceRuns.ts';

const dir = process.env.DEEPFAKE_DIR ?? '/tmp/quimbo-deepfake-identity';
mkdirSync(join(dir, 'work'), { recursive: true });
const at = (name: string) => join(dir, name);
const tag = process.env.DEEPFAKE_TAG ?? 'result';

const pool = new Pool({ size: Number(process.env.DEEPFAKE_THREADS ?? 4) });
/**
 * A plain substring of the shape-user-target name, so it can pick a whole shape, one person or a
 * single pair; unset or empty runs them all.
 */
const only = process.env.DEEPFAKE_ONLY;
const jobs: {
  shape: string;
  user: Person;
  target: Person;
  recording: string;
  still: string;
  out: string;
}[] = [];
for (const [shape, width, height] of SHAPES) {
  for (const [user, target] of PAIRS) {
    const name = `${shape}-${user}-${target}`;
    if (only && !name.includes(only)) continue;
    const recording = at(`${name}-recording.mp4`);
    const still = at(`${name}-target.jpg`);
    // Inputs are found again by name alone, and the name holds neither length nor size: after a
    // change to QUALITY_SECONDS or to a shape's width or height, delete the kept files or the old
    // ones are measured.
    if (!existsSync(recording))
      await writeRecording(user, recording, { seconds: QUALITY_SECONDS, width, height });
    if (!existsSync(still)) await writeShapedPortrait(target, still, width, height);
    // Only the result's name carries the tag, so runs under different tags share their inputs and
    // keep their results side by side.
    jobs.push({ shape, user, target, recording, still, out: at(`${name}-${tag}.mp4`) });
  }
}
const started = performance.now();
// DEEPFAKE_REUSE=1 measures results already made under the same tag again.
const reuse = process.env.DEEPFAKE_REUSE === '1';
// The jobs all start together and share one pool, so the wall time is that of the whole batch, not
// a sum over jobs. One failed job rejects the batch and nothing is measured.
await Promise.all(
  jobs
    .filter((j) => !(reuse && existsSync(j.out)))
    .map((j) =>
      processJob(
        { kind: 'DEEPFAKE', source: j.recording, targetPicture: j.still, targetClip: null },
        j.out,
        { pool, workDir: at('work'), maxSide: SIDE },
      ),
    ),
);
const wall = (performance.now() - started) / 1000;
await pool.close();

const byShape = new Map<
  string,
  { nearer: number; seen: number; outside: number[]; margin: number[] }
>();
for (const j of jobs) {
  const s = byShape.get(j.shape) ?? { nearer: 0, seen: 0, outside: [], margin: [] };
  byShape.set(j.shape, s);
  const deepFrames = await frames(j.out);
  const celebId = (await descriptor(await readStill(j.still, { maxSide: SIDE })))!;
  const recorded = await frames(j.recording, deepFrames[0]);
  const recorderId = (await descriptor((await frames(j.recording))[0]!))!;
  let nearer = 0;
  let seen = 0;
  const margins: number[] = [];
  for (let i = 0; i < recorded.length; i += 1) {
    // The face is looked for in the recording, and its box and mesh then serve for the result's
    // frame of the same index, so both are compared at the same place.
    const face = await detectFace(recorded[i]!);
    if (!face || !deepFrames[i]) continue;
    s.outside.push(differenceOutsideFace(recorded[i]!, deepFrames[i]!, face.mesh));
    // The difference outside the face takes in every frame that gets this far; identity is sampled
    // at frames 0, 5, 10 and so on.
    if (i % 5 !== 0) continue;
    // Counted before the descriptor is tried: a sampled frame that yields none lowers the share
    // but adds no margin.
    seen += 1;
    const id = await descriptorAt(deepFrames[i]!, face.box);
    if (!id) continue;
    // Above zero means nearer the celebrity: distances of 0.9 to the recorder and 0.6 to the
    // celebrity give 0.3. A tie does not count as nearer.
    const m = descriptorDistance(id, recorderId) - descriptorDistance(id, celebId);
    margins.push(m);
    if (m > 0) nearer += 1;
  }
  s.nearer += nearer;
  s.seen += seen;
  s.margin.push(...margins);
  const mean = margins.reduce((a, b) => a + b, 0) / (margins.length || 1);
  console.log(
    `${j.shape} ${j.user}→${j.target}: ${nearer}/${seen} nearer, margin ${mean.toFixed(3)} (min ${Math.min(...margins).toFixed(3)})`,
  );
}
// Frames are pooled across a shape's pairs, so longer runs weigh more: 12/12 and 3/6 print 83.3 %,
// not 75 %.
for (const [shape, s] of byShape) {
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / (v.length || 1);
  console.log(
    `${shape}: ${((100 * s.nearer) / (s.seen || 1)).toFixed(1)} % nearer (${s.nearer}/${s.seen}), margin ${mean(s.margin).toFixed(3)}, outside ${mean(s.outside).toFixed(2)} (worst ${Math.max(...s.outside).toFixed(2)})`,
  );
}
console.log(`wall ${wall.toFixed(1)} s for ${jobs.length} jobs`);
