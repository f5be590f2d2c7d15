/**
 * Media files of every shape the processor meets, drawn with ffmpeg's own
 * sources at test time into a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Rgb } from '../../src/types.ts';

const exec = promisify(execFile);

export async function ffmpeg(args: string[]): Promise<void> {
  await exec('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

export async function mediaDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-media-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * The picture every fixture shows when upright: a white band across the top
 * quarter with a red block at its left end, over a moving test pattern.
 * Turned or mirrored, the band and the block move.
 */
export const scene = (width: number, height: number, rate = 25) =>
  `testsrc2=size=${width}x${height}:rate=${rate},` +
  'drawbox=x=0:y=0:w=iw:h=ih/4:color=white:t=fill,' +
  'drawbox=x=0:y=0:w=iw/4:h=ih/4:color=red:t=fill';

const sine = (frequency = 440) => `sine=frequency=${frequency}:sample_rate=48000`;

/** Mean colour of a rectangle given in fractions of the picture. */
export function meanColour(img: Rgb, x0: number, y0: number, x1: number, y1: number) {
  const [ax, bx] = [Math.floor(img.width * x0), Math.ceil(img.width * x1)];
  const [ay, by] = [Math.floor(img.height * y0), Math.ceil(img.height * y1)];
  const sum = [0, 0, 0];
  for (let y = ay; y < by; y += 1) {
    for (let x = ax; x < bx; x += 1) {
      for (let c = 0; c < 3; c += 1) sum[c] += img.data[(y * img.width + x) * 3 + c]!;
    }
  }
  const n = (bx - ax) * (by - ay);
  return sum.map((s) => s / n) as [number, number, number];
}

/**
 * Whether a frame shows the scene upright (not turned, not mirrored): red
 * at the top left, white from there to the top right. Turned, the band runs
 * down a side; flipped, it is at the bottom; mirrored, the red is on the right.
 */
export function isUpright(img: Rgb): boolean {
  const [r, g, b] = meanColour(img, 0.04, 0.04, 0.2, 0.2);
  const white = (c: number[]) => c.every((v) => v > 200);
  return (
    r > 170 &&
    g < 90 &&
    b < 90 &&
    white(meanColour(img, 0.3, 0.04, 0.6, 0.2)) &&
    white(meanColour(img, 0.8, 0.04, 0.96, 0.2))
  );
}

/**
 * A browser's recording: WebM (VP8 and Opus) with frames at uneven times and
 * no duration in its header, saved under the name the upload gave it.
 */
export async function browserRecording(
  dir: string,
  options: { name?: string; seconds?: number; width?: number; height?: number } = {},
) {
  const out = join(dir, options.name ?? 'video.mp4');
  const { seconds = 2, width = 320, height = 240 } = options;
  await ffmpeg([
    ...['-f', 'lavfi', '-i', scene(width, height, 30), '-f', 'lavfi', '-i', sine()],
    ...['-t', String(seconds)],
    // Every seventh frame is dropped, as a busy browser does; the rest keep their times.
    ...['-vf', "select='not(eq(mod(n\\,7)\\,3))'", '-fps_mode', 'vfr'],
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '500k'],
    ...['-c:a', 'libopus', '-live', '1', '-f', 'webm', out],
  ]);
  return out;
}

/**
 * A browser recording whose camera turned while it recorded: 1 s at
 * 320×240, then 1 s at 240×320, in one VP8 WebM at 25 fps.
 */
export async function turnedRecording(dir: string) {
  const parts = [join(dir, 'turn-a.webm'), join(dir, 'turn-b.webm')];
  const sizes = ['320x240', '240x320'];
  await Promise.all(
    parts.map((part, i) =>
      ffmpeg([
        ...['-f', 'lavfi', '-i', `testsrc2=size=${sizes[i]}:rate=25`, '-t', '1'],
        ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-f', 'webm', part],
      ]),
    ),
  );
  const list = join(dir, 'turn.txt');
  await writeFile(list, parts.map((part) => `file '${part}'\n`).join(''));
  const out = join(dir, 'turned.webm');
  await ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-f', 'webm', out]);
  await Promise.all([...parts, list].map((file) => rm(file)));
  return out;
}

/** A VP9 WebM at 24 fps without a sound track. */
export async function silentVp9(dir: string, seconds = 2) {
  const out = join(dir, 'silent.webm');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', scene(256, 144, 24), '-t', String(seconds)],
    ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k'],
    ...['-f', 'webm', out],
  ]);
  return out;
}

/** An MP4 (H.264 and AAC) at 25 fps, shown as it is stored. */
export async function plainMp4(
  dir: string,
  options: { name?: string; seconds?: number; width?: number; height?: number } = {},
) {
  const { seconds = 1, width = 320, height = 240 } = options;
  const out = join(dir, options.name ?? 'plain.mp4');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', scene(width, height), '-f', 'lavfi', '-i', sine()],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-f', 'mp4', out],
  ]);
  return out;
}

/**
 * A phone's portrait recording: H.264 and AAC stored 320×240 with a display
 * matrix that turns it upright to 240×320. ffmpeg 5.1 reads the `rotate` tag
 * as degrees counter-clockwise (a phone's 90° clockwise is tag 270), so the
 * stored frames are turned the other way before the tag is set, and the
 * rotation ffprobe then reports is checked.
 */
export async function rotatedMp4(dir: string, tag: 90 | 270, seconds = 1) {
  const stored = join(dir, `stored-${tag}.mp4`);
  const out = join(dir, `rotated-${tag}.mp4`);
  // Display turns counter-clockwise by 90 (tag 90) or clockwise (tag 270): store it the other way.
  const turn = tag === 90 ? 'transpose=clock' : 'transpose=cclock';
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `${scene(240, 320)},${turn}`, '-f', 'lavfi', '-i', sine()],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-f', 'mp4', stored],
  ]);
  await ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v:0', `rotate=${tag}`, '-f', 'mp4', out]);
  await rm(stored);
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', out]);
  const video = (JSON.parse(stdout) as ProbeJson).streams.find((s) => s.codec_type === 'video');
  const rotation = video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation;
  const expected = tag === 90 ? 90 : -90;
  if (rotation !== expected) {
    throw new Error(`ffmpeg wrote a display rotation of ${rotation} for rotate=${tag}`);
  }
  return out;
}

/** Filters that store an upright picture so that EXIF `orientation` shows it upright again. */
const STORE_FOR: Record<number, string> = {
  1: 'null',
  2: 'hflip',
  3: 'hflip,vflip',
  4: 'vflip',
  5: 'transpose=cclock_flip',
  // Shown turned 90° clockwise: stored turned counter-clockwise.
  6: 'transpose=cclock',
  7: 'transpose=clock_flip',
  8: 'transpose=clock',
};

/** An APP1 Exif segment whose IFD0 holds a Make entry and the orientation. */
export function exifSegment(orientation: number, littleEndian: boolean): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 8);
  const u16 = (v: number, at: number) =>
    littleEndian ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at);
  const u32 = (v: number, at: number) =>
    littleEndian ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at);
  tiff.write(littleEndian ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(2, 8);
  const make = 8 + 2 + 2 * 12 + 4;
  // Make, ASCII, 7 bytes, kept after the IFD.
  u16(0x010f, 10);
  u16(2, 12);
  u32(7, 14);
  u32(make, 18);
  // Orientation, SHORT, 1 value.
  u16(0x0112, 22);
  u16(3, 24);
  u32(1, 26);
  u16(orientation, 30);
  u32(0, 34);
  tiff.write('Quimbo\0', make, 'latin1');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/**
 * A photo as a camera stores it: the pixels as the sensor saw them and an
 * Exif orientation saying how to show them; upright it is 160×96. Big-endian
 * Exif goes right after the start of image, little-endian after the JFIF
 * segment, as both occur.
 */
export async function exifJpeg(dir: string, orientation: number, littleEndian = false) {
  const plain = join(dir, `plain-${orientation}.jpg`);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `${scene(160, 96)},${STORE_FOR[orientation]}`],
    ...['-frames:v', '1', '-q:v', '2', '-f', 'mjpeg', plain],
  ]);
  const jpeg = await readFile(plain);
  await rm(plain);
  let at = 2;
  if (littleEndian && jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  const out = join(dir, `exif-${orientation}-${littleEndian ? 'II' : 'MM'}.jpeg`);
  await writeFile(
    out,
    Buffer.concat([
      jpeg.subarray(0, at),
      exifSegment(orientation, littleEndian),
      jpeg.subarray(at),
    ]),
  );
  return out;
}

/** An upright PNG, 200×120, named as if it were a JPEG. */
export async function png(dir: string) {
  const out = join(dir, 'photo.jpg');
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    scene(200, 120),
    '-frames:v',
    '1',
    '-f',
    'image2',
    '-c:v',
    'png',
    out,
  ]);
  return out;
}

/** A clip longer than any job takes: 96×64 at 25 fps with sound. */
export async function longClip(dir: string, seconds = 20) {
  const out = join(dir, `long-${seconds}.mp4`);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', scene(96, 64), '-f', 'lavfi', '-i', sine()],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-f', 'mp4', out],
  ]);
  return out;
}

/**
 * A WebM recording whose sound starts `audioDelay` seconds after its
 * pictures (negative: before them), a tone that lasts `toneSeconds`.
 * Matroska keeps each stream's start as it is; MP4 would pad it.
 */
export async function offsetSound(dir: string, audioDelay: number, toneSeconds: number) {
  const out = join(dir, `offset-${audioDelay}.webm`);
  const [video, audio] = audioDelay >= 0 ? [0, audioDelay] : [-audioDelay, 0];
  await ffmpeg([
    ...['-itsoffset', String(video), '-f', 'lavfi', '-i', scene(160, 120)],
    ...['-itsoffset', String(audio), '-f', 'lavfi', '-i', `${sine()}:duration=${toneSeconds}`],
    ...['-t', '3', '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8'],
    ...['-c:a', 'libopus', '-f', 'webm', out],
  ]);
  return out;
}

/** Files no ffmpeg should take as a picture, by what is wrong with them. */
export async function unreadables(dir: string, source: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const put = async (name: string, data: Uint8Array | string) => {
    files[name] = join(dir, name);
    await writeFile(files[name]!, data);
  };
  await put('empty.mp4', '');
  // Bytes from a fixed seed, so a failure can be replayed.
  let seed = 12345;
  const noise = Buffer.alloc(64 * 1024);
  for (let i = 0; i < noise.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  await put('garbage.webm', noise);
  // ffmpeg would read this as an "ansi" video if it were allowed to guess.
  await put('notes.mp4', 'These are not the frames you are looking for.\n'.repeat(50));
  // A playlist would have ffmpeg read another file.
  await put(
    'playlist.mp4',
    `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:1,\n${source}\n#EXT-X-ENDLIST\n`,
  );
  const whole = await readFile(source);
  await put('truncated.mp4', whole.subarray(0, Math.floor(whole.length / 2)));
  files['sound-only.m4a'] = join(dir, 'sound-only.m4a');
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    sine(),
    '-t',
    '1',
    '-c:a',
    'aac',
    '-f',
    'mp4',
    files['sound-only.m4a'],
  ]);
  return files;
}

interface ProbeJson {
  streams: {
    codec_type?: string;
    codec_name?: string;
    pix_fmt?: string;
    width?: number;
    height?: number;
    duration?: string;
    side_data_list?: { rotation?: number }[];
  }[];
  format: { format_name?: string; duration?: string };
}

export interface StreamsReport {
  format: string;
  duration: number;
  video: { codec: string; pixFmt: string; width: number; height: number; frames: number } | null;
  audio: { codec: string; duration: number } | null;
  /** MP4 index (moov) before the media data (mdat): playable while it downloads. */
  faststart: boolean;
}

/** The top-level boxes of an MP4, in file order. */
async function topBoxes(path: string): Promise<string[]> {
  const data = await readFile(path);
  const boxes: string[] = [];
  let at = 0;
  while (at + 8 <= data.length) {
    let size = data.readUInt32BE(at);
    boxes.push(data.toString('latin1', at + 4, at + 8));
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    if (size === 0) break;
    if (size < 8) throw new Error(`a box of ${size} bytes at ${at}`);
    at += size;
  }
  return boxes;
}

/** What a written file holds, for checking results: codecs, sizes, lengths, layout. */
export async function probeStreams(path: string): Promise<StreamsReport> {
  const { stdout } = await exec('ffprobe', [
    ...['-v', 'error', '-count_frames', '-show_format', '-show_streams', '-of', 'json', path],
  ]);
  const probed = JSON.parse(stdout) as ProbeJson & {
    streams: { nb_read_frames?: string }[];
  };
  const video = probed.streams.find((s) => s.codec_type === 'video');
  const audio = probed.streams.find((s) => s.codec_type === 'audio');
  const boxes = probed.format.format_name?.includes('mp4') ? await topBoxes(path) : [];
  return {
    format: probed.format.format_name ?? '',
    duration: Number(probed.format.duration),
    video: video
      ? {
          codec: video.codec_name ?? '',
          pixFmt: video.pix_fmt ?? '',
          width: video.width ?? 0,
          height: video.height ?? 0,
          frames: Number((video as { nb_read_frames?: string }).nb_read_frames),
        }
      : null,
    audio: audio ? { codec: audio.codec_name ?? '', duration: Number(audio.duration) } : null,
    faststart: boxes.includes('moov') && boxes.indexOf('moov') < boxes.indexOf('mdat'),
  };
}

/** Loudness (RMS, 0–1) of a file's sound in windows of `window` seconds. */
export async function soundLevels(path: string, window = 0.1): Promise<number[]> {
  const { stdout } = await exec(
    'ffmpeg',
    [
      '-nostdin',
      '-v',
      'error',
      '-i',
      path,
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      '8000',
      '-f',
      'f32le',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  const per = Math.round(8000 * window);
  const levels: number[] = [];
  for (let at = 0; at + per <= samples.length; at += per) {
    let sum = 0;
    for (let i = at; i < at + per; i += 1) sum += samples[i]! * samples[i]!;
    levels.push(Math.sqrt(sum / per));
  }
  return levels;
}
