import {
  blend,
  colourStats,
  featherMask,
  relight,
  transferColour,
  triangulate,
  warpTriangles,
} from './image.ts';
import { faceFrame, toPoints } from './rig.ts';
import { rgb, type Point, type Rgb } from './types.ts';

/**
 * Lays a user's face onto the face of every frame of a clip: the inner face
 * only (jaw line to brows, with a strip of forehead skin), so the clip
 * keeps its own hair; the clip's own mouth shows through an open mouth;
 * colours and lighting are taken from the clip's face, the seam feathered.
 */

export interface SwapSource {
  image: Rgb;
  points: Point[];
  triangles: Uint32Array;
}

/** Points above the brows, on skin below the hairline. */
function withForehead(points: readonly Point[]): Point[] {
  const { axis, size } = faceFrame(points);
  const up: Point = [axis[1] * size * 0.22, -axis[0] * size * 0.22];
  const brows = [17, 19, 21, 22, 24, 26].map((i): Point => [
    points[i]![0] + up[0],
    points[i]![1] + up[1],
  ]);
  return [...points, ...brows];
}

const isInnerMouth = (i: number) => i >= 60 && i <= 67;

export function prepareSwapSource(image: Rgb, points68: Float32Array): SwapSource {
  const points = withForehead(toPoints(points68));
  const all = triangulate(points);
  const kept: number[] = [];
  for (let t = 0; t < all.length; t += 3) {
    const [a, b, c] = [all[t]!, all[t + 1]!, all[t + 2]!];
    // The mouth's inside is the clip's: its teeth, its tongue, its dark.
    if (isInnerMouth(a) && isInnerMouth(b) && isInnerMouth(c)) continue;
    kept.push(a, b, c);
  }
  return { image, points, triangles: Uint32Array.from(kept) };
}

type Stats = ReturnType<typeof colourStats>;

/** Colour statistics smoothed over frames, so the pasted face does not flicker. */
export class SwapState {
  private face: Stats | null = null;
  private clip: Stats | null = null;
  private scratch: Rgb | null = null;
  private coverage: Uint8Array | null = null;

  buffers(width: number, height: number) {
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = rgb(width, height);
      this.coverage = new Uint8Array(width * height);
    }
    return { scratch: this.scratch, coverage: this.coverage! };
  }

  smoothed(face: Stats, clip: Stats): [Stats, Stats] {
    const mix = (old: Stats | null, now: Stats): Stats =>
      old === null
        ? now
        : {
            mean: now.mean.map((v, i) => old.mean[i]! * 0.7 + v * 0.3) as Stats['mean'],
            std: now.std.map((v, i) => old.std[i]! * 0.7 + v * 0.3) as Stats['std'],
            count: now.count,
          };
    this.face = mix(this.face, face);
    this.clip = mix(this.clip, clip);
    return [this.face, this.clip];
  }
}

/** Swaps the face in `frame` (in place), whose 68 landmarks are `target`. */
export function swapFrame(
  frame: Rgb,
  target68: readonly Point[],
  source: SwapSource,
  state: SwapState,
): void {
  const target = withForehead(target68);
  const { size } = faceFrame(target68);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of target) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const pad = size * 0.4;
  const box = {
    x0: Math.max(0, Math.floor(x0 - pad)),
    y0: Math.max(0, Math.floor(y0 - pad)),
    x1: Math.min(frame.width, Math.ceil(x1 + pad)),
    y1: Math.min(frame.height, Math.ceil(y1 + pad)),
  };
  if (box.x1 - box.x0 < 4 || box.y1 - box.y0 < 4) return;
  const { scratch, coverage } = state.buffers(frame.width, frame.height);
  for (let y = box.y0; y < box.y1; y += 1)
    coverage.fill(0, y * frame.width + box.x0, y * frame.width + box.x1);
  warpTriangles(source.image, source.points, scratch, target, source.triangles, coverage);
  const [from, to] = state.smoothed(
    colourStats(scratch, coverage, box),
    colourStats(frame, coverage, box),
  );
  transferColour(scratch, coverage, from, to, box);
  const alpha = featherMask(coverage, frame.width, frame.height, Math.max(2, size * 0.12), box);
  relight(scratch, frame, alpha, Math.max(3, size * 0.3), box);
  blend(frame, scratch, alpha, box);
}
