// Readers of the headers the checks look at: an RGBA PNG decoder, and the frame size, length and
// layout of GIFs, JPEGs and MP4s, so the checks need neither ffmpeg nor an image library.

import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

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
