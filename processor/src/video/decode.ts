import type { Readable } from 'node:stream';
import { rgb, UnreadableInput, type Rgb } from '../types.ts';
import { jpegOrientation, uprightFilters, type Orientation } from './exif.ts';
import { inputArgs, kindOrUnreadable, type MediaKind } from './input.ts';
import { CLOCK_INPUT, clockFilters, frameCap, streams } from './probe.ts';
import { QUIET, run, start, unreadable, type Tools } from './run.ts';

const MAX_SIDE = 8192;

const even = (n: number) => Math.max(2, n - (n % 2));

function checkSize(name: string, value: number) {
  if (!Number.isInteger(value) || value < 1 || value > MAX_SIDE) {
    throw new RangeError(`${name} must be a whole number from 1 to ${MAX_SIDE}, not ${value}`);
  }
}

function checkCount(name: string, value: number) {
  if (!Number.isInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number of frames, not ${value}`);
  }
}

/** The arguments that open a file, and the filters that stand a photo upright. */
async function source(path: string): Promise<{ input: string[]; upright: string[] }> {
  const kind: MediaKind = await kindOrUnreadable(path);
  // Two decoding threads: several workers decode at once, each its own piece.
  const input = ['-threads', '2', ...inputArgs(path, kind)];
  if (kind !== 'jpeg') return { input, upright: [] };
  const orientation: Orientation = await jpegOrientation(path);
  // The orientation is applied here; a later ffmpeg that applied it as well would turn it twice.
  return { input: ['-noautorotate', ...input], upright: uprightFilters(orientation) };
}

/**
 * A size whose longer side is at most `maxSide`, never larger than the
 * picture, both sides even (for the encoder's 4:2:0 chroma).
 */
export function stillSize(width: number, height: number, maxSide?: number) {
  const longer = Math.max(width, height);
  if (maxSide === undefined || longer <= maxSide)
    return { width: even(width), height: even(height) };
  checkSize('maxSide', maxSide);
  return {
    width: even(Math.floor((width * maxSide) / longer)),
    height: even(Math.floor((height * maxSide) / longer)),
  };
}

/**
 * The first frame of a picture or video, upright, scaled down (never up) so
 * that its longer side is at most `maxSide`, with even sides.
 */
export async function readStill(
  path: string,
  options: Tools & { maxSide?: number; signal?: AbortSignal } = {},
): Promise<Rgb> {
  const info = await streams(path, options);
  const { width, height } = stillSize(info.width, info.height, options.maxSide);
  const { input, upright } = await source(path);
  // Evening up an odd side without scaling cuts off its last pixel instead of resampling it all.
  const dw = info.width - width;
  const dh = info.height - height;
  const resize =
    dw === 0 && dh === 0
      ? null
      : dw >= 0 && dh >= 0 && dw <= 1 && dh <= 1
        ? `crop=${width}:${height}:0:0`
        : `scale=${width}:${height}`;
  const filters = [...upright, ...(resize ? [resize] : []), 'format=rgb24', 'setsar=1'];
  const size = width * height * 3;
  const args = [
    ...QUIET,
    ...input,
    '-map',
    '0:V:0',
    '-frames:v',
    '1',
    '-vf',
    filters.join(','),
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ];
  const result = await run(options.ffmpeg ?? 'ffmpeg', args, {
    signal: options.signal,
    maxStdout: size,
  });
  if (result.code !== 0) throw unreadable('ffmpeg', result.stderr);
  if (result.stdout.length !== size) throw new UnreadableInput('ffmpeg: no picture was decoded');
  // A copy of its own: a small Buffer may sit in Node's shared pool, which must not be transferred.
  const picture = rgb(width, height);
  picture.data.set(result.stdout);
  return picture;
}

export interface ReadFramesOptions extends Tools {
  width: number;
  height: number;
  /** cover: fill the frame and cut off what sticks out; contain: fit inside on black. */
  fit: 'cover' | 'contain';
  /** First frame (at 25 fps) to give. */
  start?: number;
  /** Frames to give at most; all from `start` up to maxSeconds when left out. */
  count?: number;
  maxSeconds?: number;
  signal?: AbortSignal;
}

/**
 * Frames `start` … `start + count - 1` of a video on a 25 fps clock, each
 * exactly width×height, decoded as the caller takes them: ffmpeg waits while
 * the consumer is busy. The video is always decoded from its beginning and
 * cut by frame number after the fps filter, so ranges read by different
 * workers join without a gap or a repeat. A file that ends sooner gives
 * fewer frames. Leaving the loop early stops ffmpeg.
 */
export async function* readFrames(path: string, options: ReadFramesOptions): AsyncGenerator<Rgb> {
  const { width, height } = options;
  checkSize('width', width);
  checkSize('height', height);
  const first = options.start ?? 0;
  checkCount('start', first);
  if (options.count !== undefined) checkCount('count', options.count);
  const cap = frameCap(options.maxSeconds);
  const end = Math.min(cap, options.count === undefined ? cap : first + options.count);
  if (first >= end) return;
  options.signal?.throwIfAborted();

  const { input, upright } = await source(path);
  const place =
    options.fit === 'cover'
      ? [
          `scale=${width}:${height}:force_original_aspect_ratio=increase`,
          'format=rgb24',
          `crop=${width}:${height}`,
        ]
      : [
          `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
          'format=rgb24',
          `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=black`,
        ];
  const filters = [...clockFilters(first, end), ...upright, ...place, 'setsar=1'];
  const args = [
    ...QUIET,
    ...CLOCK_INPUT,
    ...input,
    '-map',
    '0:V:0',
    '-vf',
    filters.join(','),
    '-fps_mode',
    'passthrough',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    'pipe:1',
  ];
  const child = start(options.ffmpeg ?? 'ffmpeg', args, { signal: options.signal });
  const size = width * height * 3;
  let frame = new Uint8Array(size);
  let filled = 0;
  try {
    try {
      // The stream is read only as frames are asked for, so a slow consumer
      // leaves the pipe full and ffmpeg waits on it.
      for await (const chunk of child.process.stdout as Readable) {
        const bytes = chunk as Buffer;
        let at = 0;
        while (at < bytes.length) {
          const n = Math.min(size - filled, bytes.length - at);
          frame.set(bytes.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === size) {
            // A chunk can hold several frames: none is handed out after an abort.
            options.signal?.throwIfAborted();
            yield { width, height, data: frame };
            frame = new Uint8Array(size);
            filled = 0;
          }
        }
      }
    } catch (error) {
      // A killed child's pipe breaks; the abort or the exit code says why.
      options.signal?.throwIfAborted();
      const { error: spawnFailure } = await child.closed;
      if (spawnFailure) throw spawnFailure;
      throw error;
    }
    const { code, error } = await child.closed;
    if (error) throw error;
    options.signal?.throwIfAborted();
    if (code !== 0) throw unreadable('ffmpeg', child.stderr());
    if (filled !== 0) throw new UnreadableInput('ffmpeg: the last frame was cut short');
  } finally {
    await child.kill();
  }
}
