import { UnreadableInput } from '../types.ts';
import { jpegOrientation, swapsSides, type Orientation } from './exif.ts';
import { inputArgs, kindOrUnreadable, type MediaKind } from './input.ts';
import { QUIET, run, unreadable, type Tools } from './run.ts';
import { checkPixels, headerSize } from './size.ts';

/** Every frame the processor reads or writes is on this clock. */
export const FPS = 25;

export const DEFAULT_MAX_SECONDS = 15;

/**
 * Input options for reading a video on the 25 fps clock. A recording whose
 * frame size changes midway (a browser's camera turned while it records)
 * would have ffmpeg rebuild its filters, restarting the frame numbering of
 * trim and the fps filter's clock; kept instead, the first filter holds the
 * size at the first frame's (later frames are stretched to it), so the frame
 * numbers stay those of the whole recording.
 */
export const CLOCK_INPUT = ['-reinit_filter', '0'];

/** Frames `first` … `end - 1` on the 25 fps clock, numbered from the recording's first. */
export function clockFilters(first: number, end: number): string[] {
  const trim = first > 0 ? `trim=start_frame=${first}:end_frame=${end}` : `trim=end_frame=${end}`;
  return ['scale=w=iw:h=ih:eval=init', `fps=${FPS}`, trim];
}

/** Frames in the first `maxSeconds` seconds at 25 fps. */
export function frameCap(maxSeconds: number = DEFAULT_MAX_SECONDS): number {
  if (!(maxSeconds > 0)) throw new RangeError(`maxSeconds must be positive, not ${maxSeconds}`);
  return Math.floor(maxSeconds * FPS + 1e-9);
}

export interface MediaInfo {
  kind: 'video' | 'still';
  /** As shown: after the display rotation of a video or the EXIF orientation of a photo. */
  width: number;
  height: number;
  hasAudio: boolean;
  /** Length of what readFrames gives (frames / 25); 0 for a still. */
  seconds: number;
  /** Frames readFrames gives at 25 fps, up to maxSeconds; 1 for a still. */
  frames: number;
}

/** What ffprobe says about a file, without decoding it. */
export interface Streams {
  mediaKind: MediaKind;
  kind: 'video' | 'still';
  width: number;
  height: number;
  hasAudio: boolean;
  /** EXIF orientation of a JPEG; 1 for anything else. */
  orientation: Orientation;
  /** Start of the first video frame and of the sound, relative to the file's start (seconds). */
  videoStart: number;
  audioStart: number | null;
}

interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  start_time?: string;
  disposition?: { attached_pic?: number };
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

interface Probed {
  streams?: ProbedStream[];
  format?: { format_name?: string; start_time?: string };
}

const seconds = (value: string | undefined) => {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
};

/** Display rotation of a stream, in degrees, from its display matrix or (older files) its tag. */
function rotationOf(stream: ProbedStream): number {
  for (const side of stream.side_data_list ?? []) {
    if (typeof side.rotation === 'number') return side.rotation;
  }
  return Number(stream.tags?.rotate ?? 0) || 0;
}

export async function streams(
  path: string,
  options: Tools & { signal?: AbortSignal } = {},
): Promise<Streams> {
  const tool = options.ffprobe ?? 'ffprobe';
  const kind = await kindOrUnreadable(path);
  // Before ffprobe or ffmpeg see it: a huge picture is refused from its header.
  const declared = await headerSize(path, kind);
  if (declared) checkPixels(declared.width, declared.height);
  const args = ['-hide_banner', '-loglevel', 'error', ...inputArgs(path, kind)];
  const result = await run(tool, [...args, '-show_format', '-show_streams', '-of', 'json'], {
    signal: options.signal,
    maxStdout: 4 * 1024 * 1024,
  });
  if (result.code !== 0) throw unreadable('ffprobe', result.stderr);
  let probed: Probed;
  try {
    probed = JSON.parse(result.stdout.toString('utf8')) as Probed;
  } catch {
    throw new UnreadableInput('ffprobe: unparsable output');
  }
  const all = probed.streams ?? [];
  // Cover art of a sound file is a "video" stream too, but not a picture to animate.
  const video = all.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!video) throw new UnreadableInput('no video or picture stream');
  if (!video.width || !video.height) throw new UnreadableInput('the picture has no size');
  checkPixels(video.width, video.height);
  const audio = all.find((s) => s.codec_type === 'audio');
  const format = probed.format?.format_name ?? '';
  const still = format === 'image2' || format.endsWith('_pipe');
  const orientation = still && kind === 'jpeg' ? await jpegOrientation(path) : 1;
  const rotation = still ? 0 : Math.round(rotationOf(video));
  const turned = Math.abs(rotation) % 180 === 90 || swapsSides(orientation);
  // ffmpeg's timestamps start at the earliest stream's start; the others are relative to it.
  const origin = seconds(probed.format?.start_time) ?? 0;
  const videoStart = seconds(video.start_time);
  const audioStart = audio ? seconds(audio.start_time) : null;
  return {
    mediaKind: kind,
    kind: still ? 'still' : 'video',
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    hasAudio: audio !== undefined,
    orientation,
    videoStart: Math.max(0, (videoStart ?? origin) - origin),
    audioStart: audio ? Math.max(0, (audioStart ?? origin) - origin) : null,
  };
}

/**
 * Kind, shown size, sound, and the exact number of frames readFrames will
 * give. Recordings from browsers often carry no duration and a variable
 * frame rate, so the frames are counted by running the very fps filter
 * readFrames uses over the file, without rotating or scaling them.
 */
export async function probe(
  path: string,
  options: Tools & { maxSeconds?: number; signal?: AbortSignal } = {},
): Promise<MediaInfo> {
  const cap = frameCap(options.maxSeconds);
  const info = await streams(path, options);
  const base = { kind: info.kind, width: info.width, height: info.height, hasAudio: info.hasAudio };
  if (info.kind === 'still') return { ...base, seconds: 0, frames: 1 };
  const frames = await countFrames(path, info.mediaKind, cap, options);
  if (frames === 0) throw new UnreadableInput('no video frame could be decoded');
  return { ...base, seconds: frames / FPS, frames };
}

async function countFrames(
  path: string,
  kind: MediaKind,
  cap: number,
  options: Tools & { signal?: AbortSignal },
): Promise<number> {
  const tool = options.ffmpeg ?? 'ffmpeg';
  const args = [
    ...QUIET,
    '-noautorotate',
    ...CLOCK_INPUT,
    ...inputArgs(path, kind),
    '-map',
    '0:V:0',
    '-vf',
    clockFilters(0, cap).join(','),
    '-fps_mode',
    'passthrough',
    '-f',
    'null',
    '-nostats',
    '-progress',
    'pipe:1',
    '-',
  ];
  const result = await run(tool, args, { signal: options.signal, maxStdout: 1024 * 1024 });
  if (result.code !== 0) throw unreadable('ffmpeg', result.stderr);
  const counts = [...result.stdout.toString('utf8').matchAll(/^frame=(\d+)$/gm)];
  const last = counts.at(-1);
  if (!last) throw new UnreadableInput('ffmpeg: no progress report');
  return Number(last[1]);
}
