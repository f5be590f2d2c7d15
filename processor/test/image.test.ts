/*
 * Checks the pixel functions of image.ts on small synthetic pictures: warping, polygon filling,
 * mouth and eyelid painting, colour statistics, relighting, blurring, feathering, the cartoon look
 * and resizing. Expected values come from known formulas or from slow, plain reference code, such
 * as an even-odd point test, a convex hull or a naive window sum, and are compared within small
 * tolerances. Several of the functions paint into the picture they are given, so tests copy the
 * pixels first when they need the earlier state. Noise comes from seeded generators, and the tests
 * share no mutable state apart from the one face that the cartoon tests draw from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  blend,
  blurRgb,
  boxBlur,
  cartoon,
  colourStats,
  crop,
  featherMask,
  fillPolygon,
  paintEyelid,
  paintMouth,
  relight,
  resize,
  sampleColour,
  transferColour,
  triangulate,
  warpTriangles,
} from '../src/image.ts';
import { type Point, type Rgb, rgb } from '../src/types.ts';

/** A seeded generator, so every run draws the same pictures. */
function random(seed: number) {
  // The state is an unsigned 32-bit number, hence the >>> 0 here and after the addition below.
  // Math.imul keeps the low 32 bits of a product, which a plain multiplication would lose once it
  // passes 2^53. The last >>> 0 makes the result non-negative, so dividing by 2^32 gives a value
  // in [0, 1).
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Calls f once per pixel, row by row from the top left. That fixed order matters when f draws from
 * a random generator: changing it would change every noisy picture in these tests.
 */
function picture(w: number, h: number, f: (x: number, y: number) => [number, number, number]): Rgb {
  const img = rgb(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const [r, g, b] = f(x, y);
      img.data[o] = r;
      img.data[o + 1] = g;
      img.data[o + 2] = b;
    }
  }
  return img;
}

const filled = (w: number, h: number, c: [number, number, number]) => picture(w, h, () => c);
/**
 * Spreads the view into a plain array, so the result is a snapshot that later painting cannot
 * alter, and deepEqual can compare it with a literal.
 */
const pixel = (img: Rgb, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 3, (y * img.width + x) * 3 + 3),
];
/**
 * The weights add up to 1, so a grey keeps its own value: 235, 235, 235 has a luma of 235.
 */
const luma = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Points of a regular grid over [0, w] × [0, h], corners included. */
function grid(w: number, h: number, step: number): Point[] {
  // The far corners are included only when step divides both w and h, as it does in the calls
  // here. Points come out row by row; grid(40, 40, 10) gives 5 × 5 = 25 of them.
  const points: Point[] = [];
  for (let y = 0; y <= h; y += step) for (let x = 0; x <= w; x += step) points.push([x, y]);
  return points;
}

/**
 * Even-odd test: counts the edges crossed by a ray running to the right from the point. An edge
 * counts when exactly one of its ends is below the ray, so a vertex on the ray is not counted
 * twice, and a horizontal edge is skipped before its zero height could be divided by.
 */
function inside(polygon: readonly Point[], x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/**
 * Unsigned distance to the outline, so a point deep inside is also far away. Clamping t to [0, 1]
 * keeps the nearest point on the segment instead of on its endless line. Consecutive vertices must
 * differ: a zero-length edge gives 0 / 0, and the NaN would stick in the minimum.
 */
function distanceToPolygon(polygon: readonly Point[], x: number, y: number): number {
  let best = Infinity;
  for (let i = 0; i < polygon.length; i++) {
    const [ax, ay] = polygon[i];
    const [bx, by] = polygon[(i + 1) % polygon.length];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/**
 * The absolute value makes the winding direction irrelevant, but the vertices must follow the
 * outline in order without crossing it.
 */
const shoelace = (p: readonly Point[]) =>
  Math.abs(
    p.reduce((s, [x, y], i) => s + x * p[(i + 1) % p.length][1] - p[(i + 1) % p.length][0] * y, 0),
  ) / 2;

describe('triangulate', () => {
  it('triangulates a grid into index triples', () => {
    const points = grid(40, 40, 10);
    const t = triangulate(points);
    // Five points a side make 4 × 4 = 16 cells, each split into two triangles of three indices: 96
    // entries.
    assert.equal(t.length, 2 * 16 * 3);
    for (const i of t) assert.ok(i < points.length, 'i < points.length');
  });

  it('does not throw on near-duplicate, duplicate, collinear or too few points', () => {
    // The pairs lie 1e-9 · i apart, so the first pair is an exact duplicate. The grid also holds
    // [100, 100], which is passed once more at the end along with a neighbour 1e-12 away.
    const lips: Point[] = [];
    for (let i = 0; i < 8; i++) lips.push([100 + i * 3, 100], [100 + i * 3, 100 + 1e-9 * i]);
    const t = triangulate([...grid(200, 200, 50), ...lips, [100, 100], [100 + 1e-12, 100]]);
    assert.ok(t.length > 0, 't.length > 0');
    // Three points on one line span no area, so the result is empty rather than one flat triangle.
    assert.equal(
      triangulate([
        [0, 0],
        [1, 1],
        [2, 2],
      ]).length,
      0,
    );
    assert.equal(
      triangulate([
        [0, 0],
        [1, 1],
      ]).length,
      0,
    );
    assert.equal(triangulate([]).length, 0);
    // The point with NaN is left out, yet the remaining indices still refer to the array as
    // passed: 0, 2 and 3, not 0, 1 and 2. Callers can therefore use them on their own point list.
    // Sorting makes the check independent of the winding and of the starting corner.
    const withNaN = triangulate([
      [0, 0],
      [NaN, 3],
      [10, 0],
      [0, 10],
    ]);
    assert.deepEqual([...withNaN].sort(), [0, 2, 3]);
  });
});

describe('warpTriangles', () => {
  it('reproduces the picture through an identity warp', () => {
    const next = random(1);
    // Independent noise in each pixel makes even a small shift or a swapped row show up, which a
    // smooth picture could hide.
    const src = picture(64, 48, () => [next() * 256, next() * 256, next() * 256]);
    const points = grid(64, 48, 8);
    const dst = rgb(64, 48);
    const coverage = new Uint8Array(64 * 48);
    // The same points serve as source and destination, so each triangle maps onto itself. The grid
    // reaches the picture's corners, hence the demand that all of the coverage is 255.
    warpTriangles(src, points, dst, points, triangulate(points), coverage);
    assert.ok(
      coverage.every((c) => c === 255),
      'coverage.every((c) => c === 255)',
    );
    for (let i = 0; i < src.data.length; i++)
      assert.ok(
        Math.abs(src.data[i] - dst.data[i]) <= 1,
        'Math.abs(src.data[i] - dst.data[i]) <= 1',
      );
  });

  it('matches the analytic transform of a gradient and a checkerboard', () => {
    const W = 96;
    // Destination point = A · source point + t: a rotation with some scale and shear.
    const [a, b, c, d, tx, ty] = [0.9, -0.25, 0.3, 0.85, 12, 4];
    const forward = ([x, y]: Point): Point => [a * x + b * y + tx, c * x + d * y + ty];
    // 0.9 · 0.85 + 0.25 · 0.3 = 0.84. It is positive, so the map does not mirror the triangles,
    // and it is far enough from zero for a stable inverse.
    const det = a * d - b * c;
    // The exact inverse of forward: the translation is taken off first, then the inverse 2 × 2
    // matrix is applied. It tells which source position a destination pixel should show.
    const back = (x: number, y: number): Point => [
      (d * (x - tx) - b * (y - ty)) / det,
      (-c * (x - tx) + a * (y - ty)) / det,
    ];
    const srcPoints = grid(W, W, 12);
    const triangles = triangulate(srcPoints);
    // Index i must mean the same vertex in both lists, since one triangle list serves both. The
    // corner [96, 0] lands at [98.4, 32.8] and [0, 96] at [-12, 85.6], so the warp also has to
    // cope with triangles that reach outside the destination.
    const dstPoints = srcPoints.map(forward);
    // Values are linear in the pixel centre, so bilinear sampling is exact on them.
    const gradient = picture(W, W, (x, y) => [
      20 + 2 * (x + 0.5),
      10 + 1.5 * (y + 0.5),
      40 + (x + y + 1),
    ]);
    // Squares of 8 pixels, with colours far enough apart that a sample from the wrong square
    // misses by much more than the tolerance.
    const checker = picture(W, W, (x, y) =>
      ((x >> 3) + (y >> 3)) % 2 ? [230, 40, 40] : [20, 200, 60],
    );
    // The expectations take continuous source coordinates. The gradient's 0.5 is already part of
    // the pixel centre, so at x = 10 both sides give 20 + 2 · 10.5 = 41. For the checker, >> 3
    // drops the fraction and divides by 8.
    for (const [src, expect] of [
      [gradient, (sx: number, sy: number) => [20 + 2 * sx, 10 + 1.5 * sy, 40 + sx + sy]],
      [
        checker,
        (sx: number, sy: number) => (((sx >> 3) + (sy >> 3)) % 2 ? [230, 40, 40] : [20, 200, 60]),
      ],
    ] as const) {
      // A background found in neither picture, so an untouched pixel can be told from a warped
      // one.
      const dst = filled(W, W, [1, 2, 3]);
      const coverage = new Uint8Array(W * W);
      warpTriangles(src, srcPoints, dst, dstPoints, triangles, coverage);
      let checked = 0;
      for (let y = 0; y < W; y++) {
        for (let x = 0; x < W; x++) {
          const [sx, sy] = back(x + 0.5, y + 0.5);
          const margin = 1;
          // Within a pixel of the source border a bilinear sample lacks a real neighbour on one
          // side, so the formula need not hold there. The same test drops destination pixels whose
          // source position lies outside the picture.
          if (sx < margin || sy < margin || sx > W - margin || sy > W - margin) continue;
          // Near a checker edge the bilinear sample is a mix: only flat parts are compared.
          if (
            src === checker &&
            (Math.abs(sx / 8 - Math.round(sx / 8)) < 0.2 ||
              Math.abs(sy / 8 - Math.round(sy / 8)) < 0.2)
          )
            continue;
          assert.equal(coverage[y * W + x], 255);
          const got = pixel(dst, x, y);
          const want = expect(sx, sy);
          for (let k = 0; k < 3; k++)
            assert.ok(Math.abs(got[k] - want[k]) <= 1.5, `${x},${y}: ${got} vs ${want}`);
          checked++;
        }
      }
      // Guards against a loop that skips everything and passes. The checker keeps 0.6 of each
      // axis, about 0.36 of the area, because positions within 0.2 of a square's edge are dropped
      // on both sides; hence its lower bound.
      assert.ok(checked > (src === checker ? 1500 : 4000), `checked ${checked}`);
      // Outside the warped grid the destination keeps its own pixels.
      assert.deepEqual(pixel(dst, 0, W - 1), [1, 2, 3]);
    }
  });

  it('leaves no unwritten pixel inside the hull of a dense random triangulation', () => {
    const next = random(7);
    const W = 200;
    const points: Point[] = [];
    for (let i = 0; i < 400; i++) points.push([10 + next() * 180, 10 + next() * 180]);
    // Vertices on pixel centres and edges through them: the fill rule decides every such pixel.
    for (let i = 0; i < 40; i++)
      points.push([Math.floor(10 + next() * 180) + 0.5, Math.floor(10 + next() * 180) + 0.5]);
    const triangles = triangulate(points);
    const src = filled(W, W, [200, 100, 50]);
    const dst = rgb(W, W);
    const coverage = new Uint8Array(W * W);
    // Source and destination geometry are equal and the picture is one flat colour, because this
    // test looks at the coverage alone.
    warpTriangles(src, points, dst, points, triangles, coverage);
    // Every pixel whose centre is in some triangle's closure is written.
    let holes = 0;
    for (let t = 0; t < triangles.length; t += 3) {
      const [p, q, r] = [points[triangles[t]], points[triangles[t + 1]], points[triangles[t + 2]]];
      // Bounds for the pixels to try: floor and ceil take in each pixel the triangle may touch,
      // with x1 and y1 exclusive.
      const x0 = Math.floor(Math.min(p[0], q[0], r[0]));
      const x1 = Math.ceil(Math.max(p[0], q[0], r[0]));
      const y0 = Math.floor(Math.min(p[1], q[1], r[1]));
      const y1 = Math.ceil(Math.max(p[1], q[1], r[1]));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const cx = x + 0.5;
          const cy = y + 0.5;
          // Twice the signed area of the triangle a, b and pixel centre; its sign says on which
          // side of the edge the centre lies.
          const e = (a: Point, b: Point) =>
            (b[0] - a[0]) * (cy - a[1]) - (b[1] - a[1]) * (cx - a[0]);
          const [e1, e2, e3] = [e(p, q), e(q, r), e(r, p)];
          // Accepts either winding, as long as all three signs agree. Centres within rounding of
          // an edge are left out here, because a single triangle may rightly give them to its
          // neighbour; the hull pass below catches any that neither side wrote.
          const strictlyIn =
            (e1 > 1e-6 && e2 > 1e-6 && e3 > 1e-6) || (e1 < -1e-6 && e2 < -1e-6 && e3 < -1e-6);
          if (strictlyIn && coverage[y * W + x] !== 255) holes++;
        }
      }
    }
    assert.equal(holes, 0);
    // And the shared edges through pixel centres: a pixel is inside the hull iff it was written, up to the hull's own edge.
    let missing = 0;
    const hull = convexHull(points);
    for (let y = 0; y < W; y++) {
      for (let x = 0; x < W; x++) {
        // Centres on the hull's own edge are excluded: no triangle lies on the other side to take
        // them, so the fill rule may leave them unwritten.
        if (
          inside(hull, x + 0.5, y + 0.5) &&
          distanceToPolygon(hull, x + 0.5, y + 0.5) > 1e-6 &&
          coverage[y * W + x] !== 255
        )
          missing++;
      }
    }
    assert.equal(missing, 0);
  });

  it('skips zero-area triangles and writes a triangle grid pixel by pixel only once', () => {
    const src = filled(20, 20, [90, 90, 90]);
    const dst = filled(20, 20, [5, 5, 5]);
    const coverage = new Uint8Array(400);
    // The three points lie on one diagonal, in the source as well as in the destination. A
    // triangle without area has no usable inverse mapping, so it must leave both the picture and
    // the coverage as they were.
    warpTriangles(
      src,
      [
        [1, 1],
        [10, 10],
        [19, 19],
      ],
      dst,
      [
        [1, 1],
        [10, 10],
        [19, 19],
      ],
      new Uint32Array([0, 1, 2]),
      coverage,
    );
    assert.ok(
      coverage.every((c) => c === 0),
      'coverage.every((c) => c === 0)',
    );
    assert.deepEqual(pixel(dst, 10, 10), [5, 5, 5]);
    // Two triangles of a square split along the diagonal through pixel centres: one fills it, each pixel once.
    const square: Point[] = [
      [2.5, 2.5],
      [12.5, 2.5],
      [12.5, 12.5],
      [2.5, 12.5],
    ];
    let written = 0;
    for (const tri of [
      [0, 1, 2],
      [0, 2, 3],
    ]) {
      // A fresh coverage plane per triangle lets a pixel written by both count twice in the sum.
      // Ten centres lie on the diagonal, so a rule giving them to both would yield 110, and one
      // giving them to neither 90.
      const cov = new Uint8Array(400);
      warpTriangles(src, square, rgb(20, 20), square, new Uint32Array(tri), cov);
      written += cov.reduce((s, c) => s + (c ? 1 : 0), 0);
    }
    // Centres on the left and top edges are in, on the right and bottom out: 10 × 10 pixels.
    assert.equal(written, 100);
  });

  it('writes no pixel twice where triangles meet on pixel centres', () => {
    const next = random(13);
    const W = 40;
    // Vertices on pixel centres: many edges and vertices pass exactly through centres.
    const points: Point[] = [
      [0.5, 0.5],
      [39.5, 0.5],
      [39.5, 39.5],
      [0.5, 39.5],
    ];
    // Snapping to centres on a 40 × 40 lattice may repeat a point, so this also runs the
    // triangulation on duplicates.
    for (let i = 0; i < 60; i++)
      points.push([Math.floor(next() * 40) + 0.5, Math.floor(next() * 40) + 0.5]);
    const triangles = triangulate(points);
    const src = filled(W, W, [10, 20, 30]);
    const count = new Uint8Array(W * W);
    for (let t = 0; t < triangles.length; t += 3) {
      const cov = new Uint8Array(W * W);
      // Warps one index triple at a time into its own plane. A single call for all triangles would
      // hide double writes, as the second would simply overwrite the first.
      warpTriangles(src, points, rgb(W, W), points, triangles.subarray(t, t + 3), cov);
      for (let i = 0; i < W * W; i++) if (cov[i]) count[i]++;
    }
    assert.ok(Math.max(...count) === 1, `a pixel written ${Math.max(...count)} times`);
    // Every pixel inside the square of corner centres is written (its right and bottom edges are out).
    for (let y = 0; y < 39; y++)
      for (let x = 0; x < 39; x++) assert.equal(count[y * W + x], 1, `${x},${y}`);
  });
});

/**
 * Monotone chain: after sorting by x, then y, one pass builds one side of the hull and a pass over
 * the reversed list builds the other. The copies keep the caller's array in its order, which
 * matters because triangle indices point into it.
 */
function convexHull(points: readonly Point[]): Point[] {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Point[]) => {
    const h: Point[] = [];
    for (const q of list) {
      // Popping on zero as well as on a negative turn drops duplicates and points in the middle of
      // a straight side. distanceToPolygon needs this, as it cannot take a zero-length edge.
      while (h.length >= 2 && cross(h[h.length - 2], h[h.length - 1], q) <= 0) h.pop();
      h.push(q);
    }
    // The last point of one half is the first of the other, so it is dropped here to avoid listing
    // it twice.
    h.pop();
    return h;
  };
  return [...half(p), ...half([...p].reverse())];
}

describe('fillPolygon', () => {
  it('covers the polygon area (shoelace) within a few per cent', () => {
    // A concave star whose vertices alternate between radius 30 and 14. Its area is 10 · ½ · 30 ·
    // 14 · sin 36°, about 1234. The fractional centre and the 0.1 turn keep its corners off the
    // pixel grid.
    const star: Point[] = [];
    for (let k = 0; k < 10; k++) {
      const r = k % 2 ? 14 : 30;
      const a = (k * Math.PI) / 5 + 0.1;
      star.push([40.3 + r * Math.cos(a), 38.7 + r * Math.sin(a)]);
    }
    const tilted: Point[] = [
      [10.2, 30.1],
      [50.7, 5.4],
      [70.9, 38.8],
      [30.4, 63.3],
    ];
    for (const polygon of [star, tilted]) {
      const cov = fillPolygon(80, 80, polygon);
      // Coverage is the fraction of a pixel inside the polygon, so its sum is the area in square
      // pixels and can be compared with the shoelace value.
      const area = cov.reduce((s, v) => s + v, 0);
      const want = shoelace(polygon);
      assert.ok(Math.abs(area - want) / want < 0.01, `${area} vs ${want}`);
      assert.ok(
        cov.every((v) => v >= 0 && v <= 1),
        'cov.every((v) => v >= 0 && v <= 1)',
      );
      // Soft edges: some pixels only partly covered.
      assert.ok(
        cov.some((v) => v > 0.1 && v < 0.9),
        'cov.some((v) => v > 0.1 && v < 0.9)',
      );
    }
  });

  it('adds into a given plane with max()', () => {
    // Index 0 lies outside the square and must keep 0.25. Index 44 is the pixel at 4, 4, fully
    // inside, and must become 1; adding instead of taking the maximum would give 1.25.
    const into = new Float32Array(100).fill(0.25);
    into[55] = 0.9;
    const out = fillPolygon(
      10,
      10,
      [
        [2, 2],
        [8, 2],
        [8, 8],
        [2, 8],
      ],
      into,
    );
    // The given plane itself is returned, not a copy, so several polygons can be gathered in one
    // buffer.
    assert.equal(out, into);
    assert.equal(out[0], 0.25);
    assert.equal(out[44], 1);
    assert.equal(
      fillPolygon(10, 10, [
        [0, 0],
        [1, 1],
      ]).reduce((s, v) => s + v, 0),
      0,
    );
  });
});

describe('paintMouth', () => {
  // Its luma is about 108, the level the dark and light limits below are measured against.
  const LIPS: [number, number, number] = [170, 80, 90];
  // Left corner, upper lip left to right, right corner, lower lip right to left.
  const open: Point[] = [
    [20, 44],
    [34, 36.5],
    [50, 35.2],
    [66, 36.5],
    [80, 44],
    [66, 55],
    [50, 57.5],
    [34, 55],
  ];

  it('paints only inside the inner-lip polygon (within a pixel)', () => {
    // paintMouth changes img in place, so the copy has to be taken before the call.
    const img = filled(100, 90, LIPS);
    const before = img.data.slice();
    paintMouth(img, open);
    let changed = 0;
    for (let y = 0; y < 90; y++) {
      for (let x = 0; x < 100; x++) {
        const o = (y * 100 + x) * 3;
        if (
          img.data[o] === before[o] &&
          img.data[o + 1] === before[o + 1] &&
          img.data[o + 2] === before[o + 2]
        )
          continue;
        changed++;
        const [cx, cy] = [x + 0.5, y + 0.5];
        assert.ok(inside(open, cx, cy) || distanceToPolygon(open, cx, cy) <= 1, `${x},${y}`);
      }
    }
    // The opening covers about 912 square pixels, so more than 820 must change. Without this lower
    // bound, painting nothing at all would pass the loop above.
    assert.ok(changed > 0.9 * shoelace(open), 'changed > 0.9 * shoelace(open)');
  });

  it('is a dark throat in the middle, light teeth at the top and soft at the lips', () => {
    const img = filled(100, 90, LIPS);
    paintMouth(img, open);
    // At x = 50 the opening runs from 35.2 to 57.5, so row 47 is near its middle. The limit is
    // half the lip luma, about 54.
    const centre = luma(pixel(img, 50, 47));
    assert.ok(centre < luma(LIPS) * 0.5, `centre ${centre}`);
    const teeth = pixel(img, 50, 37);
    assert.ok(luma(teeth) > 150 && luma(teeth) > centre + 80, `teeth ${teeth}`);
    // Teeth are off-white, not lip-coloured.
    assert.ok(Math.abs(teeth[0] - teeth[2]) < 40, 'Math.abs(teeth[0] - teeth[2]) < 40');
    // The teeth band is about 30 % of the opening (22 px here, so 6 or 7 px): lower down it is the cavity.
    assert.ok(luma(pixel(img, 50, 45)) < 80, 'luma(pixel(img, 50, 45)) < 80');
    // Not a flat fill: the cavity varies, and the teeth show gaps.
    const row = Array.from({ length: 40 }, (_, k) => luma(pixel(img, 30 + k, 39)));
    assert.ok(Math.max(...row) - Math.min(...row) > 20, 'Math.max(...row) - Math.min(...row) > 20');
    // Anti-aliased edge: a pixel the upper lip's edge cuts lies between lip and painted colour.
    const edge = pixel(img, 50, 35);
    // Row 35 spans 35 to 36 and the lip contour runs at about 35.2 there, so roughly three
    // quarters of this pixel is inside. It must equal neither the plain lip colour nor the full
    // paint.
    assert.ok(
      edge[0] !== LIPS[0] && luma(edge) !== luma(pixel(img, 50, 37)),
      'edge[0] !== LIPS[0] && luma(edge) !== luma(pixel(img, 50, 37))',
    );
  });

  it('paints nothing for a closed mouth', () => {
    const img = filled(100, 90, LIPS);
    const before = img.data.slice();
    // The lips are at most 0.7 pixels apart, at x = 50, which counts as closed. The comparison is
    // exact, so not even a faint blended line may remain.
    const closed: Point[] = [
      [20, 44],
      [34, 44],
      [50, 44.3],
      [66, 44],
      [80, 44],
      [66, 44.6],
      [50, 45],
      [34, 44.6],
    ];
    paintMouth(img, closed);
    assert.deepEqual(img.data, before);
  });

  it('shows a tongue at the bottom of a wide-open mouth', () => {
    // The opening is 40 pixels high at x = 50, from 26 to 66. Row 62 is close to the lower lip and
    // row 48 near the middle.
    const wide: Point[] = [
      [20, 40],
      [34, 28],
      [50, 26],
      [66, 28],
      [80, 40],
      [66, 62],
      [50, 66],
      [34, 62],
    ];
    const img = filled(100, 90, LIPS);
    paintMouth(img, wide);
    const tongue = pixel(img, 50, 62);
    const throat = pixel(img, 50, 48);
    // Being brighter than the throat is not enough: red must also exceed green by 30, which rules
    // out a grey or tooth-like patch.
    assert.ok(
      luma(tongue) > luma(throat) + 20 && tongue[0] > tongue[1] + 30,
      `${tongue} ${throat}`,
    );
  });
});

describe('paintEyelid', () => {
  const EYE: [number, number, number] = [235, 235, 235];
  const LID: [number, number, number] = [190, 140, 120];
  const upper: Point[] = [
    [20, 30],
    [32, 21.5],
    [48, 21.5],
    [60, 30],
  ];
  const lower: Point[] = [
    [20, 30],
    [32, 37.5],
    [48, 37.5],
    [60, 30],
  ];
  // Joins both contours into one closed outline. They share the two eye corners, so those are cut
  // from the lower one, which is reversed so that the outline runs round without crossing itself.
  const aperture = [...upper, ...lower.slice(1, -1).reverse()];

  /** How much of the aperture the lid covers; checks nothing is painted far from it. */
  const paintedShare = (closure: number) => {
    const img = filled(80, 60, EYE);
    paintEyelid(img, upper, lower, closure, LID);
    const cov = fillPolygon(80, 60, aperture);
    let painted = 0;
    let area = 0;
    for (let i = 0; i < 80 * 60; i++) {
      area += cov[i];
      // Blue separates the two best: 235 for the eye against 120 for the lid. Below 195 a pixel
      // counts as lid, and dark lashes fall under that limit too.
      const lid = img.data[i * 3 + 2] < EYE[2] - 40;
      // Weighted by coverage, so a pixel cut by the outline adds the same part to painted as to
      // area, and a fully covered eye gives a share of 1.
      if (lid) painted += cov[i];
      const same = img.data.subarray(i * 3, i * 3 + 3).every((v, c) => v === EYE[c]);
      // The lid follows smooth curves through the contour points and also covers the open eye's lash
      // line: up to 3 px above the aperture for this 40 px eye, and a pixel or so of bulge.
      const [cx, cy] = [(i % 80) + 0.5, Math.floor(i / 80) + 0.5];
      if (!same && cov[i] === 0) assert.ok(distanceToPolygon(aperture, cx, cy) < 5, `${cx},${cy}`);
    }
    return { img, share: painted / area };
  };

  it('covers about the closure fraction of the aperture', () => {
    for (const closure of [0.3, 0.5, 0.75]) {
      const { share } = paintedShare(closure);
      assert.ok(Math.abs(share - closure) < 0.1, `closure ${closure}: ${share}`);
    }
  });

  it('paints nothing when open and all of it when shut, lashes along the lower contour', () => {
    assert.equal(paintedShare(0).share, 0);
    // 0.95 stands for shut here; the share has to pass 0.9, which leaves room for blended pixels
    // along the contour.
    const { img, share } = paintedShare(0.95);
    assert.ok(share > 0.9, `${share}`);
    // Lid skin at the top, close to the lid colour; a dark lash line just above the lower contour.
    const top = pixel(img, 40, 23);
    assert.ok(
      top.every((v, c) => Math.abs(v - LID[c]) < 30),
      `${top}`,
    );
    // The lower contour is at 37.5 here, so these five rows straddle it. Lid luma is about 153:
    // the darkest row must fall below 92, and at most two may fall below 122.
    const column = [34, 35, 36, 37, 38].map((y) => luma(pixel(img, 40, y)));
    assert.ok(Math.min(...column) < luma(LID) * 0.6, `${column}`);
    // Thin: a pixel or two, not a band.
    assert.ok(column.filter((l) => l < luma(LID) * 0.8).length <= 2, `${column}`);
  });

  it('shades the lid darker towards its lash line', () => {
    // The aperture is 16 pixels high at mid-eye, so a closure of 0.7 puts the lid's edge near 21.5
    // + 0.7 · 16 = 32.7. Rows 23 and 29 both lie above that.
    const { img } = paintedShare(0.7);
    const high = luma(pixel(img, 40, 23));
    const low = luma(pixel(img, 40, 29));
    assert.ok(low < high, `${low} ${high}`);
  });
});

describe('colour', () => {
  it('samples the median colour, ignoring a stray dark pixel', () => {
    const img = filled(20, 20, [120, 90, 70]);
    // The black pixel sits at 10, 10, right at the sampled position. A mean would be pulled darker
    // by it, so the exact result shows that a median is taken.
    img.data.set([0, 0, 0], (10 * 20 + 10) * 3);
    assert.deepEqual(sampleColour(img, [[10.2, 10.7]], 2), [120, 90, 70]);
    // The point lies outside the 20 × 20 picture on both axes, and a usable colour must still come
    // back.
    assert.deepEqual(sampleColour(img, [[-5, 30]]), [120, 90, 70]);
  });

  it('computes weighted stats with float or byte weights', () => {
    const img = picture(4, 1, (x) => [x * 10, 100, 0]);
    // The first two pixels have red 0 and 10: mean 5 and deviation 5. That is the population
    // deviation; dividing by n − 1 would give about 7.07.
    const s = colourStats(img, new Float32Array([1, 1, 0, 0]));
    assert.deepEqual(s.mean, [5, 100, 0]);
    assert.deepEqual(s.std, [5, 0, 0]);
    assert.equal(s.count, 2);
    // Byte weights are scaled so that 255 counts as 1, which makes the count 2 and not 510. The
    // box's far edges are exclusive: columns 2 and 3, red 20 and 30, mean 25.
    const b = colourStats(img, new Uint8Array([255, 255, 255, 255]), {
      x0: 2,
      y0: 0,
      x1: 4,
      y1: 1,
    });
    assert.deepEqual(b.mean, [25, 100, 0]);
    assert.equal(b.count, 2);
  });

  it('transfers colour statistics where the weight is positive', () => {
    const next = random(11);
    const img = picture(32, 32, () => [100 + next() * 40, 60 + next() * 20, 30 + next() * 60]);
    const weight = new Uint8Array(32 * 32).fill(255);
    weight[0] = 0;
    const untouched = pixel(img, 0, 0);
    const from = colourStats(img, weight);
    const to = {
      mean: [150, 110, 90] as [number, number, number],
      std: [15, 12, 20] as [number, number, number],
      count: 1,
    };
    transferColour(img, weight, from, to);
    const after = colourStats(img, weight);
    for (let c = 0; c < 3; c++) {
      assert.ok(Math.abs(after.mean[c] - to.mean[c]) < 1, `mean ${c}: ${after.mean[c]}`);
      // The spread is scaled by at most 2 and at least 0.5, so the target deviation is not reached
      // in all cases. Green noise over 20 levels has a deviation near 5.8, and 12 / 5.8 is about
      // 2.08, right at the upper limit.
      const k = Math.min(2, Math.max(0.5, to.std[c] / from.std[c]));
      assert.ok(Math.abs(after.std[c] - from.std[c] * k) < 1, `std ${c}: ${after.std[c]}`);
    }
    assert.deepEqual(pixel(img, 0, 0), untouched);
  });

  it('relights a face with the clip’s lighting gradient and keeps its detail', () => {
    const W = 60;
    // The two tones differ by 20 in every channel, fine detail that has to outlive the relighting,
    // around a mean luma of about 117.
    const face = picture(W, W, (x, y) => ((x + y) % 2 ? [150, 120, 100] : [130, 100, 80]));
    const clip = picture(W, W, (x) => [40 + x * 3, 40 + x * 3, 40 + x * 3]);
    const weight = new Float32Array(W * W);
    for (let y = 5; y < 55; y++) for (let x = 5; x < 55; x++) weight[y * W + x] = 1;
    const before = face.data.slice();
    relight(face, clip, weight, 6);
    // Averages two horizontal neighbours, one of each checker tone, so that the pattern cancels
    // out and the lighting remains.
    const l = (x: number, y: number) => (luma(pixel(face, x, y)) + luma(pixel(face, x + 1, y))) / 2;
    assert.ok(l(12, 30) < l(46, 30) - 40, `${l(12, 30)} ${l(46, 30)}`);
    // Ratios are clamped to [0.6, 1.6].
    assert.ok(l(6, 30) >= 0.6 * 120 - 2, 'l(6, 30) >= 0.6 * 120 - 2');
    // The checker detail survives.
    assert.ok(
      Math.abs(luma(pixel(face, 30, 30)) - luma(pixel(face, 31, 30))) > 10,
      'Math.abs(luma(pixel(face, 30, 30)) - luma(pixel(face, 31, 30))) > 10',
    );
    // This pixel lies outside the weighted square, so it must be exactly as before.
    assert.deepEqual(pixel(face, 2, 2), [...before.subarray((2 * W + 2) * 3, (2 * W + 2) * 3 + 3)]);
  });

  it('relights with a large radius through coarse cells just the same', () => {
    const W = 120;
    const face = filled(W, W, [140, 110, 90]);
    const clip = picture(W, W, (x) => [30 + x * 1.5, 30 + x * 1.5, 30 + x * 1.5]);
    const weight = new Float32Array(W * W);
    for (let y = 10; y < 110; y++) for (let x = 10; x < 110; x++) weight[y * W + x] = 1;
    relight(face, clip, weight, 24, { x0: 0, y0: 0, x1: W, y1: W });
    const row = [15, 35, 60, 85, 105].map((x) => luma(pixel(face, x, 60)));
    // Strictly rising values show that the coarse cells leave no flat steps or reversals across
    // these widely spaced samples.
    for (let k = 1; k < row.length; k++) assert.ok(row[k] > row[k - 1], `${row}`);
    // Where the clip is as bright as the face, the face stays as it was.
    const even = Math.round((luma([140, 110, 90]) - 30) / 1.5);
    assert.ok(Math.abs(luma(pixel(face, even, 60)) - luma([140, 110, 90])) < 8, `${row}`);
  });

  it('blends by alpha', () => {
    const dst = filled(3, 1, [100, 100, 100]);
    const src = filled(3, 1, [200, 0, 50]);
    // One alpha per pixel, shared by its three channels. At 0.25 the middle pixel becomes 125, 75
    // and 87.5, the last of which is rounded to 88.
    blend(dst, src, new Float32Array([0, 0.25, 1]));
    assert.deepEqual([...dst.data], [100, 100, 100, 125, 75, 88, 200, 0, 50]);
  });
});

describe('filters', () => {
  it('box-blurs with clamped edges like the naive sum', () => {
    const next = random(5);
    const [w, h, r] = [13, 9, 2];
    const plane = Float32Array.from({ length: w * h }, () => next() * 100);
    const out = boxBlur(plane, w, h, r);
    // Reads beyond the border repeat the nearest edge value, so each window has its full 25
    // samples and the divisor stays the same at the edges.
    const at = (x: number, y: number) =>
      plane[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) s += at(x + dx, y + dy);
        assert.ok(
          Math.abs(out[y * w + x] - s / 25) < 1e-3,
          'Math.abs(out[y * w + x] - s / 25) < 1e-3',
        );
      }
    }
  });

  it('box-blurs with a radius larger than the plane', () => {
    const plane = Float32Array.from({ length: 12 }, (_, i) => i);
    // Index 5 is the pixel at 1, 1. Both ends of its window fall outside the 4 × 3 plane on each
    // axis, which would expose a running sum that assumes at least one end is within it.
    const out = boxBlur(plane, 4, 3, 20);
    // Clamped edges: the 41 × 41 window is mostly copies of the border.
    const at = (x: number, y: number) =>
      plane[Math.min(2, Math.max(0, y)) * 4 + Math.min(3, Math.max(0, x))];
    let s = 0;
    for (let dy = -20; dy <= 20; dy++) for (let dx = -20; dx <= 20; dx++) s += at(1 + dx, 1 + dy);
    assert.ok(Math.abs(out[5] - s / 41 / 41) < 1e-3, `${out[5]}`);
  });

  it('blurs an RGB picture, within a box the same as the whole', () => {
    const next = random(9);
    const img = picture(30, 20, () => [next() * 255, next() * 255, next() * 255]);
    const all = blurRgb(img, 3);
    // The result keeps the indexing of the whole picture, with zeros outside the box. Pixels near
    // the box's rim must still be averaged with neighbours beyond it, or they would differ from
    // the full blur.
    const part = blurRgb(img, 3, { x0: 5, y0: 4, x1: 20, y1: 15 });
    for (let y = 0; y < 20; y++) {
      for (let x = 0; x < 30; x++) {
        const inBox = x >= 5 && x < 20 && y >= 4 && y < 15;
        for (let c = 0; c < 3; c++) {
          const i = (y * 30 + x) * 3 + c;
          if (inBox)
            assert.ok(Math.abs(part[i] - all[i]) < 1e-3, 'Math.abs(part[i] - all[i]) < 1e-3');
          else assert.equal(part[i], 0);
        }
      }
    }
  });

  it('feathers a mask: 0 at and outside its edge, 1 deep inside', () => {
    const W = 80;
    const mask = new Uint8Array(W * W);
    for (let y = 0; y < W; y++)
      for (let x = 0; x < W; x++) if (Math.hypot(x - 40, y - 40) < 30) mask[y * W + x] = 255;
    // The box holds the whole disc, which spans about 10 to 70, so both runs must meet the same
    // conditions.
    for (const box of [undefined, { x0: 5, y0: 5, x1: 75, y1: 75 }]) {
      const alpha = featherMask(mask, W, W, 4, box);
      assert.equal(alpha[40 * W + 40], 1);
      for (let y = 0; y < W; y++) {
        for (let x = 0; x < W; x++) {
          const i = y * W + x;
          const a = alpha[i];
          assert.ok(a >= 0 && a <= 1, 'a >= 0 && a <= 1');
          if (!mask[i]) assert.equal(a, 0);
          // A set pixel with an unset neighbour above, below, left or right is an edge. The disc
          // stays clear of the picture's border, so these neighbour indices do not wrap to another
          // row.
          const edge = mask[i] && (!mask[i - 1] || !mask[i + 1] || !mask[i - W] || !mask[i + W]);
          if (edge) assert.equal(a, 0);
        }
      }
      // Soft in between.
      assert.ok(
        alpha.some((a) => a > 0.2 && a < 0.8),
        'alpha.some((a) => a > 0.2 && a < 0.8)',
      );
    }
    // Float coverage works the same, and the picture's border is not an edge.
    const full = featherMask(new Float32Array(100).fill(1), 10, 10, 2);
    // Even the corner pixels must stay at 1, though they have no neighbours on two sides:
    // positions beyond the picture do not count as outside the mask.
    assert.ok(
      full.every((a) => a === 1),
      'full.every((a) => a === 1)',
    );
  });
});

describe('cartoon', () => {
  const W = 72;
  const next = random(21);
  // Drawn once, when the suite is set up, and used by both tests, which therefore rely on cartoon
  // leaving its input as it was. The noise of ±15 per channel gives the picture many distinct
  // colours to flatten.
  const face = picture(W, W, (x, y) => {
    const inFace = Math.hypot(x - 36, y - 38) < 26;
    const n = () => (next() - 0.5) * 30;
    return inFace ? [200 + n(), 150 + n() - y / 3, 120 + n()] : [60 + n() + x, 90 + n(), 140 + n()];
  });

  it('flattens colours and outlines edges', () => {
    const out = cartoon(face, []);
    assert.equal(out.width, W);
    // Packs the three bytes into one 24-bit number, because a Set would compare arrays by identity
    // and count every pixel as different.
    const distinct = (img: Rgb) => {
      const seen = new Set<number>();
      for (let i = 0; i < img.data.length; i += 3)
        seen.add((img.data[i] << 16) | (img.data[i + 1] << 8) | img.data[i + 2]);
      return seen.size;
    };
    assert.ok(distinct(out) < distinct(face) / 4, `${distinct(out)} vs ${distinct(face)}`);
    // The face's contour gets a dark outline somewhere along it.
    let dark = 0;
    // Visits 32 places around the face's circle and takes the darkest luma in a 5 × 5 window at
    // each, so the outline may sit up to two pixels off. More than half of the places must be
    // dark.
    for (let a = 0; a < 32; a++) {
      const x = Math.round(36 + 26 * Math.cos((a * Math.PI) / 16));
      const y = Math.round(38 + 26 * Math.sin((a * Math.PI) / 16));
      let min = 255;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++)
          min = Math.min(
            min,
            luma(
              pixel(
                out,
                Math.min(W - 1, Math.max(0, x + dx)),
                Math.min(W - 1, Math.max(0, y + dy)),
              ),
            ),
          );
      if (min < 60) dark++;
    }
    assert.ok(dark > 16, `${dark}`);
  });

  it('draws the feature lines as dark strokes', () => {
    const mouth: Point[] = [
      [24, 48],
      [36, 52],
      [48, 48],
    ];
    const plain = cartoon(face, []);
    const drawn = cartoon(face, [mouth]);
    // These pixels lie on or next to the stroke: 30, 50 is the midpoint between 24, 48 and 36, 52.
    // Comparing with the plain version rules out darkness that was there without the line.
    const on = [pixel(drawn, 30, 50), pixel(drawn, 36, 51), pixel(drawn, 42, 50)];
    const off = [pixel(plain, 30, 50), pixel(plain, 36, 51), pixel(plain, 42, 50)];
    for (let k = 0; k < 3; k++) assert.ok(luma(on[k]) < luma(off[k]) - 60, `${on[k]} vs ${off[k]}`);
    // Away from the line the two agree.
    assert.deepEqual(pixel(drawn, 36, 30), pixel(plain, 36, 30));
  });
});

describe('resize and crop', () => {
  it('resizes a linear gradient exactly and a constant to itself', () => {
    // The values reach at most 158 and 156, so nothing is clipped. In the enlarged picture, column
    // 40 maps to 19.75, giving 81, and row 20 maps to 9.75, giving 82.
    const g = picture(40, 20, (x, y) => [x * 4 + 2, y * 8 + 4, 77]);
    const up = resize(g, 80, 40);
    // Pixel centres line up: output (x + 0.5) / 2 = input position.
    assert.deepEqual(pixel(up, 40, 20), [
      Math.round((40.5 / 2 - 0.5) * 4 + 2),
      Math.round((20.5 / 2 - 0.5) * 8 + 4),
      77,
    ]);
    const down = resize(g, 20, 10);
    // Each output pixel averages the two input pixels under it: output 5 spans input 10 and 11.
    assert.deepEqual(pixel(down, 5, 5), [10.5 * 4 + 2, 10.5 * 8 + 4, 77]);
    // Enlarges one axis while shrinking the other, by ratios that are not whole. A constant
    // survives only if the sampling weights add up to 1 at each output pixel, the borders
    // included.
    const c = resize(filled(17, 13, [9, 99, 199]), 50, 7);
    assert.ok(
      c.data.every((v, i) => v === [9, 99, 199][i % 3]),
      'c.data.every((v, i) => v === [9, 99, 199][i % 3])',
    );
  });

  it('crops, filling beyond the picture with its edge pixels', () => {
    const g = picture(10, 10, (x, y) => [x, y, 0]);
    // The window covers columns 6 to 11 and rows -2 to 2 of a 10 × 10 picture. Output pixel 5, 0
    // asks for 11, -2 and gets the nearest real one, 9, 0; output pixel 1, 4 is simply 7, 2.
    const c = crop(g, 6, -2, 6, 5);
    assert.equal(c.width, 6);
    assert.equal(c.height, 5);
    assert.deepEqual(pixel(c, 0, 2), [6, 0, 0]);
    assert.deepEqual(pixel(c, 5, 0), [9, 0, 0]);
    assert.deepEqual(pixel(c, 1, 4), [7, 2, 0]);
    assert.deepEqual(pixel(crop(g, 2, 3, 2, 2), 1, 1), [3, 4, 0]);
  });
});
