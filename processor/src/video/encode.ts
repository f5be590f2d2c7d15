import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import type { Rgb } from '../types.ts';
import { fileUrl } from './input.ts';
import { FPS } from './probe.ts';
import { QUIET, run, start, type Tools } from './run.ts';

/** A file beside `out` that becomes `out` only when it is whole. */
export const partOf = (out: string) => `${out}.${randomBytes(6).toString('hex')}.part`;

const MAX_SIDE = 8192;

function checkEvenSize(width: number, height: number) {
  for (const [name, value] of [
    ['width', width],
    ['height', height],
  ] as const) {
    // 4:2:0 chroma covers pixels in pairs: x264 refuses odd sides.
    if (!Number.isInteger(value) || value < 2 || value > MAX_SIDE || value % 2 !== 0) {
      throw new RangeError(
        `${name} must be an even whole number from 2 to ${MAX_SIDE}, not ${value}`,
      );
    }
  }
}

function checkFrame(frame: Rgb, width: number, height: number) {
  if (
    frame.width !== width ||
    frame.height !== height ||
    frame.data.length !== width * height * 3
  ) {
    throw new RangeError(
      `a ${frame.width}×${frame.height} frame (${frame.data.length} bytes) for a ${width}×${height} video`,
    );
  }
}

/** Writes a chunk and waits until the pipe has taken it, so the caller may reuse the buffer. */
function send(stdin: Writable, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stdin.write(data, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Colours are converted to YUV with BT.709 and tagged so: left untagged,
 * browsers guess BT.709 for HD and BT.601 for the rest, and skin tones shift.
 */
export const YUV_TAGS = [
  '-colorspace',
  'bt709',
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-color_range',
  'tv',
];
const YUV = ['-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p', ...YUV_TAGS];

export const H264 = [
  // Each worker thread encodes its own piece: a few encoder threads each
  // keep the pieces side by side from crowding out everything else.
  ...[
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '2',
  ],
  ...['-r', String(FPS)],
];

export interface FrameEncoder {
  /** Resolves when ffmpeg has taken the frame: its buffer may then be reused. */
  write(frame: Rgb): Promise<void>;
  /** Ends the video; `out` exists once this resolves. */
  finish(): Promise<void>;
  /** Stops ffmpeg and removes what it wrote; safe to call at any time, more than once. */
  abort(): Promise<void>;
}

/**
 * An H.264 MP4 segment (video only, 25 fps) made of the frames written to it,
 * to be joined by mux. ffmpeg starts at once; it reads each frame from a pipe
 * and, when it falls behind, write() waits.
 */
export function frameEncoder(
  out: string,
  options: Tools & { width: number; height: number; signal?: AbortSignal },
): FrameEncoder {
  const { width, height, signal } = options;
  checkEvenSize(width, height);
  signal?.throwIfAborted();
  const part = partOf(out);
  const args = [
    ...QUIET,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-video_size',
    `${width}x${height}`,
    '-framerate',
    String(FPS),
    '-i',
    'pipe:0',
    ...YUV,
    ...H264,
    '-an',
    '-f',
    'mp4',
    fileUrl(part),
  ];
  const child = start(options.ffmpeg ?? 'ffmpeg', args, { stdin: true, stdout: false, signal });
  const stdin = child.process.stdin!;
  let state: 'open' | 'finishing' | 'done' | 'aborted' = 'open';
  let frames = 0;
  let chain: Promise<void> = Promise.resolve();
  let cleaning: Promise<void> | null = null;

  const failure = async (what: string) => {
    const { code, error } = await child.closed;
    signal?.throwIfAborted();
    if (error) return error;
    return new Error(`ffmpeg ${what} (exit ${code}): ${child.stderr() || 'no message'}`);
  };
  const cleanUp = () => {
    state = 'aborted';
    cleaning ??= (async () => {
      await child.kill();
      await rm(part, { force: true });
    })();
    return cleaning;
  };
  /** Why the encoder no longer takes anything, once its files are gone. */
  const closedError = async () => {
    await cleaning;
    signal?.throwIfAborted();
    return new Error(`the encoder is ${state}`);
  };
  signal?.addEventListener(
    'abort',
    () => {
      if (state !== 'done') void cleanUp();
    },
    { once: true },
  );

  return {
    async write(frame) {
      if (state !== 'open') throw await closedError();
      checkFrame(frame, width, height);
      // Writes follow one another even when the caller does not wait for each.
      const written = chain.then(async () => {
        try {
          await send(stdin, frame.data);
          frames += 1;
        } catch {
          throw await failure('stopped taking frames');
        }
      });
      chain = written.catch(() => {});
      return written;
    },
    async finish() {
      if (state !== 'open') throw await closedError();
      state = 'finishing';
      try {
        await chain;
        if (frames === 0) throw new Error('no frames were written');
        stdin.end();
        const { code, error } = await child.closed;
        signal?.throwIfAborted();
        if (error) throw error;
        if (code !== 0) throw await failure('failed');
        await rename(part, out);
        state = 'done';
      } catch (error) {
        await cleanUp();
        throw error;
      }
    },
    async abort() {
      if (state !== 'done') await cleanUp();
    },
  };
}

/** A picture written as a JPEG (quality 3 on ffmpeg's 2–31 scale, 2 best) only when whole. */
export async function writeJpeg(
  image: Rgb,
  out: string,
  options: Tools & { quality?: number; signal?: AbortSignal } = {},
): Promise<void> {
  const { width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`a ${width}×${height} picture`);
  }
  checkFrame(image, width, height);
  const part = partOf(out);
  const args = [
    ...QUIET,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-video_size',
    `${width}x${height}`,
    '-i',
    'pipe:0',
    '-frames:v',
    '1',
    '-c:v',
    'mjpeg',
    '-q:v',
    String(options.quality ?? 3),
    // Full chroma: the outlines drawn on pictures keep their colour at the edges.
    '-pix_fmt',
    'yuvj444p',
    '-f',
    'mjpeg',
    fileUrl(part),
  ];
  try {
    const result = await run(options.ffmpeg ?? 'ffmpeg', args, {
      signal: options.signal,
      input: image.data,
    });
    if (result.code !== 0) {
      throw new Error(`ffmpeg could not write the JPEG (exit ${result.code}): ${result.stderr}`);
    }
    await rename(part, out);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}
