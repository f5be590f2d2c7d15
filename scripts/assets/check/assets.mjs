// The app's generated artwork (assets/): dimensions, file-size budgets, GIF looping, an opaque app
// icon, an adaptive-icon foreground that keeps everything inside the launcher safe zone and a
// notification icon in white alone.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng, inspectGif, inspectJpeg } from './formats.mjs';

// Android's notification small icon, 24 dp, in pixels at each screen density; app.config.ts copies
// each into the Android project's drawables of that density.
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const expected = [
  { path: 'gifanim/future3.gif', w: 270, h: 480, maxKB: 400, minFrames: 24 },
  { path: 'images/loading.gif', w: 240, h: 426, maxKB: 150, minFrames: 8 },
  { path: 'icon.png', w: 1024, h: 1024, opaque: true },
  // The launcher safe zone is a 66 dp circle in the 108 dp adaptive layer.
  { path: 'adaptive-icon.png', w: 1024, h: 1024, safeZone: 66 / 108 },
  { path: 'splash-icon.png', w: 512, h: 512, transparentCorners: true },
  { path: 'favicon.png', w: 48, h: 48 },
  // Android keeps only the alpha of a notification icon: any colour in it is lost, and a drawing
  // that fills its square shows as a blank tile.
  ...Object.entries(NOTIFICATION_ICON_SIZES).map(([density, px]) => ({
    path: `notification-icon/${density}.png`,
    w: px,
    h: px,
    transparentCorners: true,
    monochrome: true,
    cover: [0.2, 0.6],
  })),
  { path: 'images/avatar-default.png', w: 256, h: 256, transparentCorners: true },
  { path: 'images/deepfake.jpg', w: 900, h: 600, maxKB: 200 },
  { path: 'images/reface.png', w: 512, h: 512, maxKB: 200, transparentCorners: true },
  { path: 'images/monalisa2.jpg', w: 600, h: 600, maxKB: 200 },
  { path: 'images/silhueta.png', w: 512, h: 512, maxKB: 100, faceOutline: true },
  { path: 'images/glasses.png', w: 256, h: 256, maxKB: 60, transparentCorners: true },
  { path: 'images/beard.png', w: 256, h: 256, maxKB: 60, transparentCorners: true },
  // Counts are written over the middle of these, so it must be drawn (not see-through).
  { path: 'icons/like.png', w: 150, h: 150, transparentCorners: true, solidCentre: true },
  { path: 'icons/liked.png', w: 150, h: 150, transparentCorners: true, solidCentre: true },
  { path: 'icons/comment.png', w: 150, h: 150, transparentCorners: true, solidCentre: true },
  { path: 'icons/close.png', w: 75, h: 75, transparentCorners: true, solidCentre: true },
  // Nothing is written over the share arrow, but it must stay a bold shape at 50 units.
  { path: 'icons/share.png', w: 150, h: 150, transparentCorners: true, cover: [0.2, 0.6] },
  // The verified mark is shown at 16 units: a badge that fills most of its square.
  { path: 'icons/checked.png', w: 48, h: 48, transparentCorners: true, solidCentre: true, cover: [0.5, 0.85] },
];

// Where the face outline's head sits in its picture; camera previews and target pictures are
// framed by it, so the check below holds the drawing to it.
export const SILHOUETTE = { w: 512, h: 512, cx: 256, cy: 220, rx: 128, ry: 168 };

// The outline must leave the face and the corners clear and draw a closed ring round the head:
// every ray from the head's centre meets drawn pixels near the head's edge, and nothing is
// drawn over the face itself.
export function outlineProblems(png, path) {
  const { cx, cy, rx, ry } = SILHOUETTE;
  const alpha = (x, y) => png.rgba[(Math.round(y) * png.width + Math.round(x)) * 4 + 3];
  const problems = [];
  const rays = 72;
  let closed = 0;
  for (let i = 0; i < rays; i++) {
    const th = (Math.PI * 2 * i) / rays;
    let hit = false;
    for (let k = 0.9; k <= 1.1 && !hit; k += 0.01) {
      hit = alpha(cx + rx * k * Math.cos(th), cy + ry * k * Math.sin(th)) > 128;
    }
    if (hit) closed += 1;
  }
  // The dashes leave short gaps; most rays still have to meet the line.
  if (closed < rays * 0.6) problems.push(`${path}: the head outline is met by ${closed} of ${rays} rays`);
  let covered = 0;
  let inside = 0;
  for (let y = cy - ry * 0.75; y <= cy + ry * 0.75; y += 2) {
    for (let x = cx - rx * 0.75; x <= cx + rx * 0.75; x += 2) {
      if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 > 0.55) continue;
      inside += 1;
      if (alpha(x, y) > 64) covered += 1;
    }
  }
  if (covered > inside * 0.05) problems.push(`${path}: ${covered} of ${inside} face pixels are drawn over`);
  const m = png.width - 1;
  if ([alpha(0, 0), alpha(m, 0), alpha(0, m)].some((a) => a !== 0)) {
    problems.push(`${path}: corners are not transparent`);
  }
  return problems;
}

export function checkOutputs(root, { log = false } = {}) {
  const problems = [];
  for (const e of expected) {
    const file = join(root, 'assets', e.path);
    let buf;
    try {
      buf = readFileSync(file);
    } catch {
      problems.push(`${e.path}: missing`);
      continue;
    }
    const kb = statSync(file).size / 1024;
    if (e.maxKB && kb > e.maxKB) problems.push(`${e.path}: ${kb.toFixed(0)} KB > ${e.maxKB} KB`);

    if (e.path.endsWith('.gif')) {
      const g = inspectGif(buf);
      if (g.width !== e.w || g.height !== e.h) {
        problems.push(`${e.path}: ${g.width}x${g.height}, want ${e.w}x${e.h}`);
      }
      if (g.loop !== 0) problems.push(`${e.path}: loop count ${g.loop}, want 0 (forever)`);
      if (g.frames < e.minFrames) problems.push(`${e.path}: only ${g.frames} frames`);
      if (log) console.log(`${e.path}  ${g.width}x${g.height}  ${g.frames} frames  ${kb.toFixed(1)} KB`);
      continue;
    }

    if (e.path.endsWith('.jpg')) {
      try {
        const j = inspectJpeg(buf);
        if (j.width !== e.w || j.height !== e.h) {
          problems.push(`${e.path}: ${j.width}x${j.height}, want ${e.w}x${e.h}`);
        }
        if (!j.complete) problems.push(`${e.path}: no end-of-image marker (truncated?)`);
        if (log) console.log(`${e.path}  ${j.width}x${j.height}  ${kb.toFixed(1)} KB`);
      } catch (err) {
        problems.push(`${e.path}: ${err.message}`);
      }
      continue;
    }

    const png = decodePng(buf);
    if (png.width !== e.w || png.height !== e.h) {
      problems.push(`${e.path}: ${png.width}x${png.height}, want ${e.w}x${e.h}`);
    }
    if (log) console.log(`${e.path}  ${png.width}x${png.height}  ${kb.toFixed(1)} KB`);
    if (!png.rgba) {
      if (e.opaque || e.safeZone || e.transparentCorners || e.faceOutline || e.monochrome) {
        problems.push(`${e.path}: expected 8-bit RGBA PNG`);
      }
      continue;
    }
    const alpha = (x, y) => png.rgba[(y * png.width + x) * 4 + 3];
    if (e.opaque) {
      let minA = 255;
      for (let i = 3; i < png.rgba.length; i += 4) minA = Math.min(minA, png.rgba[i]);
      if (minA !== 255) problems.push(`${e.path}: has transparent pixels (min alpha ${minA})`);
    }
    if (e.transparentCorners) {
      const m = png.width - 1;
      if ([alpha(0, 0), alpha(m, 0), alpha(0, m), alpha(m, m)].some((a) => a !== 0)) {
        problems.push(`${e.path}: corners are not transparent`);
      }
    }
    if (e.faceOutline) problems.push(...outlineProblems(png, e.path));
    if (e.monochrome) {
      let coloured = 0;
      for (let i = 0; i < png.rgba.length; i += 4) {
        const [r, g, b, a] = png.rgba.subarray(i, i + 4);
        if (a > 0 && Math.min(r, g, b) < 250) coloured += 1;
      }
      if (coloured > 0) problems.push(`${e.path}: ${coloured} drawn pixels are not white`);
    }
    if (e.solidCentre) {
      const c = Math.floor(png.width / 2);
      if (alpha(c, Math.floor(png.height / 2)) !== 255) {
        problems.push(`${e.path}: the middle is not opaque`);
      }
    }
    if (e.cover) {
      let drawn = 0;
      for (let i = 3; i < png.rgba.length; i += 4) if (png.rgba[i] > 128) drawn += 1;
      const share = drawn / (png.width * png.height);
      const [lo, hi] = e.cover;
      if (share < lo || share > hi) {
        problems.push(`${e.path}: ${(share * 100).toFixed(0)} % drawn, want ${lo * 100}..${hi * 100} %`);
      }
    }
    if (e.safeZone) {
      const c = (png.width - 1) / 2;
      const r = (png.width * e.safeZone) / 2;
      let outside = 0;
      let inside = 0;
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const a = alpha(x, y);
          if (Math.hypot(x - c, y - c) > r) {
            if (a > 0) outside += 1;
          } else if (a > 0) {
            inside += 1;
          }
        }
      }
      if (outside > 0) problems.push(`${e.path}: ${outside} visible pixels outside the safe zone`);
      if (inside === 0) problems.push(`${e.path}: nothing drawn inside the safe zone`);
    }
  }
  if (problems.length) {
    throw new Error(`asset check failed:\n  ${problems.join('\n  ')}`);
  }
  return true;
}

