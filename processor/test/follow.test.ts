import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { detectFace, meshBox } from '../src/analysis.ts';
import { track } from '../src/jobs/pieces.ts';
import { Pool } from '../src/pool.ts';
import { frameEncoder, probe } from '../src/video.ts';
import { shapedPortrait } from './support/drive.ts';
import { portrait, twoOfOne } from './support/faces.ts';

type Box = readonly [number, number, number, number];
const centre = (box: Box) => [box[0] + box[2] / 2, box[1] + box[3] / 2] as const;
const apart = (a: Box, b: Box) =>
  Math.hypot(centre(a)[0] - centre(b)[0], centre(a)[1] - centre(b)[1]);

// The sample photo behind `eli` has a second person beside her, about as
// large: a recording of it is tracked (and measured) as one face only when
// the previous frame's box decides which face is read.
describe('a face being followed stays the same face', () => {
  for (const [shape, width, height] of [
    ['square', 480, 480],
    ['landscape', 640, 480],
    ['portrait', 480, 640],
  ] as const) {
    it(`${shape} ${width}×${height}: the face nearest the last box is read, not the largest`, async () => {
      const picture = await shapedPortrait('eli', width, height);
      const largest = (await detectFace(picture))!;
      assert.ok(largest, 'a face is found');
      // The other person: found once the largest face is blotted out.
      const blotted = { ...picture, data: Uint8Array.from(picture.data) };
      const [bx, by, bw, bh] = largest.box.map(Math.round) as unknown as Box;
      for (let y = Math.max(0, by); y < Math.min(height, by + bh); y += 1)
        blotted.data.fill(
          128,
          (y * width + Math.max(0, bx)) * 3,
          (y * width + Math.min(width, bx + bw)) * 3,
        );
      const second = (await detectFace(blotted))!;
      assert.ok(second, 'the second face is found');
      const other = second.box;
      assert.ok(apart(other, largest.box) > largest.box[2] * 0.8, 'two different faces');

      for (const [name, near] of [
        ['the other face', other],
        ['the largest face', largest.box],
      ] as const) {
        const found = (await detectFace(picture, { near }))!;
        const off = apart(found.box, near) / near[2];
        assert.ok(off < 0.25, `following ${name}: read ${off.toFixed(2)} boxes away from it`);
      }
    });
  }
});

describe('a recording tracked in pieces follows one face', () => {
  it('when the other person comes closer mid-recording, every piece stays on the first face', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quimbo-follow-'));
    const pool = new Pool({ size: 2 });
    try {
      // Two faces side by side on grey (one person twice, so the detector is
      // as sure of either); after a second the right one is suddenly the
      // larger, as if a step nearer the camera.
      const a = await portrait('ana', 320);
      const before = twoOfOne(a, 0.95, 0.7);
      const after = twoOfOne(a, 0.7, 0.95);
      const video = join(dir, 'two.mp4');
      const encoder = frameEncoder(video, { width: 640, height: 320 });
      for (let i = 0; i < 50; i += 1) await encoder.write(i < 25 ? before : after);
      await encoder.finish();
      const info = await probe(video);
      const job = { pool, workDir: dir, maxSide: 480, maxSeconds: 60 };
      const tracked = await track(job, info, video, false, undefined, { followFirst: true });
      const sides = tracked.meshes.map((mesh) =>
        mesh ? (centre(meshBox(mesh))[0] < tracked.size.width / 2 ? 'left' : 'right') : 'none',
      );
      assert.deepEqual(
        [...new Set(sides.slice(0, 25))],
        ['left'],
        `the larger face at first: ${sides.join(' ')}`,
      );
      assert.deepEqual(
        [...new Set(sides.slice(25))],
        ['left'],
        `still that face: ${sides.join(' ')}`,
      );
    } finally {
      await pool.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
