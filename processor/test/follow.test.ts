import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detectFace } from '../src/analysis.ts';
import { shapedPortrait } from './support/drive.ts';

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
