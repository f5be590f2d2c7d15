// Hair: the front that frames the forehead, drawn over the head, and the back that falls behind
// the head and shoulders.

import { pt, rngFor, shade, through, f } from './common.mjs';
import { headPoint, HX, HY, INK } from './head.mjs';

// Front hair: the outer edge follows the skull (scaled by `vol`, raised on top by `lift`) from
// the right side at height `side` round to the left; the hairline (left to right, in units of
// the head's half width and half height) closes it across the forehead.
const FRONT = {
  crop: {
    side: 0,
    vol: 1.06,
    lift: 10,
    line: [
      [-0.92, -0.3],
      [-0.55, -0.56],
      [0, -0.62],
      [0.55, -0.56],
      [0.92, -0.3],
    ],
  },
  buzz: {
    side: -0.08,
    vol: 1.025,
    lift: 2,
    line: [
      [-0.9, -0.34],
      [-0.5, -0.6],
      [0, -0.66],
      [0.5, -0.6],
      [0.9, -0.34],
    ],
  },
  receding: {
    side: 0.02,
    vol: 1.04,
    lift: 4,
    line: [
      [-0.9, -0.2],
      [-0.7, -0.62],
      [-0.35, -0.7],
      [0, -0.8],
      [0.35, -0.7],
      [0.7, -0.62],
      [0.9, -0.2],
    ],
  },
  sidepart: {
    side: 0.02,
    vol: 1.08,
    lift: 18,
    line: [
      [-0.92, -0.3],
      [-0.62, -0.56],
      [-0.25, -0.64],
      [0.2, -0.52],
      [0.6, -0.42],
      [0.93, -0.24],
    ],
  },
  quiff: {
    side: 0,
    vol: 1.07,
    lift: 12,
    quiff: 20,
    line: [
      [-0.92, -0.3],
      [-0.55, -0.58],
      [0, -0.64],
      [0.55, -0.58],
      [0.92, -0.3],
    ],
  },
  spiky: {
    side: 0,
    vol: 1.08,
    lift: 14,
    spikes: 16,
    line: [
      [-0.92, -0.3],
      [-0.6, -0.48],
      [-0.3, -0.58],
      [0, -0.52],
      [0.3, -0.6],
      [0.6, -0.48],
      [0.92, -0.3],
    ],
  },
  fringe: {
    side: 0.15,
    vol: 1.08,
    lift: 12,
    line: [
      [-0.96, -0.1],
      [-0.7, -0.34],
      [-0.3, -0.42],
      [0.05, -0.38],
      [0.4, -0.43],
      [0.72, -0.34],
      [0.96, -0.1],
    ],
  },
  curtain: {
    side: 0.55,
    vol: 1.09,
    lift: 12,
    long: true,
    line: [
      [-0.84, 0.45],
      [-0.82, 0.02],
      [-0.62, -0.38],
      [-0.28, -0.6],
      [0, -0.64],
      [0.28, -0.6],
      [0.62, -0.38],
      [0.82, 0.02],
      [0.84, 0.45],
    ],
  },
  swept: {
    side: 0.55,
    vol: 1.09,
    lift: 14,
    long: true,
    line: [
      [-0.86, 0.45],
      [-0.78, 0.0],
      [-0.55, -0.3],
      [-0.1, -0.46],
      [0.35, -0.6],
      [0.7, -0.42],
      [0.86, 0.02],
      [0.88, 0.45],
    ],
  },
  pulled: {
    side: 0.05,
    vol: 1.04,
    lift: 4,
    line: [
      [-0.92, -0.24],
      [-0.6, -0.54],
      [0, -0.66],
      [0.6, -0.54],
      [0.92, -0.24],
    ],
  },
};

/**
 * Builds the front hair as one closed shape: an outer edge sampled from headPoint, pushed outwards
 * and raised, then a hairline across the forehead. Strands and shine are laid on top. All jitter
 * comes from one stream seeded by the person's key, so the same person gets the same hair on each
 * call.
 */
export function hairFront(p) {
  const hair = p.hair;
  const st = FRONT[hair.front];
  // A bald style has front null, which finds no entry here, so nothing is drawn over the forehead.
  if (!st) return '';
  const rand = rngFor(`${p.key}-hair`);
  // Angles run with y pointing down, so negative ones lie above the centre. The sweep goes from
  // the right over the crown to the same height on the left: side 0 gives 0 to -π, half a turn,
  // while side 0.55 gives about 0.58 to -3.72, reaching well below the centre on both sides.
  const a0 = Math.asin(st.side);
  const a1 = -Math.PI - a0;
  // Two steps per spike, so that odd points can be tips and even ones valleys; 16 spikes make 32
  // steps and 33 points.
  const n = st.spikes ? st.spikes * 2 : 48;
  const outer = [];
  for (let i = 0; i <= n; i++) {
    const th = a0 + ((a1 - a0) * i) / n;
    const [x, y] = headPoint(p, th);
    const up = Math.max(0, -Math.sin(th));
    let k = st.vol;
    // Only tips well above the centre are pulled out, which keeps the hair by the ears flat. With
    // vol 1.08 a tip lands between 1.20 and 1.26 of the skull.
    if (st.spikes && i % 2 === 1 && up > 0.3) k += 0.12 + 0.06 * rand();
    // Cubing keeps the lift near the crown: a lift of 18 raises the top by 18 but a point with up
    // 0.5 by only 2.25, so the sides stay close to the head.
    let py = HY + y * k - st.lift * up ** 3;
    // The quiff is a bump over the front right of the head.
    if (st.quiff) py -= st.quiff * Math.exp(-(((th + Math.PI / 2 - 0.5) / 0.6) ** 2));
    outer.push([HX + x * k, py]);
  }
  const line = st.line.map(([u, v]) => [HX + u * p.W, HY + v * p.H]);
  // The outer edge ends on the left and the hairline runs left to right, so joining them in this
  // order closes the outline without crossing it. Reversing either one would twist the shape.
  const d = `M${outer.map(pt).join(' L')}${through([outer[n], ...line, outer[0]])} Z`;
  const dark = shade(hair.c, -0.25);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5" stroke-linejoin="round"` : '';
  let out = `<path d="${d}" fill="${hair.c}"${stroke}/>`;
  // The big dots are 26 wide but 20 apart, so they overlap into a bumpy rim. They follow only the
  // outer edge, which leaves the hairline clear of them.
  if (hair.curly) {
    // Round-capped zero-length dashes along the edge read as curls.
    out += `<path d="M${outer.map(pt).join(' L')}" fill="none" stroke="${hair.c}" stroke-width="26" stroke-linecap="round" stroke-dasharray="0 20"/>`;
    out += `<path d="${d}" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round" stroke-dasharray="0 11" opacity="0.6"/>`;
  }
  // A few strands and a soft shine give the hair some direction.
  const shine = [];
  for (let i = 0; i < 5; i++) {
    // Strands start at -0.5, -0.25, 0, 0.25 and 0.5, each moved by at most 0.03. The top uses 0.7
    // of that offset and the bottom 1.05, so they fan out towards the forehead.
    const u = -0.5 + i * 0.25 + 0.06 * (rand() - 0.5);
    const top = [HX + u * p.W * 0.7, HY - p.H * (0.92 + 0.05 * rand()) - st.lift * 0.4];
    const bottom = [HX + u * p.W * 1.05, HY - p.H * (0.62 - 0.04 * rand())];
    shine.push(
      `<path d="M${pt(top)} Q${pt([top[0] + u * 18, (top[1] + bottom[1]) / 2])} ${pt(bottom)}" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round" opacity="0.45"/>`,
    );
  }
  // Curly and buzz cuts keep the white shine below but get no strands.
  if (!hair.curly && hair.front !== 'buzz') out += shine.join('');
  out += `<path d="M${pt([HX - p.W * 0.55, HY - p.H * 0.9])} Q${pt([HX - p.W * 0.1, HY - p.H * 1.08 - st.lift * 0.6])} ${pt([HX + p.W * 0.35, HY - p.H * 0.96])}" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.16"/>`;
  return out;
}

/**
 * Draws the hair that sits behind the head, in a slightly darker shade so that it separates from
 * the front. A back of null, or one without a case, gives an empty string.
 */
export function hairBack(p) {
  const hair = p.hair;
  // At 1.12 this is wider than the largest vol in FRONT, 1.09, so long and bob hair shows past the
  // front at the sides.
  const W = p.W * 1.12;
  const H = p.H * 1.1;
  const dark = shade(hair.c, -0.1);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5" stroke-linejoin="round"` : '';
  const curls = (d, r = 13) =>
    hair.curly
      ? `<path d="${d}" fill="none" stroke="${dark}" stroke-width="${r * 2}" stroke-linecap="round" stroke-dasharray="0 ${r * 1.6}"/>`
      : '';
  switch (hair.back) {
    case 'long': {
      // The length is counted in half heads from the head's centre: with H 140 and len 1.5 the
      // ends fall 210 below it. A long style must carry len, or the coordinates become NaN.
      const len = p.H * hair.len;
      const d =
        `M${pt([HX - W, HY])} A${f(W)} ${f(H)} 0 0 1 ${pt([HX + W, HY])} ` +
        `C${pt([HX + W - 6, HY + len * 0.5])} ${pt([HX + W + 18, HY + len * 0.8])} ${pt([HX + W + 22, HY + len])} ` +
        `Q${pt([HX, HY + len + 36])} ${pt([HX - W - 22, HY + len])} ` +
        `C${pt([HX - W - 18, HY + len * 0.8])} ${pt([HX - W + 6, HY + len * 0.5])} ${pt([HX - W, HY])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>${curls(d)}`;
    }
    case 'bob': {
      const len = p.H * 0.78;
      const d =
        `M${pt([HX - W, HY])} A${f(W)} ${f(H)} 0 0 1 ${pt([HX + W, HY])} ` +
        `L${pt([HX + W + 4, HY + len])} Q${pt([HX, HY + len + 14])} ${pt([HX - W - 4, HY + len])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>`;
    }
    case 'bun': {
      // The circle's lowest point is 22 below the crown, so the head drawn later covers it and the
      // bun looks attached.
      const cy = HY - p.H - 22;
      return `<circle cx="${HX}" cy="${f(cy)}" r="44" fill="${dark}"${stroke}/><path d="M${HX - 30},${f(cy + 6)} Q${HX},${f(cy - 30)} ${HX + 30},${f(cy + 6)}" fill="none" stroke="${shade(hair.c, 0.1)}" stroke-width="4" opacity="0.6"/>`;
    }
    case 'ponytail': {
      const x = HX + p.W * 0.78;
      const y = HY - p.H * 0.55;
      const d = `M${pt([x - 20, y])} C${pt([x + 70, y - 10])} ${pt([x + 60, y + 130])} ${pt([x + 40, y + 210])} C${pt([x + 20, y + 150])} ${pt([x - 10, y + 80])} ${pt([x - 20, y])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>`;
    }
    case 'afro': {
      const r = p.W * (hair.big ? 1.55 : 1.3);
      const cy = HY - p.H * 0.22;
      // Two half arcs, because an SVG arc whose start and end coincide is not drawn.
      const d = `M${HX - r},${f(cy)} A${f(r)} ${f(r * 0.95)} 0 1 1 ${HX + r},${f(cy)} A${f(r)} ${f(r * 0.95)} 0 1 1 ${HX - r},${f(cy)} Z`;
      return (
        `<path d="${d}" fill="${dark}"${stroke}/>` +
        `<path d="${d}" fill="none" stroke="${dark}" stroke-width="30" stroke-linecap="round" stroke-dasharray="0 24"/>` +
        `<path d="${d}" fill="none" stroke="${shade(hair.c, -0.35)}" stroke-width="4" stroke-linecap="round" stroke-dasharray="0 13" opacity="0.5"/>`
      );
    }
    case 'sides': {
      // What is left around the ears on a bald head.
      const side = (s) =>
        `<path d="M${pt([HX + s * p.W * 1.03, HY - p.H * 0.3])} Q${pt([HX + s * p.W * 1.12, HY])} ${pt([HX + s * p.W * 0.98, HY + p.H * 0.22])} L${pt([HX + s * p.W * 0.86, HY + p.H * 0.1])} Q${pt([HX + s * p.W * 0.92, HY - p.H * 0.1])} ${pt([HX + s * p.W * 0.88, HY - p.H * 0.34])} Z" fill="${hair.c}"/>`;
      // One outline serves both ears: s is 1 for the right and -1 for the mirrored left.
      return side(1) + side(-1);
    }
    default:
      return '';
  }
}
