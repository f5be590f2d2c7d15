/*
 * Paints pure green marks on a generated clip portrait, swaps another person's face onto it and
 * counts the green pixels left inside the face. The landmarks are read once from the unpainted
 * clip, so the marks cannot disturb detection. Marks are placed in units of the face frame's
 * `size` and `axis`, and each case works on its own copy of the pixels with a new SwapState, so no
 * case affects the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { detectFace } from '../src/analysis.ts';
import { fillPolygon, strokePolylines } from '../src/image.ts';
import { faceFrame, toPoints } from '../src/rig.ts';
import { prepareSwapSource, swapFrame, SwapState } from '../src/swap.ts';
import type { Point, Rgb } from '../src/types.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { shapedPortrait } from './support/drive.ts';

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the face swap tests');

async function userSource() {
  const photo = await shapedPortrait('ana', 480, 480);
  const face = (await detectFace(photo, { landmarks68: true }))!;
  return prepareSwapSource(photo, face.points68!, face.mesh);
}

const GREEN = [0, 255, 0] as const;

/** Paints strokes in pure green into a picture, `width` pixels wide. */
function paint(img: Rgb, lines: Point[][], width: number) {
  // strokePolylines fills this mask with coverage; pixels under half covered stay unpainted, so
  // what is painted is full green without blended edges.
  const alpha = new Float32Array(img.width * img.height);
  strokePolylines(lines, width, img.width, img.height, alpha);
  for (let i = 0; i < alpha.length; i += 1) {
    if (alpha[i]! < 0.5) continue;
    GREEN.forEach((v, c) => (img.data[i * 3 + c] = v));
  }
}

describe('a swapped face covers the clip person’s face', { skip }, () => {
  test('what is drawn round their features does not show through', async () => {
    const clip = await shapedPortrait('dee', 480, 480);
    const points = toPoints((await detectFace(clip, { landmarks68: true }))!.points68!);
    const { size, axis } = faceFrame(points);
    // The axis turned a quarter turn: an axis of [1, 0] with size 100 gives [0, -100], which is up
    // because y grows downwards.
    const up: Point = [axis[1] * size, -axis[0] * size];
    const along = (p: Point, k: number): Point => [
      p[0] + axis[0] * size * k,
      p[1] + axis[1] * size * k,
    ];
    const raise = (p: Point, k: number): Point => [p[0] + up[0] * k, p[1] + up[1] * k];
    const strokes: [string, Point[][], number][] = [
      // Lash strokes out from the eyes' outer corners.
      [
        'lashes',
        [
          [points[36]!, raise(along(points[36]!, -0.18), 0.08)],
          [points[45]!, raise(along(points[45]!, 0.18), 0.08)],
        ],
        3,
      ],
      // The brows' tails carried on towards the temples.
      [
        'brow tails',
        [
          [points[17]!, along(raise(points[17]!, -0.05), -0.2)],
          [points[26]!, along(raise(points[26]!, -0.05), 0.2)],
        ],
        4,
      ],
      // Glasses' arms from the eyes' corners towards the ears.
      [
        'glasses arms',
        [
          [points[36]!, along(points[36]!, -0.45)],
          [points[45]!, along(points[45]!, 0.45)],
        ],
        3,
      ],
    ];
    // A goatee: a blob under the lower lip.
    const chin = [points[57]!, points[8]!] as const;
    const goatee: Point = [(chin[0][0] + chin[1][0]) / 2, (chin[0][1] + chin[1][1]) / 2];
    // Jaw points 0 to 16 run one way and the raised brow points run back, so the polygon closes
    // without crossing itself and takes in some forehead.
    const outline = [
      ...points.slice(0, 17),
      ...[26, 24, 22, 21, 19, 17].map((i) => raise(points[i]!, 0.3)),
    ];
    const inside = fillPolygon(clip.width, clip.height, outline);
    // Looser than pure green, so marks that are merely tinted by the swap still count as showing.
    const isGreen = (img: Rgb, i: number) =>
      img.data[i * 3 + 1]! > 160 && img.data[i * 3]! < 110 && img.data[i * 3 + 2]! < 110;

    const source = await userSource();
    for (const [name, lines, width] of [
      ...strokes,
      ['goatee', [[goatee, goatee]], size * 0.35] as const,
    ]) {
      // The spread alone would share the pixel array, and painting would then mark `clip` for the
      // later cases.
      const frame: Rgb = { ...clip, data: clip.data.slice() };
      paint(frame, lines as Point[][], width as number);
      let drawn = 0;
      for (let i = 0; i < inside.length; i += 1)
        if (inside[i]! > 0.5 && isGreen(frame, i)) drawn += 1;
      // Without this floor, a mark that missed the face would pass with nothing left to find.
      assert.ok(drawn > 20, `${name}: ${drawn} pixels drawn inside the face`);
      swapFrame(frame, points, source, new SwapState());
      let left = 0;
      for (let i = 0; i < inside.length; i += 1)
        if (inside[i]! > 0.5 && isGreen(frame, i)) left += 1;
      // With 200 pixels drawn, at most 6 may remain.
      assert.ok(left <= drawn * 0.03, `${name}: ${left} of ${drawn} pixels still show`);
    }
  });
});
