/*
 * Runs complete jobs through processJob on synthetic recordings and judges the finished videos
 * frame by frame, with real ffmpeg and real face detection. A recording is written together with
 * the acts that drove it, the job turns it into a result file, and both videos are decoded again
 * so that frame i of one can be held against frame i of the other. The checks cover the shape and
 * length of the result, pixels outside the face, how the mouth follows, whose face is worn, and
 * the refusal of dark input. The suites share one temporary folder, one pool and the portrait
 * ben.jpg, which the before hook must have made first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { detectFace } from '../src/analysis.ts';
import { processJob, Pool, REASONS } from '../src/index.ts';
import { expressionOf } from '../src/motion.ts';
import type { Point, Rgb } from '../src/types.ts';
import { fillPolygon } from '../src/image.ts';
import { frameEncoder, probe, readFrames, readStill } from '../src/video.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { writeRecording, writeShapedPortrait, type Act } from './support/drive.ts';
import { pearson, portrait, twoOfOne } from './support/faces.ts';
import { descriptor, descriptorDistance, differenceOutsideFace } from './support/identity.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the DEEPFAKE tests');

const dir = mkdtempSync(join(tmpdir(), 'quimbo-deepfake-'));
const at = (name: string) => join(dir, name);
const drawn = (name: string) =>
  fileURLToPath(new URL(`../../cloud/seed/targets/${name}.jpg`, import.meta.url));
/**
 * Stays undefined when the suites are skipped, which is why the after hook closes it with `?.`.
 */
let pool: Pool;

after(async () => {
  await pool?.close();
  rmSync(dir, { recursive: true, force: true });
});

before(async () => {
  if (skip) return;
  pool = new Pool({ size: 2 });
  await writeShapedPortrait('ben', at('ben.jpg'), 320, 320);
});

/**
 * Holds the whole decoded video in memory, which suits clips of about 50 frames. The size comes
 * from probe, so it is the size as shown, after any rotation.
 */
async function frames(path: string): Promise<Rgb[]> {
  const info = await probe(path);
  const out: Rgb[] = [];
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
  }))
    out.push(frame);
  return out;
}

/** FaceMesh's outline of the lips. */
const LIPS = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
];

/**
 * The share of the mouth's place (the user's lips in the recording, grown
 * to take in a jaw that drops) that shows teeth (pale and grey: a drawn
 * face's own dark strokes, such as a goatee, are no mouth).
 */
function teethShown(frame: Rgb, mesh: Float32Array): number {
  // The mesh is a flat run of x, y pairs: landmark 61 is at indexes 122 and 123.
  const lips = LIPS.map((i): Point => [mesh[i * 2]!, mesh[i * 2 + 1]!]);
  const cx = lips.reduce((s, p) => s + p[0], 0) / lips.length;
  const cy = lips.reduce((s, p) => s + p[1], 0) / lips.length;
  // Grown about the centre of the lips, 1.2 times across and 1.8 times down: a point 10 pixels
  // below the centre moves to 18 below.
  const region = fillPolygon(
    frame.width,
    frame.height,
    lips.map(([x, y]): Point => [cx + (x - cx) * 1.2, cy + (y - cy) * 1.8]),
  );
  let inside = 0;
  let all = 0;
  for (let i = 0; i < region.length; i += 1) {
    if (region[i]! < 0.5) continue;
    all += 1;
    const [r, g, b] = [frame.data[i * 3]!, frame.data[i * 3 + 1]!, frame.data[i * 3 + 2]!];
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    // Brightness alone would let pale skin through. (200, 190, 180) has luma 192 and a spread of
    // 20, so it counts as teeth; (220, 180, 140) has luma 187 but a spread of 80, so it does not.
    const grey = Math.max(r, g, b) - Math.min(r, g, b) < 40;
    if (luma > 170 && grey) inside += 1;
  }
  // An empty region gives 0 here, not NaN.
  return inside / Math.max(1, all);
}

/**
 * The three arrays share one index: acts[i] is what the user was made to do in recording[i], and
 * result[i] is what the job made of it.
 */
interface Made {
  acts: Act[];
  recording: Rgb[];
  result: Rgb[];
}

async function deepfake(
  name: string,
  person: 'ana' | 'cai' | 'eli',
  size: [number, number],
  celebrity: string,
): Promise<Made> {
  const source = at(`${name}.mp4`);
  const acts = await writeRecording(person, source, {
    seconds: 2,
    width: size[0],
    height: size[1],
  });
  const out = at(`${name}-result.mp4`);
  // 480 is above the longest side in the cases (384), and the test expects the result at the
  // recording's own size.
  await processJob({ kind: 'DEEPFAKE', source, targetPicture: celebrity, targetClip: null }, out, {
    pool,
    workDir: at('work'),
    maxSide: 480,
  });
  return { acts, recording: await frames(source), result: await frames(out) };
}

describe('DEEPFAKE: the recording wearing the celebrity’s face', { skip }, () => {
  // The last field says whether the celebrity is photographed. It chooses how the mouth is
  // measured and whether identity is checked at the end.
  const cases: [string, 'ana' | 'cai' | 'eli', [number, number], () => string, boolean][] = [
    ['a square recording, a photographed celebrity', 'ana', [320, 320], () => at('ben.jpg'), true],
    ['a landscape recording', 'ana', [384, 288], () => at('ben.jpg'), true],
    ['a portrait recording', 'ana', [288, 384], () => at('ben.jpg'), true],
    ['a drawn celebrity with a goatee', 'ana', [320, 320], () => drawn('celeb-kofi-amaral'), false],
  ];
  for (const [name, person, size, celebrity, photographed] of cases) {
    test(name, async () => {
      const made = await deepfake(name.replace(/\W+/g, '-'), person, size, celebrity());
      // Checked before the loop, which uses the recording's index to reach into the result.
      assert.equal(made.result.length, made.recording.length, 'as many frames as the recording');
      assert.deepEqual(
        [made.result[0]!.width, made.result[0]!.height],
        size,
        'the recording’s shape',
      );

      const outside: number[] = [];
      const driverMouth: number[] = [];
      const resultMouth: number[] = [];
      for (let i = 0; i < made.recording.length; i += 1) {
        const seen = await detectFace(made.recording[i]!);
        if (!seen) continue;
        // The recording's mesh marks the face for both frames, so a badly placed face in the
        // result cannot move the area being compared.
        outside.push(differenceOutsideFace(made.recording[i]!, made.result[i]!, seen.mesh));
        // What the recording was made to do, against how open the result's
        // mouth is: as FaceMesh reads it on a photograph, and as the teeth
        // it shows on a drawn face, whose mouth the face models read poorly.
        let shown: number;
        if (photographed) {
          const worn = await detectFace(made.result[i]!);
          // Leaves before either mouth array is pushed to, so the two stay paired. The frame is
          // already in `outside`, so it counts against the 80% asked for below.
          if (!worn) continue;
          shown = expressionOf(worn.mesh).mouth;
        } else shown = teethShown(made.result[i]!, seen.mesh);
        driverMouth.push(made.acts[i]!.mouth);
        resultMouth.push(shown);
      }
      assert.ok(outside.length > made.recording.length * 0.8, `a face in ${outside.length} frames`);
      assert.ok(
        resultMouth.length > outside.length * 0.8,
        `a face in ${resultMouth.length} results`,
      );
      // Encoded twice (the recording, then the result): a level or two of noise, more on the odd frame.
      const mean = outside.reduce((x, y) => x + y, 0) / outside.length;
      const worst = Math.max(...outside);
      assert.ok(
        mean < 2.5 && worst < 4,
        `outside the face: mean ${mean.toFixed(2)}, worst ${worst.toFixed(2)}`,
      );

      // Correlation ignores scale and offset, so it can set the driven openness against either
      // measure. For the same reason it would miss a mouth that is open throughout, which the next
      // check looks for.
      const r = pearson(driverMouth, resultMouth);
      assert.ok(r > 0.8, `the mouth follows the recording's: r = ${r.toFixed(3)}`);
      // Shut when the user's is: a still pictured smiling, teeth showing, does
      // not hold it open (FaceMesh reads under 0.1 on a shut mouth; the
      // photographed celebrity's own smile reads 0.12).
      const average = (v: number[]) => v.reduce((x, y) => x + y, 0) / v.length;
      // `k` is a place in the paired arrays, not a frame number. Were no frame fully shut, the
      // average would be 0 / 0, and a comparison with NaN fails the assertion.
      const shut = average(resultMouth.filter((_, k) => driverMouth[k]! === 0));
      const wide = average(resultMouth.filter((_, k) => driverMouth[k]! > 0.25));
      // The share of teeth has no fixed level for a shut mouth, so a drawn face is judged against
      // its own wide frames: with 0.4 when wide, shut must stay under 0.1.
      assert.ok(
        photographed ? shut < 0.1 : shut < wide * 0.25,
        `open mouth shown: ${shut.toFixed(3)} shut, ${wide.toFixed(3)} wide`,
      );

      if (!photographed) return;
      // Inside the outline it is the celebrity: nearer their face than the user's.
      const celeb = (await descriptor(await readStill(celebrity(), { maxSide: 480 })))!;
      const user = (await descriptor(made.recording[0]!))!;
      let nearer = 0;
      let seen = 0;
      // Every fifth frame is enough: 50 frames give 10 samples, of which 8 must be nearer the
      // celebrity. A frame without a descriptor still counts as seen, so it weighs against the
      // result.
      for (let i = 0; i < made.result.length; i += 5) {
        const id = await descriptor(made.result[i]!);
        seen += 1;
        if (id && descriptorDistance(id, celeb) < descriptorDistance(id, user)) nearer += 1;
      }
      assert.ok(nearer >= seen * 0.8, `nearer the celebrity in ${nearer} of ${seen} frames`);
    });
  }
});

describe('a recording of two people', { skip }, () => {
  test('the celebrity’s face stays on the first frame’s face when the other comes nearer', async () => {
    // One person twice side by side on grey (the detector as sure of
    // either); halfway through, the right one is suddenly the larger, as if
    // a step nearer the camera. Two pieces on the pool, the second starting
    // where the right face is the larger.
    const a = await portrait('ana', 320);
    const before = twoOfOne(a, 0.95, 0.7);
    const later = twoOfOne(a, 0.7, 0.95);
    const source = at('two.mp4');
    const encoder = frameEncoder(source, { width: 640, height: 320 });
    // Frames 0 to 24 have the larger face on the left, 25 to 49 on the right: one second of each
    // at 25 fps.
    for (let i = 0; i < 50; i += 1) await encoder.write(i < 25 ? before : later);
    await encoder.finish();
    const out = at('two-result.mp4');
    await processJob(
      { kind: 'DEEPFAKE', source, targetPicture: at('ben.jpg'), targetClip: null },
      out,
      { pool, workDir: at('work'), maxSide: 640 },
    );
    const recording = await frames(source);
    const result = await frames(out);
    // Mean difference from the recording in the middle of each face (the
    // portrait's face is 1/2.2 of its side, its middle at 0.45 down).
    const faceAt = (scale: number, offset: number) => {
      // At scale 0.95 the side is 304 and the corner 8, so the left face is sampled around (160,
      // 144.8), about 48 pixels each way. That stays well inside the face, clear of its blended
      // edge.
      const side = 320 * scale;
      const corner = (320 - side) / 2;
      const half = (side / 2.2) * 0.35;
      return [offset + corner + side * 0.5, corner + side * 0.45, half] as const;
    };
    const changedAt = (frame: Rgb, k: number, [cx, cy, half]: readonly number[]) => {
      let sum = 0;
      let n = 0;
      for (let y = Math.round(cy! - half!); y < cy! + half!; y += 1)
        for (let x = Math.round(cx! - half!); x < cx! + half!; x += 1)
          for (let c = 0; c < 3; c += 1) {
            // One offset serves both frames, which holds only while the result keeps the
            // recording's width; maxSide is set to that width, 640.
            const o = (y * frame.width + x) * 3 + c;
            sum += Math.abs(frame.data[o]! - recording[k]!.data[o]!);
            n += 1;
          }
      return sum / n;
    };
    const faces = result.map((frame, k) => {
      // Must match the order in which the frames were encoded, or the samples would be sized for
      // the wrong face.
      const [left, right] = k < 25 ? [0.95, 0.7] : [0.7, 0.95];
      return [changedAt(frame, k, faceAt(left, 0)), changedAt(frame, k, faceAt(right, 320))];
    });
    // A worn face must differ by more than 6 levels and the other by less than 3. Anything between
    // falls into 'both or none' and fails the test.
    const worn = faces.map(([left, right]) =>
      left! > 6 && right! < 3 ? 'left' : right! > 6 && left! < 3 ? 'right' : 'both or none',
    );
    assert.deepEqual([...new Set(worn)], ['left'], `the worn face: ${worn.join(' ')}`);
  });
});

describe('a dark recording', { skip }, () => {
  test('too dark to see a face in: the job says so', async () => {
    const source = at('dark.mp4');
    await writeRecording('ana', source, { seconds: 2, width: 320, height: 320, exposure: 0.11 });
    for (const kind of ['DEEPFAKE', 'PHOTO'] as const) {
      await assert.rejects(
        processJob(
          { kind, source, targetPicture: at('ben.jpg'), targetClip: null },
          at(`dark-${kind}.mp4`),
          {
            pool,
            workDir: at('work'),
            maxSide: 320,
          },
        ),
        (error: Error & { reason?: string }) => {
          assert.equal(error.reason, REASONS.tooDark);
          // Pins the wording as well as the constant, so a change to the text in REASONS shows up
          // here.
          assert.equal(error.reason, 'Your recording is too dark.');
          return true;
        },
      );
    }
  });

  test('dim but readable: brightened for analysis, and the mouth still followed', async () => {
    const made = await (async () => {
      const source = at('dim.mp4');
      const acts = await writeRecording('ana', source, {
        seconds: 2,
        width: 320,
        height: 320,
        exposure: 0.35,
      });
      const out = at('dim-result.mp4');
      await processJob(
        { kind: 'PHOTO', source, targetPicture: at('ben.jpg'), targetClip: null },
        out,
        {
          pool,
          workDir: at('work'),
          maxSide: 320,
        },
      );
      return { acts, result: await frames(out) };
    })();
    const pairs: [number, number][] = [];
    for (let i = 0; i < made.result.length; i += 1) {
      const face = await detectFace(made.result[i]!);
      // A frame without a face is left out of both series at once, so each pair still belongs to a
      // single frame.
      if (face) pairs.push([made.acts[i]!.mouth, expressionOf(face.mesh).mouth]);
    }
    const r = pearson(
      pairs.map((p) => p[0]),
      pairs.map((p) => p[1]),
    );
    assert.ok(r > 0.8, `mouth r = ${r.toFixed(3)} over ${pairs.length} frames`);
  });
});
