// The local cloud's seed media (cloud/seed) against its catalogue: every file there, JPEG and MP4
// sizes and lengths read from the files' own headers, and the folder's size.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { checkCatalogue, SEED } from './catalogue.mjs';
import { inspectJpeg, inspectMp4 } from './formats.mjs';

/**
 * Compared with the second byte of the avcC box, which inspectMp4 returns as the track's profile.
 */
const H264_BASELINE = 66;

/**
 * Recursion hands the first folder down as base, so a nested file comes back relative to the top,
 * such as "clips/a.mp4". Separators become forward slashes so that the paths equal the catalogue's
 * on Windows too.
 */
function filesUnder(dir, base = dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(path, base));
    else out.push(path.slice(base.length + 1).split('\\').join('/'));
  }
  return out;
}

/**
 * Works in stages: catalogue content first, then a map of every wanted file, then the disk against
 * that map in both directions. Problems in the media are gathered and thrown together at the end,
 * so one run lists them all.
 */
export function checkSeed(root, { log = false } = {}) {
  const dir = join(root, 'cloud', 'seed');
  let cat;
  try {
    cat = JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8'));
  } catch (err) {
    throw new Error(`seed check failed:\n  catalogue.json: ${err.message}`);
  }
  // Any problem here stops the run, because the code below calls string methods on these fields
  // without checking them. Past the throw the list is empty and is reused for the media.
  const problems = checkCatalogue(cat);
  if (problems.length) throw new Error(`seed check failed:\n  ${problems.join('\n  ')}`);

  // Every file the catalogue names, with the size (and for clips the length) it must have.
  const want = new Map();
  // A badly placed or badly named path is reported yet still recorded, so its file is also looked
  // for and measured.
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
    // Set directly rather than through expect, which would report a poster as named twice when two
    // entries share a clip. The shape has no length, only the clip's frame size.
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

  // The catalogue doesn't name itself, so it would otherwise be reported as stale; its size still
  // counts towards the total below.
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
    // The readers throw on malformed data; catching per file turns that into one problem and lets
    // the loop go on.
    try {
      if (rel.endsWith('.jpg')) {
        const j = inspectJpeg(buf);
        if (j.width !== shape.w || j.height !== shape.h) {
          problems.push(`${rel}: ${j.width}x${j.height}, want ${shape.w}x${shape.h}`);
        }
        if (!j.complete) problems.push(`${rel}: no end-of-image marker (truncated?)`);
      } else {
        const m = inspectMp4(buf);
        // With a wanted length of 3 s, 3.1 passes and 3.3 is reported. Featured clips have no
        // exact length and use the range below, 8..15 s, which accepts 7.9 but not 7.7.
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
        // Sound tracks carry a zero frame size in tkhd, so the size tells pictures from sound.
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
  // Megabytes are decimal here, matching the budget of 12,000,000 bytes; a total of exactly that
  // passes.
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

