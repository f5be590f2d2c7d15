import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { H264, partOf, YUV_TAGS } from './encode.ts';
import { fileUrl, inputArgs } from './input.ts';
import { FPS, streams } from './probe.ts';
import { QUIET, run, start, type Tools } from './run.ts';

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

/** Length of the video track of an MP4 we wrote. */
async function videoSeconds(path: string, options: Tools & { signal?: AbortSignal }) {
  const args = ['-hide_banner', '-loglevel', 'error', ...inputArgs(path, 'mp4')];
  const result = await run(
    options.ffprobe ?? 'ffprobe',
    [...args, '-select_streams', 'v:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0'],
    { signal: options.signal },
  );
  const seconds = Number(result.stdout.toString('utf8').trim());
  if (result.code !== 0 || !Number.isFinite(seconds)) {
    throw new Error(`ffprobe could not read the joined video: ${result.stderr}`);
  }
  return seconds;
}

/**
 * Joins video segments (copied as they are, unless `seconds` cuts them
 * short) and gives them AAC sound, cut to `seconds`, with the index at the
 * front so that playback starts before the download ends. Nothing appears at
 * `out` unless it is whole.
 */
export async function mux(options: MuxOptions): Promise<void> {
  const { segments, out, signal, seconds } = options;
  if (segments.length === 0) throw new RangeError('no segments to join');
  if (!(seconds > 0)) throw new RangeError(`seconds must be positive, not ${seconds}`);
  signal?.throwIfAborted();
  for (const segment of segments) {
    // The concat demuxer skips a segment it cannot open and still exits 0.
    const found = await stat(segment).catch(() => null);
    if (!found?.isFile() || found.size === 0) throw new Error(`no video segment at ${segment}`);
  }
  const sound = options.audioFrom ? await streams(options.audioFrom, options) : null;
  const audio =
    sound?.hasAudio && sound.audioStart !== null && options.audioFrom
      ? [
          ...inputArgs(options.audioFrom, sound.mediaKind),
          '-map',
          '0:v:0',
          '-map',
          '1:a:0',
          '-af',
          soundFilter(sound.videoStart, sound.audioStart),
        ]
      : [
          '-f',
          'lavfi',
          '-i',
          'anullsrc=channel_layout=stereo:sample_rate=48000',
          '-map',
          '0:v:0',
          '-map',
          '1:a:0',
        ];
  const part = partOf(out);
  const list = `${part}.txt`;
  const attempt = async (video: string[]) => {
    const args = [
      ...QUIET,
      ...['-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file', '-i', fileUrl(list)],
      ...audio,
      ...video,
      ...['-c:a', 'aac', '-b:a', '128k', '-t', seconds.toFixed(3)],
      ...['-movflags', '+faststart', '-f', 'mp4', fileUrl(part)],
    ];
    const child = start(options.ffmpeg ?? 'ffmpeg', args, { stdout: false, signal });
    const { code, error } = await child.closed;
    signal?.throwIfAborted();
    if (error) throw error;
    if (code !== 0) {
      throw new Error(`ffmpeg could not join the video (exit ${code}): ${child.stderr()}`);
    }
    return videoSeconds(part, options);
  };
  try {
    await writeFile(list, concatList(segments));
    signal?.throwIfAborted();
    let length = await attempt(['-c:v', 'copy']);
    // A copied stream is cut where its packets end, and with B-frames some
    // frames past the cut come along: cut short of the segments, it is re-encoded.
    if (length > seconds + 0.5 / FPS) {
      await rm(part);
      length = await attempt([...YUV_TAGS, ...H264]);
    }
    if (length < seconds - 0.1)
      throw new Error(`the joined video lasts ${length} s, not ${seconds} s`);
    await rename(part, out);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  } finally {
    await rm(list, { force: true });
  }
}
