// Verifies the generated artwork: dimensions, file-size budgets, GIF looping, an opaque app icon
// and an adaptive-icon foreground that keeps everything inside the launcher safe zone.
//
//   node scripts/assets/check.mjs
//
// Exits non-zero with a list of problems when anything is off.

import { Buffer } from 'node:buffer';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const expected = [
  { path: 'gifanim/future3.gif', w: 270, h: 480, maxKB: 400, minFrames: 24 },
  { path: 'images/loading.gif', w: 240, h: 426, maxKB: 150, minFrames: 8 },
  { path: 'icon.png', w: 1024, h: 1024, opaque: true },
  // The launcher safe zone is a 66 dp circle in the 108 dp adaptive layer.
  { path: 'adaptive-icon.png', w: 1024, h: 1024, safeZone: 66 / 108 },
  { path: 'splash-icon.png', w: 512, h: 512, transparentCorners: true },
  { path: 'favicon.png', w: 48, h: 48 },
  { path: 'images/avatar-default.png', w: 256, h: 256, transparentCorners: true },
];

// Minimal PNG decoder for 8-bit RGBA, non-interlaced images (what resvg writes).
export function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = 0;
  let interlace = 0;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const kind = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (kind === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      type = data[9];
      interlace = data[12];
    } else if (kind === 'IDAT') {
      idat.push(data);
    } else if (kind === 'IEND') {
      break;
    }
    off += 12 + len;
  }
  if (depth !== 8 || type !== 6 || interlace !== 0) {
    return { width, height, rgba: null };
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[dst + x - 4] : 0;
      const b = y > 0 ? rgba[dst - stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[dst - stride + x - 4] : 0;
      let v = raw[src + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rgba[dst + x] = v & 0xff;
    }
  }
  return { width, height, rgba };
}

// Reads the logical screen size, the NETSCAPE loop count and the number of image blocks.
export function inspectGif(buf) {
  const sig = buf.toString('latin1', 0, 6);
  if (sig !== 'GIF89a' && sig !== 'GIF87a') throw new Error('not a GIF');
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  let off = 13;
  const flags = buf[10];
  if (flags & 0x80) off += 3 * (1 << ((flags & 7) + 1));
  let frames = 0;
  let loop = null;
  const skipSubBlocks = () => {
    while (buf[off] !== 0) off += buf[off] + 1;
    off += 1;
  };
  while (off < buf.length) {
    const b = buf[off];
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = buf[off + 1];
      off += 2;
      if (label === 0xff && buf.toString('latin1', off + 1, off + 12) === 'NETSCAPE2.0') {
        loop = buf.readUInt16LE(off + 12 + 2);
      }
      skipSubBlocks();
    } else if (b === 0x2c) {
      frames += 1;
      const lf = buf[off + 9];
      off += 10;
      if (lf & 0x80) off += 3 * (1 << ((lf & 7) + 1));
      off += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block 0x${b.toString(16)} at ${off}`);
    }
  }
  return { width, height, frames, loop };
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

    const png = decodePng(buf);
    if (png.width !== e.w || png.height !== e.h) {
      problems.push(`${e.path}: ${png.width}x${png.height}, want ${e.w}x${e.h}`);
    }
    if (log) console.log(`${e.path}  ${png.width}x${png.height}  ${kb.toFixed(1)} KB`);
    if (!png.rgba) {
      if (e.opaque || e.safeZone || e.transparentCorners) {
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  try {
    checkOutputs(root, { log: true });
    console.log('assets ok');
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
