import { eyeDistance, lidGaps, measure, MESH, pointOf, type Measures } from './analysis.ts';
import type { Point } from './types.ts';

/**
 * Motion of a driver's face relative to its neutral pose, in units of its
 * eye distance, so it can be laid onto any other face whatever its size.
 */
export interface FrameMotion {
  /** Head roll in radians, scale ratio and shift (eye distances), from the first frame. */
  rotation: number;
  scale: number;
  tx: number;
  ty: number;
  /** Head turn and nod: the nose tip's shift against the eyes (eye distances). */
  yaw: number;
  pitch: number;
  /** Extra gap between the inner lips (eye distances, ≥ 0 opens). */
  mouthOpen: number;
  /** Mouth width against neutral (1: unchanged). */
  mouthWidth: number;
  /** How far each lid is shut, right and left: 0 open, 1 shut. */
  closure: [number, number];
  /** Brow raise (eye distances), right and left. */
  brow: [number, number];
}

export const NEUTRAL: FrameMotion = {
  rotation: 0,
  scale: 1,
  tx: 0,
  ty: 0,
  yaw: 0,
  pitch: 0,
  mouthOpen: 0,
  mouthWidth: 1,
  closure: [0, 0],
  brow: [0, 0],
};

/**
 * FaceMesh never sees a lid quite shut: a full blink takes the lids' gap
 * only to about three quarters of its open size (0.67 to 0.79 on the
 * sample faces), so a drop of a quarter counts as a shut eye. A drop under
 * `OPEN_DROP` is the reading's own wobble on an eye that holds still
 * (its spread is about 0.04 of the open gap): the lids stay open.
 */
const SHUT_DROP = 0.24;
const OPEN_DROP = 0.04;

/** Points that hold still while the face talks: the head's pose is read from them. */
const STABLE = [33, 133, 362, 263, 168, 6, 197, 195, 5, 4, 10, 151, 9, 8];

/** The similarity (rotation, scale, shift) that best maps `from` onto `to`. */
export function fitSimilarity(from: readonly Point[], to: readonly Point[]) {
  const n = from.length;
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i += 1) {
    fx += from[i]![0];
    fy += from[i]![1];
    tx += to[i]![0];
    ty += to[i]![1];
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  let a = 0;
  let b = 0;
  let norm = 0;
  for (let i = 0; i < n; i += 1) {
    const x = from[i]![0] - fx;
    const y = from[i]![1] - fy;
    const u = to[i]![0] - tx;
    const v = to[i]![1] - ty;
    a += x * u + y * v;
    b += x * v - y * u;
    norm += x * x + y * y;
  }
  a /= norm || 1;
  b /= norm || 1;
  return {
    rotation: Math.atan2(b, a),
    scale: Math.hypot(a, b),
    // Where the centre of `from` lands.
    from: [fx, fy] as Point,
    to: [tx, ty] as Point,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Fills missing values by holding or interpolating their neighbours. */
export function fillGaps(values: (number | null)[]): number[] {
  const out = new Array<number>(values.length);
  let last = -1;
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (value === null || value === undefined || !Number.isFinite(value)) continue;
    if (last === -1) for (let j = 0; j < i; j += 1) out[j] = value;
    else
      for (let j = last + 1; j < i; j += 1)
        out[j] = values[last]! + ((value - values[last]!) * (j - last)) / (i - last);
    out[i] = value;
    last = i;
  }
  if (last === -1) return values.map(() => 0);
  for (let j = last + 1; j < values.length; j += 1) out[j] = values[last]!;
  return out;
}

/** A light centred smoothing that keeps a blink (three or four frames) visible. */
export function smooth(values: number[], weights = [0.25, 0.5, 0.25]): number[] {
  const half = (weights.length - 1) / 2;
  return values.map((_, i) => {
    let sum = 0;
    let total = 0;
    weights.forEach((w, k) => {
      const j = i + k - half;
      if (j >= 0 && j < values.length) {
        sum += values[j]! * w;
        total += w;
      }
    });
    return sum / total;
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? 0;
}

/**
 * Motion of every frame of a driver from its FaceMesh track (null where no
 * face was found). The head's pose is taken against the first frame with a
 * face; expressions against the driver's own neutral: its usual open eyes,
 * its closed mouth and its resting brows, so a recording that starts
 * mid-blink or mid-word still transfers the right way round.
 */
export function motionFromTrack(track: (Float32Array | null)[]): FrameMotion[] {
  const first = track.find((mesh): mesh is Float32Array => mesh !== null);
  if (!first) return track.map(() => NEUTRAL);
  const stableOf = (mesh: Float32Array) => STABLE.map((i) => pointOf(mesh, i));
  const reference = stableOf(first);
  const referenceSize = eyeDistance(first);
  const measures = track.map((mesh) => (mesh ? measure(mesh) : null));
  const poses = track.map((mesh) => (mesh ? fitSimilarity(reference, stableOf(mesh)) : null));

  const series = (read: (m: Measures) => number) =>
    fillGaps(measures.map((m) => (m ? read(m) : null)));
  const poseSeries = (read: (p: NonNullable<(typeof poses)[number]>) => number) =>
    fillGaps(poses.map((p) => (p ? read(p) : null)));

  const mouth = series((m) => m.mouthOpen);
  const width = series((m) => m.mouthWidth);
  // Each eye's opening from five lid points, not the one pair the measures read.
  const gaps = track.map((mesh) => (mesh ? lidGaps(mesh) : null));
  const eyes = [0, 1].map((k) => fillGaps(gaps.map((g) => (g ? g[k]! : null))));
  const brows = [series((m) => m.brow[0]), series((m) => m.brow[1])];
  const yaw = series((m) => m.yaw);
  const pitch = series((m) => m.pitch);
  const rotation = poseSeries((p) => p.rotation);
  const scale = poseSeries((p) => p.scale);
  const tx = poseSeries((p) => (p.to[0] - p.from[0]) / referenceSize);
  const ty = poseSeries((p) => (p.to[1] - p.from[1]) / referenceSize);

  const closedMouth = percentile(mouth, 0.1);
  const neutralWidth = percentile(width, 0.5);
  // Eyes are open most of the time: their middle reading is the open eye.
  const openEyes = eyes.map((e) => percentile(e, 0.5));
  const restBrows = brows.map((b) => percentile(b, 0.3));
  const restYaw = yaw[track.indexOf(first)]!;
  const restPitch = pitch[track.indexOf(first)]!;

  const s = {
    mouth: smooth(mouth),
    width: smooth(width),
    eyes: eyes.map((e) => smooth(e, [0.2, 0.6, 0.2])),
    brows: brows.map((b) => smooth(b)),
    yaw: smooth(yaw),
    pitch: smooth(pitch),
    rotation: smooth(rotation),
    scale: smooth(scale),
    tx: smooth(tx),
    ty: smooth(ty),
  };
  // Both lids from both eyes: one eye's lid gap, a few pixels across,
  // reads as half shut for seconds at a time (and a real blink as barely
  // one) while the other follows the blink, so a wink is given up for lids
  // that shut when the driver's do and not otherwise.
  const shut = track.map((_, i) => {
    const open = (s.eyes[0]![i]! / (openEyes[0] || 1) + s.eyes[1]![i]! / (openEyes[1] || 1)) / 2;
    return clamp((1 - open - OPEN_DROP) / (SHUT_DROP - OPEN_DROP), 0, 1);
  });
  return track.map((_, i) => ({
    rotation: clamp(s.rotation[i]!, -0.5, 0.5),
    scale: clamp(s.scale[i]!, 0.75, 1.33),
    tx: clamp(s.tx[i]!, -1.2, 1.2),
    ty: clamp(s.ty[i]!, -1.2, 1.2),
    yaw: clamp(s.yaw[i]! - restYaw, -0.3, 0.3),
    pitch: clamp(s.pitch[i]! - restPitch, -0.25, 0.25),
    mouthOpen: clamp(s.mouth[i]! - closedMouth, 0, 0.9),
    mouthWidth: clamp(s.width[i]! / (neutralWidth || 1), 0.8, 1.3),
    closure: [shut[i]!, shut[i]!],
    brow: [0, 1].map((k) => clamp(s.brows[k]![i]! - restBrows[k]!, -0.1, 0.3)) as [number, number],
  }));
}

/** What the FaceMesh measures of a frame say, as one number each: for tests and benchmarks. */
export function expressionOf(mesh: Float32Array) {
  const m = measure(mesh);
  return {
    mouth: m.mouthOpen,
    eyes: (m.eyeOpen[0] + m.eyeOpen[1]) / 2,
    brow: (m.brow[0] + m.brow[1]) / 2,
    yaw: m.yaw,
  };
}

export { MESH };
