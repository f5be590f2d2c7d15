import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { detectFace } from '../src/analysis.ts';
import { processJob, Pool, REASONS } from '../src/index.ts';
import { expressionOf } from '../src/motion.ts';
import type { Rgb } from '../src/types.ts';
import { probe, readFrames, readStill } from '../src/video.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { writeRecording, writeShapedPortrait, type Act } from './support/drive.ts';
import { pearson } from './support/faces.ts';
import { descriptor, descriptorDistance, differenceOutsideFace } from './support/identity.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the DEEPFAKE tests');

const dir = mkdtempSync(join(tmpdir(), 'quimbo-deepfake-'));
const at = (name: string) => join(dir, name);
const drawn = (name: string) =>
  fileURLToPath(new URL(`../../cloud/seed/targets/${name}.jpg`, import.meta.url));
let pool: Pool;

after(async () => {
  await pool?.close();
  rmSync(dir, { recursive: true, force: true });
});

before(async () => {
  if (skip) return;
  pool = new Pool({ size: 2 });
  await writeShapedPortrait('ben', at('ben.jpg'), 320, 320);
  await writeShapedPortrait('dee', at('dee.jpg'), 320, 320);
});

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
  await processJob({ kind: 'DEEPFAKE', source, targetPicture: celebrity, targetClip: null }, out, {
    pool,
    workDir: at('work'),
    maxSide: 480,
  });
  return { acts, recording: await frames(source), result: await frames(out) };
}

describe('DEEPFAKE: the recording wearing the celebrity’s face', { skip }, () => {
  const cases: [string, 'ana' | 'cai' | 'eli', [number, number], () => string, boolean][] = [
    ['a square recording, a photographed celebrity', 'ana', [320, 320], () => at('ben.jpg'), true],
    ['a landscape recording', 'ana', [384, 288], () => at('dee.jpg'), true],
    ['a portrait recording', 'eli', [288, 384], () => at('dee.jpg'), true],
    ['a drawn celebrity with a goatee', 'ana', [320, 320], () => drawn('celeb-kofi-amaral'), false],
  ];
  for (const [name, person, size, celebrity, photographed] of cases) {
    test(name, async () => {
      const made = await deepfake(name.replace(/\W+/g, '-'), person, size, celebrity());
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
        outside.push(differenceOutsideFace(made.recording[i]!, made.result[i]!, seen.mesh));
        const worn = await detectFace(made.result[i]!);
        if (!worn) continue;
        // What the recording was made to do, not what a model reads off it.
        driverMouth.push(made.acts[i]!.mouth);
        resultMouth.push(expressionOf(worn.mesh).mouth);
      }
      assert.ok(outside.length > made.recording.length * 0.8, `a face in ${outside.length} frames`);
      // Encoded twice (the recording, then the result): a level or two of noise, more on the odd frame.
      const mean = outside.reduce((x, y) => x + y, 0) / outside.length;
      const worst = Math.max(...outside);
      assert.ok(
        mean < 2.5 && worst < 4,
        `outside the face: mean ${mean.toFixed(2)}, worst ${worst.toFixed(2)}`,
      );

      assert.ok(
        resultMouth.length > outside.length * 0.8,
        `a face in ${resultMouth.length} results`,
      );
      const r = pearson(driverMouth, resultMouth);
      assert.ok(r > 0.8, `the mouth follows the recording's: r = ${r.toFixed(3)}`);
      // Shut when the user's is, as far as the still's own shut mouth reads: a
      // still photographed smiling, lips apart, does not hold it open.
      const still = await detectFace(await readStill(celebrity(), { maxSide: 480 }));
      const rest = Math.min(expressionOf(still!.mesh).mouth, 0.03);
      const shut = resultMouth.filter((_, k) => driverMouth[k]! === 0);
      assert.ok(shut.length > 3, `${shut.length} frames with the mouth shut`);
      const least = Math.min(...shut);
      assert.ok(least < rest + 0.06, `shuts: ${least.toFixed(3)}`);

      if (!photographed) return;
      // Inside the outline it is the celebrity: nearer their face than the user's.
      const celeb = (await descriptor(await readStill(celebrity(), { maxSide: 480 })))!;
      const user = (await descriptor(made.recording[0]!))!;
      let nearer = 0;
      let seen = 0;
      for (let i = 0; i < made.result.length; i += 5) {
        const id = await descriptor(made.result[i]!);
        seen += 1;
        if (id && descriptorDistance(id, celeb) < descriptorDistance(id, user)) nearer += 1;
      }
      assert.ok(nearer >= seen * 0.8, `nearer the celebrity in ${nearer} of ${seen} frames`);
    });
  }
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
      if (face) pairs.push([made.acts[i]!.mouth, expressionOf(face.mesh).mouth]);
    }
    const r = pearson(
      pairs.map((p) => p[0]),
      pairs.map((p) => p[1]),
    );
    assert.ok(r > 0.8, `mouth r = ${r.toFixed(3)} over ${pairs.length} frames`);
  });
});
