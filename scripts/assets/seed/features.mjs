// The features of a face: eyes, brows, nose, mouth, beard, glasses, ears and cheeks, each drawn
// for the person p in the animated state st.

import { between, f, pt, rngFor, shade, through } from './common.mjs';
import { headPoint, HX, HY, INK } from './head.mjs';

/**
 * s is -1 for the eye on the picture's left and 1 for the right; multiplying by it mirrors the
 * offsets. The white goes down first, then the iris, pupil, glint and lid shadow clipped to the
 * eye's outline, then the lid line and lashes on top.
 */
export function eye(p, st, s) {
  const e = p.eyes;
  const toonK = p.toon ? 1.35 : 1;
  const rx = e.rx * toonK;
  const x = HX + s * p.W * 0.4;
  const y = HY + p.H * 0.04;
  // A missing blink means fully open, and values outside 0 to 1 are clamped so the lids can't
  // cross or overshoot.
  const open = Math.max(0, Math.min(1, st.blink ?? 1));
  const up = e.ry * toonK * open;
  const down = e.ry * toonK * 0.75 * open;
  const lid = shade(p.skin, -0.55);
  // A nearly shut eye is just one sagging line. Returning here also skips the lashes and the
  // wrinkles beside the eye.
  if (open < 0.18) {
    return `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y + 5)} ${f(x + rx)},${f(y)}" fill="none" stroke="${lid}" stroke-width="3.5" stroke-linecap="round"/>`;
  }
  // A quadratic curve rises only halfway to its control point, hence the doubling: with up = 10
  // the control sits 20 above y and the lid peaks 10 above it.
  const d = `M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)} Q${f(x)},${f(y + 2 * down)} ${f(x - rx)},${f(y)} Z`;
  const ir = rx * 0.56;
  // With gaze between -1 and 1 the iris centre moves at most 0.35 rx; adding its radius of 0.56 rx
  // makes 0.91 rx, still within the eye's width. The vertical shift shrinks as the lid closes.
  const gx = x + (st.gazeX ?? 0) * rx * 0.35;
  const gy = y + (st.gazeY ?? 0) * up * 0.3;
  // Ids are shared across a whole SVG document, so each eye needs its own or both would be clipped
  // to one outline.
  const cid = `${p.id}-eye${s > 0 ? 'r' : 'l'}`;
  let out = `<clipPath id="${cid}"><path d="${d}"/></clipPath>`;
  out += `<path d="${d}" fill="#fbfaf6"/>`;
  out += `<g clip-path="url(#${cid})"><circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir)}" fill="${e.c}"/>`;
  out += `<circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir * 0.75)}" fill="${shade(e.c, -0.25)}" opacity="0.5"/>`;
  out += `<circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir * 0.46)}" fill="#121014"/>`;
  out += `<circle cx="${f(gx - ir * 0.32)}" cy="${f(gy - ir * 0.34)}" r="${f(ir * 0.26)}" fill="#ffffff"/>`;
  // The lid curve moved down by half of up, filled above and cut by the clip, leaves a soft shadow
  // under the upper lid.
  out += `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)} L${f(x + rx)},${f(y - 40)} L${f(x - rx)},${f(y - 40)} Z" fill="${lid}" opacity="0.12" transform="translate(0 ${f(up * 0.5)})"/></g>`;
  out += `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)}" fill="none" stroke="${p.toon ? INK : lid}" stroke-width="${e.lashes ? 4.5 : 3}" stroke-linecap="round"/>`;
  if (e.lashes) {
    const ox = x + s * rx;
    out += `<path d="M${f(ox - s * 3)},${f(y - 2)} L${f(ox + s * 7)},${f(y - 9)} M${f(ox - s * 9)},${f(y - up * 0.9)} L${f(ox - s * 2)},${f(y - up * 1.4 - 4)}" stroke="${lid}" stroke-width="3" stroke-linecap="round"/>`;
  }
  if (p.wrinkles) {
    const ox = x + s * (rx + 6);
    out += `<path d="M${f(ox)},${f(y - 6)} l${s * 9},-4 M${f(ox)},${f(y)} l${s * 10},0 M${f(ox)},${f(y + 6)} l${s * 9},4" stroke="${shade(p.skin, -0.25)}" stroke-width="2" stroke-linecap="round" opacity="0.7"/>`;
  }
  return out;
}

/**
 * The height depends on the eye's full size and not on blink, so brows stay put while the eyes
 * shut. Each unit of st.brow lifts them by 7.
 */
export function brow(p, st, s) {
  const b = p.brows;
  const x = HX + s * p.W * 0.4;
  const y = HY + p.H * 0.04 - p.eyes.ry * 2 - 14 - (st.brow ?? 0) * 7;
  const w = p.eyes.rx + 6;
  // Inner is the end towards the nose on both sides. The outline returns along a lower curve,
  // making the brow th thick at the inner end and tapering to a point at the outer one.
  const inner = [x - s * w, y + 3];
  const peak = [x + s * w * 0.25, y - b.arch];
  const outer = [x + s * w, y + 4];
  const th = b.thick;
  const d = `M${pt(inner)} Q${pt(peak)} ${pt(outer)} Q${pt([peak[0], peak[1] + th * 1.1])} ${pt([inner[0], inner[1] + th])} Z`;
  return `<path d="${d}" fill="${b.c}" stroke="${b.c}" stroke-width="1.5" stroke-linejoin="round"/>`;
}

export function nose(p) {
  const y = HY + p.H * 0.36;
  const w = p.noseW;
  const c = shade(p.skin, -0.3);
  const light = shade(p.skin, 0.18);
  const stroke = p.toon ? INK : c;
  // Any value other than button or side gets the default nose with nostril wings and a lit bridge.
  switch (p.nose) {
    case 'button':
      return (
        `<ellipse cx="${HX}" cy="${f(y - 2)}" rx="${f(w * 0.9)}" ry="${f(w * 0.62)}" fill="${c}" opacity="0.22"/>` +
        `<ellipse cx="${HX - 1}" cy="${f(y - 6)}" rx="${f(w * 0.3)}" ry="${f(w * 0.2)}" fill="${light}" opacity="0.7"/>` +
        `<circle cx="${f(HX - w * 0.42)}" cy="${f(y + 3)}" r="2.6" fill="${c}"/><circle cx="${f(HX + w * 0.42)}" cy="${f(y + 3)}" r="2.6" fill="${c}"/>`
      );
    case 'side':
      return `<path d="M${f(HX + 5)},${f(HY + p.H * 0.08)} Q${f(HX + w * 0.9)},${f(y - 8)} ${f(HX + w * 0.5)},${f(y + 5)} Q${f(HX)},${f(y + 10)} ${f(HX - w * 0.7)},${f(y + 4)}" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round"/>`;
    default:
      return (
        `<path d="M${f(HX - w)},${f(y - 3)} Q${f(HX - w - 5)},${f(y + 6)} ${f(HX - w * 0.4)},${f(y + 8)} Q${f(HX)},${f(y + 13)} ${f(HX + w * 0.4)},${f(y + 8)} Q${f(HX + w + 5)},${f(y + 6)} ${f(HX + w)},${f(y - 3)}" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M${f(HX - 3)},${f(HY + p.H * 0.12)} L${f(HX - 4)},${f(y - 8)}" stroke="${light}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>`
      );
  }
}

/**
 * Draws closed lips when the opening is under 0.05, otherwise a dark hole with teeth and tongue
 * clipped inside it.
 */
export function mouth(p, st) {
  const m = p.mouth;
  const y = HY + p.H * 0.62;
  const w = m.w;
  // Talking flattens the smile, down to 60% of it at talk = 1.
  const smile = m.smile * (1 - 0.4 * (st.talk ?? 0));
  // A person with teeth never closes below 0.3, so they always take the open branch, even at
  // st.mouth = 0.
  const open = Math.max(m.teeth ? 0.3 : 0, st.mouth ?? 0);
  const cy = y - smile * 11; // corners rise with the smile
  const mid = y + smile * 7;
  const L = [HX - w, cy];
  const R = [HX + w, cy];
  // Gives the control point that makes the curve pass through midY at its centre. With y = 100 and
  // smile = 1, cy is 89 and mid is 107, so the control lies at 125 and the curve's centre at (89 +
  // 125) / 2 = 107.
  const q = (midY) => pt([HX, 2 * midY - cy]);
  const lineC = shade(m.lip, -0.45);
  let out = '';
  if (open < 0.05) {
    const lower = `M${pt(L)} Q${q(mid)} ${pt(R)} Q${q(mid + m.lipH)} ${pt(L)} Z`;
    const bow = mid - m.lipH * 0.75 - smile * 2;
    const upper =
      `M${pt(L)} Q${q(mid)} ${pt(R)} C${pt([HX + w * 0.55, bow])} ${pt([HX + 9, bow - 4])} ${pt([HX, bow + 1])} ` +
      `C${pt([HX - 9, bow - 4])} ${pt([HX - w * 0.55, bow])} ${pt(L)} Z`;
    out += `<path d="${lower}" fill="${shade(m.lip, 0.08)}"/>`;
    out += `<path d="${upper}" fill="${m.lip}"/>`;
    out += `<path d="M${f(HX - w * 0.25)},${f(mid + m.lipH * 0.55)} Q${f(HX)},${f(mid + m.lipH * 0.75)} ${f(HX + w * 0.25)},${f(mid + m.lipH * 0.55)}" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.25"/>`;
    out += `<path d="M${pt(L)} Q${q(mid)} ${pt(R)}" fill="none" stroke="${p.toon ? INK : lineC}" stroke-width="2.6" stroke-linecap="round"/>`;
  } else {
    const top = mid - 3 - open * 3;
    const bottom = mid + 5 + open * 30 + smile * 5;
    const hole = `M${pt(L)} Q${q(top)} ${pt(R)} Q${q(bottom)} ${pt(L)} Z`;
    const cid = `${p.id}-mouth`;
    out += `<clipPath id="${cid}"><path d="${hole}"/></clipPath>`;
    out += `<path d="${hole}" fill="#4a1418"/>`;
    out += `<g clip-path="url(#${cid})">`;
    // The teeth start 14 above the hole's top centre because a smile lifts the corners above it;
    // the clip trims the rest.
    out += `<rect x="${f(HX - w)}" y="${f(top - 14)}" width="${f(2 * w)}" height="${f(20 + smile * 4)}" rx="4" fill="#fbfaf4"/>`;
    // Centred just below the hole's lower edge, so only the top of the tongue shows.
    out += `<ellipse cx="${HX}" cy="${f(bottom + 2)}" rx="${f(w * 0.55)}" ry="${f(8 + open * 8)}" fill="#d8656d"/></g>`;
    out += `<path d="${hole}" fill="none" stroke="${m.lip}" stroke-width="6" stroke-linejoin="round"/>`;
    out += `<path d="${hole}" fill="none" stroke="${p.toon ? INK : lineC}" stroke-width="1.8" opacity="0.7"/>`;
  }
  // Uses the smile already reduced by talking: 0.7 at talk = 1 becomes 0.42, and the creases
  // vanish.
  if (smile > 0.45 && !p.toon) {
    out += `<path d="M${f(HX - w - 8)},${f(cy - 6)} q-4,6 0,12 M${f(HX + w + 8)},${f(cy - 6)} q4,6 0,12" fill="none" stroke="${shade(p.skin, -0.22)}" stroke-width="2.2" stroke-linecap="round" opacity="0.7"/>`;
  }
  return out;
}

/**
 * face() draws this before the mouth, so the lips lie over the filled beard and no gap has to be
 * cut for them.
 */
export function beard(p) {
  if (!p.beard) return '';
  const c = p.beardC;
  const y = HY + p.H * 0.62;
  const w = p.mouth.w;
  const moustache = `M${f(HX - w - 10)},${f(y + 2)} Q${f(HX - w * 0.6)},${f(y - 22)} ${HX},${f(y - 15)} Q${f(HX + w * 0.6)},${f(y - 22)} ${f(HX + w + 10)},${f(y + 2)} Q${f(HX + w * 0.5)},${f(y - 8)} ${HX},${f(y - 7)} Q${f(HX - w * 0.5)},${f(y - 8)} ${f(HX - w - 10)},${f(y + 2)} Z`;
  if (p.beard === 'moustache') return `<path d="${moustache}" fill="${c}"/>`;
  if (p.beard === 'goatee') {
    const chin = HY + p.H + 10;
    return (
      `<path d="M${f(HX - w * 0.8)},${f(y + 12)} Q${f(HX - w * 0.9)},${f(chin - 6)} ${HX},${f(chin)} Q${f(HX + w * 0.9)},${f(chin - 6)} ${f(HX + w * 0.8)},${f(y + 12)} Q${HX},${f(y + 22)} ${f(HX - w * 0.8)},${f(y + 12)} Z" fill="${c}"/>` +
      `<path d="${moustache}" fill="${c}"/>`
    );
  }
  // The outer edge follows the head, 2% outside it near both ends of the sweep and 16% outside at
  // its middle. The sixth power keeps the extra growth close to that middle.
  const outer = [];
  for (let i = 0; i <= 40; i++) {
    const th = 0.3 + ((Math.PI - 0.6) * i) / 40;
    const [x, yy] = headPoint(p, th);
    const k = 1.02 + 0.14 * Math.sin(th) ** 6;
    outer.push([HX + x * k, HY + yy * k]);
  }
  const inner = [
    [HX - p.W * 0.86, HY + p.H * 0.3],
    [HX - p.W * 0.64, HY + p.H * 0.52],
    [HX - w - 12, y - 12],
    [HX, y - 16],
    [HX + w + 12, y - 12],
    [HX + p.W * 0.64, HY + p.H * 0.52],
    [HX + p.W * 0.86, HY + p.H * 0.3],
  ];
  // through() emits no starting point, so the line to inner[0] must come first. The outer edge,
  // that join and the inner edge then close into one shape.
  const d = `M${outer.map(pt).join(' L')} L${pt(inner[0])}${through(inner)} Z`;
  if (p.beard === 'stubble') {
    return `<path d="${d}" fill="${c}" opacity="0.28"/><path d="${moustache}" fill="${c}" opacity="0.3"/>`;
  }
  // Any other beard value ends up here as a solid beard. Zero-length dashes with round caps draw
  // as dots, which roughen its edge.
  return (
    `<path d="${d}" fill="${c}"/>` +
    `<path d="${d}" fill="none" stroke="${shade(c, -0.3)}" stroke-width="3" stroke-linecap="round" stroke-dasharray="0 9" opacity="0.55"/>`
  );
}

/**
 * Uses the same centres and toon scale as eye(), so the lenses stay over the eyes; a change to
 * either there is needed here too.
 */
export function glasses(p) {
  const g = p.glasses;
  if (!g) return '';
  const y = HY + p.H * 0.04;
  const rx = p.eyes.rx * (p.toon ? 1.35 : 1);
  const parts = [];
  const lensFill = g.sun ? '#16151c' : '#ffffff';
  const lensOp = g.sun ? 0.9 : 0.16;
  // Half a lens's width, from which the arms and the bridge are placed. The starting value fits
  // the rectangular lens: rx = 20 gives a width of 66, or 33 a side.
  let halfW = rx + 13;
  for (const s of [-1, 1]) {
    const x = HX + s * p.W * 0.4;
    let lens;
    if (g.type === 'round') {
      lens = `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rx + 12)}"`;
      halfW = rx + 12;
    } else if (g.type === 'cat') {
      const o = x + s * (rx + 16);
      const i = x - s * (rx + 10);
      lens = `<path d="M${f(i)},${f(y - 12)} Q${f(x)},${f(y - 22)} ${f(o)},${f(y - 20)} Q${f(o - s * 2)},${f(y + 20)} ${f(x)},${f(y + 20)} Q${f(i - s * 2)},${f(y + 18)} ${f(i)},${f(y - 12)} Z"`;
    } else {
      lens = `<rect x="${f(x - rx - 13)}" y="${f(y - 20)}" width="${f(2 * rx + 26)}" height="40" rx="9"`;
    }
    parts.push(`${lens} fill="${lensFill}" fill-opacity="${lensOp}" stroke="${g.c}" stroke-width="${g.thick}"/>`);
    parts.push(
      `<path d="M${f(x - rx * 0.6)},${f(y - 8)} l${f(rx * 0.5)},-8" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="${g.sun ? 0.5 : 0.35}"/>`,
    );
    const edge = HX + s * (p.W * 0.4 + halfW);
    parts.push(
      `<path d="M${f(edge)},${f(y - 6)} L${f(HX + s * p.W * 0.99)},${f(y - 10)}" stroke="${g.c}" stroke-width="${g.thick}" stroke-linecap="round"/>`,
    );
  }
  // Half the gap between the lenses. With p.W = 110 and halfW = 33 it is 44 - 33 = 11, a bridge 22
  // wide; it must stay positive or the lenses would overlap.
  const inner = p.W * 0.4 - halfW;
  parts.push(
    `<path d="M${f(HX - inner)},${f(y - 4)} Q${HX},${f(y - 14)} ${f(HX + inner)},${f(y - 4)}" fill="none" stroke="${g.c}" stroke-width="${g.thick}"/>`,
  );
  return parts.join('');
}

/**
 * Drawn before the head, which covers their inner part. Hiding the ears drops the earrings too.
 */
export function ears(p) {
  if (p.hideEars) return '';
  const c = shade(p.skin, -0.06);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="4"` : '';
  let out = '';
  for (const s of [-1, 1]) {
    const x = HX + s * p.W * 0.96;
    const y = HY + p.H * 0.1;
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="15" ry="25" fill="${c}"${stroke}/>`;
    out += `<path d="M${f(x + s * 5)},${f(y - 13)} Q${f(x - s * 4)},${f(y)} ${f(x + s * 3)},${f(y + 13)}" fill="none" stroke="${shade(p.skin, -0.28)}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`;
    // The value is both the switch and the ring's radius.
    if (p.earrings) {
      out += `<circle cx="${f(x + s * 2)}" cy="${f(y + 28)}" r="${p.earrings}" fill="none" stroke="#e2b64c" stroke-width="3.5"/>`;
    }
  }
  return out;
}

export function cheeks(p) {
  let out = '';
  if (p.blush) {
    for (const s of [-1, 1]) {
      out += `<ellipse cx="${f(HX + s * p.W * 0.55)}" cy="${f(HY + p.H * 0.36)}" rx="20" ry="11" fill="#ff6f6f" opacity="${p.toon ? 0.35 : 0.16}"/>`;
    }
  }
  if (p.freckles) {
    // Seeded afresh from the person's key on every call, so the freckles stay in place from one
    // frame of a clip to the next. Sides alternate, nine spots each.
    const rand = rngFor(`${p.key}-freckles`);
    for (let i = 0; i < 18; i++) {
      const s = i % 2 ? 1 : -1;
      const x = HX + s * p.W * between(rand, 0.18, 0.62);
      const y = HY + p.H * between(rand, 0.2, 0.42);
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rand, 1.2, 2.2))}" fill="${shade(p.skin, -0.35)}" opacity="0.6"/>`;
    }
  }
  // Folds from the nose to beside the mouth and one forehead line. They follow the mouth's resting
  // width, so they don't move with speech; eye() adds its own lines for the same flag.
  if (p.wrinkles) {
    const c = shade(p.skin, -0.25);
    const y = HY + p.H * 0.62;
    for (const s of [-1, 1]) {
      out += `<path d="M${f(HX + s * (p.noseW + 10))},${f(HY + p.H * 0.36)} Q${f(HX + s * (p.mouth.w + 16))},${f(y - 16)} ${f(HX + s * (p.mouth.w + 10))},${f(y + 10)}" fill="none" stroke="${c}" stroke-width="2.2" stroke-linecap="round" opacity="0.6"/>`;
    }
    out += `<path d="M${f(HX - p.W * 0.35)},${f(HY - p.H * 0.42)} Q${HX},${f(HY - p.H * 0.47)} ${f(HX + p.W * 0.35)},${f(HY - p.H * 0.42)}" fill="none" stroke="${c}" stroke-width="2" opacity="0.45"/>`;
  }
  return out;
}
