import { execFile, spawnSync } from 'node:child_process';
import { copyFile, open, rename, rm } from 'node:fs/promises';

/**
 * Makes the development processor's result files. With ffmpeg: a short
 * H.264 MP4 of the user's recording or photo laid over the target, or for a
 * cartoon a JPEG drawn from the user's face; without it, a copy of the source.
 */

export class UnreadableInput extends Error {
  override name = 'UnreadableInput';
}

export interface ResultInputs {
  /** The user's recording or photo. */
  source: string;
  /** A still of the target face (PNG or JPEG), when there is one. */
  targetPicture: string | null;
  /** A clip to play behind the user (a reface target's video), when there is one. */
  targetClip: string | null;
}

export type ResultKind = 'video' | 'picture';

const SIDE = 480;
const INSET = 192;
const SECONDS = '4';
const FFMPEG_TIMEOUT_MS = 60_000;

/** Whether `path` runs as ffmpeg; checked once when the processor starts. */
export function ffmpegWorks(path: string | null): boolean {
  if (!path) return false;
  const result = spawnSync(path, ['-hide_banner', '-version'], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return result.status === 0;
}

/** What the first bytes of a file say it is. */
export async function sniff(path: string): Promise<'png' | 'jpeg' | 'webm' | 'other' | 'empty'> {
  const handle = await open(path, 'r').catch(() => null);
  if (!handle) return 'empty';
  try {
    const bytes = Buffer.alloc(8);
    const { bytesRead } = await handle.read(bytes, 0, 8, 0);
    if (bytesRead === 0) return 'empty';
    if (bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG') return 'png';
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
    // Browsers record WebM, whatever name the upload gives the file.
    if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
    return 'other';
  } finally {
    await handle.close();
  }
}

const isStill = (kind: string) => kind === 'png' || kind === 'jpeg';

function run(ffmpeg: string, args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      ffmpeg,
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args],
      { timeout: FFMPEG_TIMEOUT_MS, signal, maxBuffer: 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error)
          reject(new UnreadableInput(`ffmpeg failed: ${String(stderr).trim().slice(0, 500)}`));
        else resolve();
      },
    );
  });
}

const fill = (side: number) =>
  `scale=${side}:${side}:force_original_aspect_ratio=increase,crop=${side}:${side},setsar=1`;

/** ffmpeg arguments for an input: stills are looped into a stream of frames. */
const input = (path: string, still: boolean, loop = false) =>
  still
    ? ['-loop', '1', '-framerate', '25', '-t', SECONDS, '-i', path]
    : [...(loop ? ['-stream_loop', '-1'] : []), '-t', SECONDS, '-i', path];

async function videoArgs(inputs: ResultInputs, out: string, withTarget: boolean) {
  const sourceStill = isStill(await sniff(inputs.source));
  const encode = [
    '-t',
    SECONDS,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '28',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ];
  const background = withTarget
    ? inputs.targetClip
      ? input(inputs.targetClip, false, true)
      : inputs.targetPicture
        ? input(inputs.targetPicture, true)
        : null
    : null;
  if (!background) {
    return [
      ...input(inputs.source, sourceStill),
      '-vf',
      `${fill(SIDE)},fps=25,format=yuv420p`,
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      ...encode,
    ];
  }
  return [
    ...background,
    ...input(inputs.source, sourceStill),
    '-filter_complex',
    `[0:v]${fill(SIDE)},fps=25[bg];[1:v]${fill(INSET)}[fg];` +
      `[bg][fg]overlay=W-w-16:H-h-16:eof_action=repeat,format=yuv420p[v]`,
    '-map',
    '[v]',
    // The user's voice, when the recording has one.
    '-map',
    '1:a:0?',
    ...encode,
  ];
}

const pictureArgs = (inputs: ResultInputs, out: string) => [
  '-i',
  inputs.source,
  '-frames:v',
  '1',
  '-vf',
  `${fill(SIDE)},edgedetect=mode=colormix:high=0.25:low=0.08`,
  '-q:v',
  '3',
  '-f',
  'image2',
  '-c:v',
  'mjpeg',
  out,
];

/**
 * Writes the result to `out` (through a temporary file, so the blob store
 * never serves half a file). Rejects with UnreadableInput when the source
 * cannot be used; a target that cannot be used is left out instead.
 */
export async function makeResult(
  inputs: ResultInputs,
  kind: ResultKind,
  out: string,
  ffmpeg: string | null,
  signal?: AbortSignal,
): Promise<void> {
  const sourceKind = await sniff(inputs.source);
  if (sourceKind === 'empty') throw new UnreadableInput('the source is missing or empty');
  const temp = `${out}.${process.pid}.part`;
  try {
    if (!ffmpeg) {
      await copyFile(inputs.source, temp);
    } else if (kind === 'picture') {
      await run(ffmpeg, pictureArgs(inputs, temp), signal);
    } else {
      const hasTarget = inputs.targetClip !== null || inputs.targetPicture !== null;
      try {
        await run(ffmpeg, await videoArgs(inputs, temp, hasTarget), signal);
      } catch (error) {
        if (!hasTarget || signal?.aborted) throw error;
        // A target ffmpeg cannot read still leaves the user's own recording.
        await run(ffmpeg, await videoArgs(inputs, temp, false), signal);
      }
    }
    await rename(temp, out);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
