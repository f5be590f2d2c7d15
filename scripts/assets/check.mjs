// Verifies the generated artwork: dimensions, file-size budgets, GIF looping, an opaque app icon
// and an adaptive-icon foreground that keeps everything inside the launcher safe zone. Also checks
// the local cloud's seed media (cloud/seed) against its catalogue: every file there, JPEG and MP4
// sizes and lengths read from the files' own headers, the catalogue's counts and the folder's size.
//
//   node scripts/assets/check.mjs
//
// Exits non-zero with a list of problems when anything is off.

import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
      if (e.opaque || e.safeZone || e.transparentCorners || e.faceOutline) {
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

// Frame size from a baseline or progressive JPEG's SOF segment, and whether the file runs to its
// end-of-image marker (a truncated write still starts like a JPEG).
export function inspectJpeg(buf) {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('not a JPEG');
  const complete = buf[buf.length - 2] === 0xff && buf[buf.length - 1] === 0xd9;
  let off = 2;
  while (off + 4 <= buf.length) {
    if (buf[off] !== 0xff) throw new Error(`JPEG marker expected at ${off}`);
    const m = buf[off + 1];
    if (m === 0xff) {
      off += 1; // fill byte
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      off += 2;
      continue;
    }
    if (m === 0xda || m === 0xd9) break; // scan data or end: no SOF before it
    const len = buf.readUInt16BE(off + 2);
    // C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding) share the SOF range.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      return { height: buf.readUInt16BE(off + 5), width: buf.readUInt16BE(off + 7), complete };
    }
    off += 2 + len;
  }
  throw new Error('JPEG has no SOF segment');
}

function* mp4Boxes(buf, start, end) {
  let off = start;
  while (off + 8 <= end) {
    let size = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(off + 8));
      header = 16;
    } else if (size === 0) {
      size = end - off;
    }
    if (size < header || off + size > end) throw new Error(`MP4 box ${type} at ${off} overruns`);
    yield { type, start: off + header, end: off + size };
    off += size;
  }
}

// Brand, movie duration from mvhd, and per track the tkhd frame size and the H.264 profile from
// avcC; also whether the index (moov) comes before the media data, which streaming needs.
export function inspectMp4(buf) {
  const top = [...mp4Boxes(buf, 0, buf.length)];
  if (top[0]?.type !== 'ftyp') throw new Error('MP4 does not start with an ftyp box');
  const brand = buf.toString('latin1', top[0].start, top[0].start + 4);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error('MP4 has no moov box');
  const mdatAt = top.findIndex((b) => b.type === 'mdat');
  const child = (box, type) => [...mp4Boxes(buf, box.start, box.end)].find((b) => b.type === type);
  const mvhd = child(moov, 'mvhd');
  if (!mvhd) throw new Error('MP4 has no mvhd box');
  const v = buf[mvhd.start];
  const timescale = buf.readUInt32BE(mvhd.start + (v === 1 ? 20 : 12));
  const units =
    v === 1 ? Number(buf.readBigUInt64BE(mvhd.start + 24)) : buf.readUInt32BE(mvhd.start + 16);
  const tracks = [];
  for (const trak of mp4Boxes(buf, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = child(trak, 'tkhd');
    if (!tkhd) throw new Error('MP4 track has no tkhd box');
    const at = tkhd.start + (buf[tkhd.start] === 1 ? 88 : 76);
    const track = {
      width: buf.readUInt32BE(at) / 65536,
      height: buf.readUInt32BE(at + 4) / 65536,
      codec: null,
      profile: null,
    };
    let box = trak;
    for (const type of ['mdia', 'minf', 'stbl', 'stsd']) box = box && child(box, type);
    if (box) {
      // stsd: version/flags and entry count, then sample entries.
      const entry = mp4Boxes(buf, box.start + 8, box.end).next().value;
      if (entry) {
        track.codec = entry.type;
        if (entry.type === 'avc1') {
          // A visual sample entry has 78 bytes of fixed fields before its child boxes.
          const avcC = [...mp4Boxes(buf, entry.start + 78, entry.end)].find(
            (b) => b.type === 'avcC',
          );
          if (avcC) track.profile = buf[avcC.start + 1];
        }
      }
    }
    tracks.push(track);
  }
  return {
    brand,
    seconds: timescale ? units / timescale : 0,
    tracks,
    faststart: mdatAt < 0 || top.indexOf(moov) < mdatAt,
  };
}

// What the local cloud expects of its seed. Clip sizes are the app's portrait player and its
// square source preview; lengths are what the screens time their animations to.
const SEED = {
  budgetBytes: 6 * 1000 * 1000,
  // Featured: three pages of ten and a part page, so the feed's paging meets a short last page.
  counts: {
    faces: 66,
    photos: 6,
    mediumFaces: 8,
    deepfake: 8,
    reface: 5,
    results: 4,
    toon: 2,
    sources: 3,
    featured: 25,
  },
  pictureSize: { large: 512, medium: 256 },
  clips: {
    reface: { w: 360, h: 640, seconds: 3 },
    results: { w: 360, h: 640, seconds: 4 },
    sources: { w: 360, h: 360, seconds: 2 },
    // Short enough that a feed turning pages on its own gets through several in a test.
    featured: { w: 360, h: 640, minSeconds: 2, maxSeconds: 4, sound: true },
  },
  avatarSize: 160,
  // The app shortens search titles to 25 characters, so both sides of that need examples.
  shortTitle: 25,
  minShortTitles: 10,
  longTitle: 40,
  minLongTitles: 10,
  minNonAsciiTitles: 3,
  // Paging through "face" in pages of 10 has to reach start=60; "glasses" is the small query.
  glasses: [11, 20],
};

const H264_BASELINE = 66;
const KEYS = {
  search: ['file', 'title', 'keywords', 'imgType', 'imgSize'],
  deepfake: ['id', 'name', 'rightTitle', 'picture'],
  reface: ['id', 'name', 'rightTitle', 'picture', 'clip'],
  results: ['clip', 'poster'],
  toon: ['picture'],
  sources: ['clip', 'poster'],
  featured: ['id', 'username', 'description', 'avatar', 'clip'],
};

// Lower-case words without accents: the search stand-in compares queries with titles and
// keywords this way, so "oculos" finds "óculos".
const words = (text) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

// The same test the search stand-in applies: the word is a keyword, or a word of the title.
export function matchesQuery(item, word) {
  const have = new Set([...words(item.title), ...item.keywords.flatMap(words)]);
  return words(word).every((w) => have.has(w));
}

export function checkCatalogue(cat) {
  const problems = [];
  const sections = Object.keys(KEYS);
  const top = Object.keys(cat ?? {});
  if (top.join() !== sections.join()) {
    problems.push(`catalogue sections are [${top}], want [${sections}]`);
    return problems;
  }
  for (const section of sections) {
    if (!Array.isArray(cat[section])) {
      problems.push(`${section}: not a list`);
      return problems;
    }
    cat[section].forEach((e, i) => {
      const keys = Object.keys(e ?? {});
      if (keys.join() !== KEYS[section].join()) {
        problems.push(`${section}[${i}]: fields [${keys}], want [${KEYS[section]}]`);
      }
      for (const k of KEYS[section]) {
        if (k === 'keywords') continue;
        if (typeof e?.[k] !== 'string' || !e[k].trim()) problems.push(`${section}[${i}].${k}: empty`);
      }
    });
  }
  if (problems.length) return problems;

  const c = SEED.counts;
  const faces = cat.search.filter((e) => e.imgType === 'face');
  const photos = cat.search.filter((e) => e.imgType === 'photo');
  const count = (what, got, want) => {
    if (got !== want) problems.push(`${what}: ${got}, want ${want}`);
  };
  count('search faces', faces.length, c.faces);
  count('search photos', photos.length, c.photos);
  count('other search imgType values', cat.search.length - faces.length - photos.length, 0);
  count('medium faces', faces.filter((e) => e.imgSize === 'medium').length, c.mediumFaces);
  count('medium photos', photos.filter((e) => e.imgSize !== 'large').length, 0);
  for (const section of ['deepfake', 'reface', 'results', 'toon', 'sources', 'featured']) {
    count(section, cat[section].length, c[section]);
  }

  for (const e of cat.search) {
    if (!(e.imgSize in SEED.pictureSize)) problems.push(`${e.file}: imgSize ${e.imgSize}`);
    const kw = e.keywords;
    if (!Array.isArray(kw) || kw.length === 0) {
      problems.push(`${e.file}: no keywords`);
      continue;
    }
    const bad = kw.filter((k) => typeof k !== 'string' || !/^[\p{Ll}\p{N}]+$/u.test(k));
    if (bad.length) problems.push(`${e.file}: keywords not single lowercase words: ${bad}`);
    if (new Set(kw).size !== kw.length) problems.push(`${e.file}: repeated keywords`);
    const isFace = e.imgType === 'face';
    if (isFace && !(kw.includes('face') && kw.includes('portrait'))) {
      problems.push(`${e.file}: a face without the "face" and "portrait" keywords`);
    }
    if (!isFace && matchesQuery(e, 'face')) problems.push(`${e.file}: not a face, yet matches "face"`);
  }
  const faceHits = cat.search.filter((e) => matchesQuery(e, 'face')).length;
  count('search results for "face"', faceHits, c.faces);
  const glassesHits = cat.search.filter((e) => matchesQuery(e, 'glasses')).length;
  const [lo, hi] = SEED.glasses;
  if (glassesHits < lo || glassesHits > hi) {
    problems.push(`search results for "glasses": ${glassesHits}, want ${lo}..${hi}`);
  }

  const titles = cat.search.map((e) => e.title);
  const len = (t) => [...t].length;
  const shortN = titles.filter((t) => len(t) <= SEED.shortTitle).length;
  const longN = titles.filter((t) => len(t) >= SEED.longTitle).length;
  const intlN = titles.filter((t) => /[^\x00-\x7f]/.test(t)).length;
  if (shortN < SEED.minShortTitles) {
    problems.push(`${shortN} titles of ${SEED.shortTitle} characters or fewer, want ${SEED.minShortTitles}`);
  }
  if (longN < SEED.minLongTitles) {
    problems.push(`${longN} titles of ${SEED.longTitle} characters or more, want ${SEED.minLongTitles}`);
  }
  if (intlN < SEED.minNonAsciiTitles) {
    problems.push(`${intlN} titles with non-ASCII letters, want ${SEED.minNonAsciiTitles}`);
  }
  const dupTitles = titles.filter((t, i) => titles.indexOf(t) !== i);
  if (dupTitles.length) problems.push(`repeated search titles: ${dupTitles.join(' | ')}`);

  for (const [section, prefix] of [
    ['deepfake', 'celeb-'],
    ['reface', 'reface-'],
    ['featured', 'featured-'],
  ]) {
    const ids = cat[section].map((e) => e.id);
    for (const id of ids) {
      if (!id.startsWith(prefix)) problems.push(`${section} id ${id}: want the prefix ${prefix}`);
    }
    if (new Set(ids).size !== ids.length) problems.push(`${section}: repeated ids`);
  }
  // Post ids go into like paths; handles are shown after an "@".
  for (const e of cat.featured) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(e.id)) problems.push(`featured id ${e.id}: not a path-safe post id`);
    if (!/^[a-z0-9._]{3,30}$/.test(e.username)) problems.push(`featured ${e.id}: username ${e.username}`);
  }
  for (const e of [...cat.results, ...cat.sources]) {
    if (e.poster !== e.clip.replace(/\.mp4$/, '.jpg')) {
      problems.push(`${e.clip}: poster ${e.poster}, want the clip's name with .jpg`);
    }
  }
  return problems;
}

function filesUnder(dir, base = dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(path, base));
    else out.push(path.slice(base.length + 1).split('\\').join('/'));
  }
  return out;
}

export function checkSeed(root, { log = false } = {}) {
  const dir = join(root, 'cloud', 'seed');
  let cat;
  try {
    cat = JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8'));
  } catch (err) {
    throw new Error(`seed check failed:\n  catalogue.json: ${err.message}`);
  }
  const problems = checkCatalogue(cat);
  if (problems.length) throw new Error(`seed check failed:\n  ${problems.join('\n  ')}`);

  // Every file the catalogue names, with the size (and for clips the length) it must have.
  const want = new Map();
  const expect = (rel, folder, shape) => {
    const name = rel.split('/').pop();
    if (!rel.startsWith(`${folder}/`) || rel.split('/').length !== 2) {
      problems.push(`${rel}: want it directly in ${folder}/`);
    }
    if (!/^[a-z0-9]+(?:-[a-z0-9]+)*\.(?:jpg|mp4)$/.test(name)) {
      problems.push(`${rel}: file names are lowercase kebab-case .jpg or .mp4`);
    }
    if (want.has(rel)) problems.push(`${rel}: named twice in the catalogue`);
    want.set(rel, shape);
  };
  const square = (n) => ({ w: n, h: n });
  for (const e of cat.search) expect(e.file, 'search', square(SEED.pictureSize[e.imgSize] ?? 512));
  for (const e of cat.deepfake) expect(e.picture, 'targets', square(512));
  for (const e of cat.toon) expect(e.picture, 'results', square(512));
  const clip = (rel, shape) => {
    expect(rel, 'clips', shape);
    // Every clip has its first frame beside it as a poster, listed or not.
    const poster = rel.replace(/\.mp4$/, '.jpg');
    if (!want.has(poster)) want.set(poster, { w: shape.w, h: shape.h });
  };
  for (const e of cat.reface) {
    expect(e.picture, 'targets', square(512));
    clip(e.clip, SEED.clips.reface);
  }
  for (const e of cat.results) clip(e.clip, SEED.clips.results);
  for (const e of cat.sources) clip(e.clip, SEED.clips.sources);
  for (const e of cat.featured) {
    clip(e.clip, SEED.clips.featured);
    // Several posts of one author share the picture.
    if (!want.has(e.avatar)) expect(e.avatar, 'avatars', square(SEED.avatarSize));
  }

  const onDisk = filesUnder(dir).filter((p) => p !== 'catalogue.json');
  for (const rel of onDisk) {
    if (!want.has(rel)) problems.push(`${rel}: not in the catalogue (stale output?)`);
  }
  let total = statSync(join(dir, 'catalogue.json')).size;
  for (const [rel, shape] of want) {
    let buf;
    try {
      buf = readFileSync(join(dir, rel));
    } catch {
      problems.push(`${rel}: missing`);
      continue;
    }
    total += buf.length;
    try {
      if (rel.endsWith('.jpg')) {
        const j = inspectJpeg(buf);
        if (j.width !== shape.w || j.height !== shape.h) {
          problems.push(`${rel}: ${j.width}x${j.height}, want ${shape.w}x${shape.h}`);
        }
        if (!j.complete) problems.push(`${rel}: no end-of-image marker (truncated?)`);
      } else {
        const m = inspectMp4(buf);
        if (shape.seconds !== undefined && Math.abs(m.seconds - shape.seconds) > 0.2) {
          problems.push(`${rel}: ${m.seconds.toFixed(2)} s long, want ${shape.seconds} s`);
        }
        if (
          shape.minSeconds !== undefined &&
          (m.seconds < shape.minSeconds - 0.2 || m.seconds > shape.maxSeconds + 0.2)
        ) {
          problems.push(
            `${rel}: ${m.seconds.toFixed(2)} s long, want ${shape.minSeconds}..${shape.maxSeconds} s`,
          );
        }
        const sound = m.tracks.filter((t) => t.codec === 'mp4a').length;
        if (shape.sound && sound !== 1) problems.push(`${rel}: ${sound} AAC tracks, want 1`);
        const video = m.tracks.filter((t) => t.width > 0 && t.height > 0);
        if (video.length !== 1) {
          problems.push(`${rel}: ${video.length} video tracks, want 1`);
        } else {
          const v = video[0];
          if (v.width !== shape.w || v.height !== shape.h) {
            problems.push(`${rel}: ${v.width}x${v.height}, want ${shape.w}x${shape.h}`);
          }
          if (v.codec !== 'avc1' || v.profile !== H264_BASELINE) {
            problems.push(`${rel}: ${v.codec} profile ${v.profile}, want H.264 baseline (avc1, 66)`);
          }
        }
        if (!m.faststart) problems.push(`${rel}: moov after mdat, so it cannot play while loading`);
      }
    } catch (err) {
      problems.push(`${rel}: ${err.message}`);
    }
  }
  if (total > SEED.budgetBytes) {
    problems.push(`cloud/seed is ${(total / 1e6).toFixed(2)} MB, budget ${SEED.budgetBytes / 1e6} MB`);
  }
  if (problems.length) throw new Error(`seed check failed:\n  ${problems.join('\n  ')}`);
  if (log) {
    const n = (k) => cat[k].length;
    console.log(
      `cloud/seed  search ${n('search')}  deepfake ${n('deepfake')}  reface ${n('reface')}  ` +
        `results ${n('results')}  toon ${n('toon')}  sources ${n('sources')}  ` +
        `featured ${n('featured')}  ` +
        `${want.size} files  ${(total / 1e6).toFixed(2)} MB`,
    );
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  // Both checks run even when the first fails, so one run lists every problem.
  let failed = false;
  for (const [name, check] of [
    ['assets', checkOutputs],
    ['seed', checkSeed],
  ]) {
    try {
      check(root, { log: true });
      console.log(`${name} ok`);
    } catch (err) {
      console.error(err.message);
      failed = true;
    }
  }
  if (failed) process.exit(1);
}
