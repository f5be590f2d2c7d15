import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import type { Rgb } from '../types.ts';
import { fileUrl, inputArgs, kindOrUnreadable } from './input.ts';
import { FPS, streams } from './probe.ts';
import { QUIET, run, start, type Child, type Tools } from './run.ts';

/** A file beside `out` that becomes `out` only when it is whole. */
const partOf = (out: string) => `${out}.${randomBytes(6).toString('hex')}.part`;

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
const YUV = [
  '-vf',
  'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
  '-colorspace',
  'bt709',
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-color_range',
  'tv',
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
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(FPS),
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

  const failure = async (what: string) => {
    const { code, error } = await child.closed;
    signal?.throwIfAborted();
    if (error) return error;
    return new Error(`ffmpeg ${what} (exit ${code}): ${child.stderr() || 'no message'}`);
  };
  const cleanUp = async () => {
    await child.kill();
    await rm(part, { force: true });
  };
  signal?.addEventListener(
    'abort',
    () => {
      if (state === 'done') return;
      state = 'aborted';
      void cleanUp();
    },
    { once: true },
  );

  return {
    write(frame) {
      if (state !== 'open') return Promise.reject(new Error(`the encoder is ${state}`));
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
      if (state !== 'open') throw new Error(`the encoder is ${state}`);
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
        state = 'aborted';
        await cleanUp();
        throw error;
      }
    },
    async abort() {
      if (state === 'done') return;
      state = 'aborted';
      await cleanUp();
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

export interface MuxOptions extends Tools {
  /** Video segments in order, as frameEncoder writes them. */
  segments: string[];
  /** The file whose first sound track the video gets; null, or a file without sound: silence. */
  audioFrom: string | null;
  /** Length of the result. */
  seconds: number;
  out: string;
  signal?: AbortSignal;
}

/** A segment list for the concat demuxer, which reads its own quoting. */
function concatList(segments: string[]): string {
  return segments
    .map((segment) => {
      if (/[\n\r\0]/.test(segment)) throw new RangeError('a segment path with a line break');
      return `file '${fileUrl(segment).replaceAll("'", "'\\''")}'\n`;
    })
    .join('');
}

/**
 * The sound for a result, on the result's clock. The video of a job starts
 * at the source's first frame (on the 25 fps grid), so sound from before it
 * is dropped and a late start is filled with silence; a short track is
 * padded to the end.
 */
function soundFilter(videoStart: number, audioStart: number): string {
  const origin = Math.round(videoStart * FPS) / FPS;
  const delayMs = Math.max(0, Math.round((audioStart - origin) * 1000));
  const filters = [`atrim=start=${origin.toFixed(3)}`, 'asetpts=PTS-STARTPTS'];
  if (delayMs > 0) filters.push(`adelay=delays=${delayMs}:all=1`);
  filters.push('apad');
  return filters.join(',');
}

/**
 * Joins video segments (copied, not re-encoded) and gives them AAC sound,
 * cut to `seconds`, with the index at the front so that playback starts
 * before the download ends. Nothing appears at `out` unless it is whole.
 */
export async function mux(options: MuxOptions): Promise<void> {
  const { segments, out, signal } = options;
  if (segments.length === 0) throw new RangeError('no segments to join');
  if (!(options.seconds > 0))
    throw new RangeError(`seconds must be positive, not ${options.seconds}`);
  signal?.throwIfAborted();
  const part = partOf(out);
  const list = `${part}.txt`;
  const sound = options.audioFrom ? await streams(options.audioFrom, options) : null;
  const audioInput =
    sound?.hasAudio && options.audioFrom
      ? [...inputArgs(options.audioFrom, await kindOrUnreadable(options.audioFrom))]
      : ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000'];
  const audioFilter =
    sound?.hasAudio && sound.audioStart !== null
      ? ['-af', soundFilter(sound.videoStart, sound.audioStart)]
      : [];
  const args = [
    ...QUIET,
    '-f',
    'concat',
    '-safe',
    '0',
    '-protocol_whitelist',
    'file',
    '-i',
    fileUrl(list),
    ...audioInput,
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    '-c:v',
    'copy',
    ...audioFilter,
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-t',
    options.seconds.toFixed(3),
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    fileUrl(part),
  ];
  let child: Child | null = null;
  try {
    await writeFile(list, concatList(segments));
    signal?.throwIfAborted();
    child = start(options.ffmpeg ?? 'ffmpeg', args, { stdout: false, signal });
    const { code, error } = await child.closed;
    signal?.throwIfAborted();
    if (error) throw error;
    if (code !== 0)
      throw new Error(`ffmpeg could not join the video (exit ${code}): ${child.stderr()}`);
    await rename(part, out);
  } catch (error) {
    await child?.kill();
    await rm(part, { force: true });
    throw error;
  } finally {
    await rm(list, { force: true });
  }
}
