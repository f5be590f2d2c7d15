import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { detectFace } from '../src/analysis.ts';
import { crop } from '../src/image.ts';
import { lipGap } from '../src/mouthShut.ts';
import { toPoints } from '../src/rig.ts';
import { prepareSwapSource, swapFrame, SwapState } from '../src/swap.ts';
import type { Rgb } from '../src/types.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { shapedPortrait } from './support/drive.ts';
import type { Person } from './support/faces.ts';
import { descriptor, descriptorDistance } from './support/identity.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the face swap tests');

async function faceOf(image: Rgb) {
  const face = await detectFace(image, { landmarks68: true });
  assert.ok(face?.points68, 'a face is found');
  return { ...face, points68: face.points68! };
}

/** The clip person's still (shut mouth) with the user's face swapped on, and both faces. */
async function swapped(user: Person, clip: Person, width: number, height: number) {
  const photo = await shapedPortrait(user, width, height);
  const userFace = await faceOf(photo);
  const still = await shapedPortrait(clip, width, height);
  const clipFace = await faceOf(still);
  const frame: Rgb = { ...still, data: still.data.slice() };
  // The still is the clip's mouth at rest.
  const restGap = lipGap(toPoints(clipFace.points68));
  swapFrame(
    frame,
    toPoints(clipFace.points68),
    prepareSwapSource(photo, userFace.points68, userFace.mesh),
    new SwapState(restGap),
  );
  return { photo, still, clipFace, frame };
}

/** A face's descriptor in the box round `box` (the clip person's face box), as the bench reads it. */
async function descriptorAt(frame: Rgb, box: readonly number[]) {
  const [x, y, w, h] = box as [number, number, number, number];
  const side = Math.max(w, h) * 1.6;
  const x0 = Math.max(0, Math.round(x + w / 2 - side / 2));
  const y0 = Math.max(0, Math.round(y + h / 2 - side / 2));
  return descriptor(
    crop(
      frame,
      x0,
      y0,
      Math.min(frame.width - x0, Math.round(side)),
      Math.min(frame.height - y0, Math.round(side)),
    ),
  );
}

describe('a swapped face is the user’s', { skip }, () => {
  // Pairs whose swap read as the clip person when the user's features were
  // laid on the clip person's own landmark shape.
  for (const [user, clip, width, height] of [
    ['eli', 'ana', 480, 640],
    ['eli', 'ana', 480, 480],
  ] as const) {
    test(`${user} on ${clip}, ${width}×${height}: nearer the user than the clip person`, async () => {
      const { photo, still, clipFace, frame } = await swapped(user, clip, width, height);
      const id = (await descriptorAt(frame, clipFace.box))!;
      assert.ok(id, 'a face is read at the clip person’s face box');
      const toUser = descriptorDistance(id, (await descriptor(photo))!);
      const toClip = descriptorDistance(id, (await descriptor(still))!);
      assert.ok(
        toUser < toClip,
        `distance to the user ${toUser.toFixed(3)}, to the clip ${toClip.toFixed(3)}`,
      );
    });
  }
});
