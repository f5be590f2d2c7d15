import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detectFace, LID_PAIRS } from '../src/analysis.ts';
import { motionFromTrack } from '../src/motion.ts';
import { portrait } from './support/faces.ts';

/** A copy of `mesh` with each eye's upper lid brought down to `open` of its gap (right, left). */
function withLids(mesh: Float32Array, opens: [number, number]): Float32Array {
  const out = Float32Array.from(mesh);
  LID_PAIRS.forEach((pairs, side) => {
    for (const [upper, lower] of pairs) {
      for (const axis of [0, 1]) {
        const u = mesh[upper * 2 + axis]!;
        const l = mesh[lower * 2 + axis]!;
        out[upper * 2 + axis] = l + (u - l) * opens[side]!;
      }
    }
  });
  return out;
}

describe('lids from a driver whose eyes read unevenly', () => {
  it('a blink one eye reads and the other misses still shuts both lids; one eye read half shut for a second shuts neither', async () => {
    const face = await detectFace(await portrait('ana', 480));
    assert.ok(face, 'a face is found');
    // 3 s at 25 fps: a blink at 0.4 s that only the right eye's reading
    // follows, then a second in which the left eye alone reads 85 % open,
    // as FaceMesh reads a small eye at analysis size.
    const BLINK = [10, 11, 12, 13];
    const HALF = Array.from({ length: 25 }, (_, k) => 40 + k);
    const track = Array.from({ length: 75 }, (_, i) => {
      const right = BLINK.includes(i) ? 0.35 : 1;
      const left = HALF.includes(i) ? 0.85 : 1;
      return withLids(face.mesh, [right, left]);
    });
    const motions = motionFromTrack(track);
    for (const i of [11, 12]) {
      const [r, l] = motions[i]!.closure;
      assert.ok(
        r > 0.8 && l > 0.8,
        `frame ${i}, mid-blink: both lids shut (${r.toFixed(2)}, ${l.toFixed(2)})`,
      );
    }
    for (const i of HALF.slice(2, -2)) {
      const [r, l] = motions[i]!.closure;
      assert.ok(
        r < 0.35 && l < 0.35,
        `frame ${i}, no blink: both lids open (${r.toFixed(2)}, ${l.toFixed(2)})`,
      );
    }
    for (const i of [0, 30, 74]) {
      assert.deepEqual(motions[i]!.closure, [0, 0], `frame ${i}, eyes open: lids open`);
    }
  });
});
