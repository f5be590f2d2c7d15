import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detectFace, LID_PAIRS, measure } from '../src/analysis.ts';
import { fillPolygon } from '../src/image.ts';
import { motionFromTrack, NEUTRAL } from '../src/motion.ts';
import { preparePhoto, renderPhotoFrame } from '../src/photo.ts';
import type { Point } from '../src/types.ts';
import { portrait } from './support/faces.ts';

/** FaceMesh's outline of each eye (right, left): the opening a shut lid must cover. */
const EYE_RINGS = [
  [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
];

describe('PHOTO lids', () => {
  it('a shut lid covers all of the eye FaceMesh outlines on the target, on each sample face', async () => {
    for (const person of ['ana', 'ben', 'dee'] as const) {
      const still = await portrait(person, 480);
      const face = await detectFace(still, { landmarks68: true });
      assert.ok(face?.points68, `${person}: a face is found`);
      const target = preparePhoto(still, face.points68, face.mesh);
      const open = renderPhotoFrame(target, NEUTRAL).frame;
      const shut = renderPhotoFrame(target, { ...NEUTRAL, closure: [1, 1] }).frame;
      EYE_RINGS.forEach((ring, side) => {
        const eye = fillPolygon(
          still.width,
          still.height,
          ring.map((i): Point => [face.mesh[i * 2]!, face.mesh[i * 2 + 1]!]),
        );
        // Pixels of the eye the shut frame left as the open one shows them.
        let inside = 0;
        let left = 0;
        for (let p = 0; p < eye.length; p += 1) {
          if (eye[p]! < 0.99) continue;
          inside += 1;
          let most = 0;
          for (let c = 0; c < 3; c += 1)
            most = Math.max(most, Math.abs(open.data[p * 3 + c]! - shut.data[p * 3 + c]!));
          if (most < 8) left += 1;
        }
        assert.ok(inside > 30, `${person} eye ${side}: the outline holds pixels (${inside})`);
        assert.ok(
          left / inside < 0.05,
          `${person} eye ${side}: ${((100 * left) / inside).toFixed(1)} % of the eye still shows`,
        );
      });
    }
  });
});

/** A copy of `mesh` with both upper lids brought down to `open` of their gap, each lid pair also by its own `wobble`. */
function withLids(mesh: Float32Array, open: number, wobble: (pair: number) => number) {
  const out = Float32Array.from(mesh);
  LID_PAIRS.forEach((pairs, side) =>
    pairs.forEach(([upper, lower], k) => {
      const share = open + wobble(side * pairs.length + k);
      for (const axis of [0, 1]) {
        const u = mesh[upper * 2 + axis]!;
        const l = mesh[lower * 2 + axis]!;
        out[upper * 2 + axis] = l + (u - l) * share;
      }
    }),
  );
  return out;
}

describe('lids from a driver read as FaceMesh reads a small eye', () => {
  it('shut fully at a blink read as a drop to three quarters, and hold still between blinks while each lid point wobbles', async () => {
    const face = await detectFace(await portrait('cai', 480));
    assert.ok(face, 'a face is found');
    // 4 s at 25 fps; blinks at 1 s and 2.6 s, read as FaceMesh reads a shut
    // eye (its lids' gap at 0.72 of open). Every lid pair wobbles by up to
    // 0.06 of the gap, each on its own, from frame to frame.
    const BLINKS = [25, 65];
    const readAt = (i: number) => {
      const d = Math.min(...BLINKS.map((b) => Math.abs(i - b - 0.5)));
      return d < 1 ? 0.72 : d < 2 ? 0.85 : 1;
    };
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const track = Array.from({ length: 100 }, (_, i) => {
      const wobble = Array.from({ length: 10 }, () => (next() - 0.5) * 0.12);
      return withLids(face.mesh, readAt(i), (pair) => wobble[pair]!);
    });
    const motions = motionFromTrack(track);
    for (const b of BLINKS) {
      for (const i of [b, b + 1]) {
        const [r, l] = motions[i]!.closure;
        assert.ok(r >= 0.9 && l >= 0.9, `frame ${i}, mid-blink: lids shut (${r.toFixed(2)})`);
      }
    }
    motions.forEach((m, i) => {
      if (BLINKS.some((b) => Math.abs(i - b - 0.5) < 4)) return;
      assert.ok(
        m.closure[0] < 0.1,
        `frame ${i}, eyes open: lids open (${m.closure[0].toFixed(2)})`,
      );
    });
  });
});

describe('PHOTO mouth of a still that smiles with its lips apart', () => {
  it('is shut while the driver keeps its mouth shut, and opens as far as the driver opens', async () => {
    // ben smiles showing teeth; ana's lips meet at rest and are left as they are.
    for (const person of ['ben', 'ana'] as const) {
      const still = await portrait(person, 480);
      const face = await detectFace(still, { landmarks68: true });
      assert.ok(face?.points68, `${person}: a face is found`);
      const target = preparePhoto(still, face.points68, face.mesh, { shutMouth: true });
      const gapOf = async (mouthOpen: number) => {
        const frame = renderPhotoFrame(target, { ...NEUTRAL, mouthOpen }).frame;
        const seen = await detectFace(frame);
        assert.ok(seen, `${person}: the rendered face is found`);
        return measure(seen.mesh).mouthOpen;
      };
      const atRest = measure(face.mesh).mouthOpen;
      const shut = await gapOf(0);
      const open = await gapOf(0.3);
      // FaceMesh reads lips that meet at about 0.06 on these faces, ben's smile at 0.17.
      assert.ok(shut < 0.09, `${person}: the mouth reads shut at rest (${shut.toFixed(3)})`);
      if (person === 'ben')
        assert.ok(atRest > 0.12, `ben's still smiles with lips apart (${atRest.toFixed(3)})`);
      assert.ok(
        open - shut > 0.15,
        `${person}: the mouth opens (${shut.toFixed(3)} to ${open.toFixed(3)})`,
      );
    }
  });
});
