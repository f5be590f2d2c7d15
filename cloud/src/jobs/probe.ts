import { execFile } from 'node:child_process';

/**
 * What a worker hands back is read by ffprobe before it becomes a job's
 * result: its first bytes alone let through any file that starts like one
 * (an MP4 header followed by a web page, say). A video result is what the
 * processor writes: an MP4 of one H.264 picture and one AAC sound, no
 * longer than the processor makes, no larger than the job's size; a TOON
 * result is one JPEG picture of that size.
 */

export type ResultKind = 'video' | 'picture';

export interface ResultLimits {
  ffprobe: string;
  /** The longer side the job's result may have. */
  maxSide: number;
}

interface Probed {
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
  }[];
  format?: { format_name?: string; duration?: string };
}

/** How long ffprobe may take: it reads the container, not the pictures. */
const PROBE_TIMEOUT_MS = 30_000;

// The processor makes 15 s at most; a copied stream may run on by under a frame.
const MAX_SECONDS = 15.5;

/**
 * The demuxers a result may be read by. Left to guess from the content,
 * ffprobe would read a playlist (an ffconcat list, a DASH or HLS manifest)
 * and open the local files it names; a JPEG written as `.part` is read by
 * jpeg_pipe, which goes by content, not by name.
 */
const RESULT_FORMATS = 'mov,mp4,m4a,3gp,3g2,mj2,jpeg_pipe';

function probe(path: string, ffprobe: string): Promise<Probed | null> {
  const args = [
    ...['-v', 'error', '-count_packets', '-format_whitelist', RESULT_FORMATS],
    ...['-show_entries', 'format=format_name,duration:stream=codec_type,codec_name,width,height'],
    ...['-of', 'json', path],
  ];
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      args,
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        // Any complaint (a cut-off stream, a packet that is not there) is a bad file.
        if (error || stderr.trim() !== '') return resolve(null);
        try {
          resolve(JSON.parse(stdout) as Probed);
        } catch {
          resolve(null);
        }
      },
    );
  });
}

/** Why the file at `path` is not a result of `kind`, or null when it is one. */
export async function resultProblem(
  path: string,
  kind: ResultKind,
  limits: ResultLimits,
): Promise<string | null> {
  const probed = await probe(path, limits.ffprobe);
  if (!probed) return 'not a file ffprobe can read';
  const streams = probed.streams ?? [];
  const pictures = streams.filter((stream) => stream.codec_type === 'video');
  const sounds = streams.filter((stream) => stream.codec_type === 'audio');
  const formats = (probed.format?.format_name ?? '').split(',');
  const picture = pictures[0];
  if (pictures.length !== 1 || !picture) return 'not one picture stream';
  const side = Math.max(picture.width ?? 0, picture.height ?? 0);
  if (!(side > 0) || side > Math.max(2, limits.maxSide)) return 'not the size the job makes';

  if (kind === 'picture') {
    if (picture.codec_name !== 'mjpeg' || sounds.length > 0) return 'not a JPEG picture';
    if (!formats.includes('jpeg_pipe')) {
      return 'not a JPEG picture';
    }
    return null;
  }
  if (!formats.includes('mp4')) return 'not an MP4 file';
  if (picture.codec_name !== 'h264') return 'not an H.264 video';
  if (sounds.length !== 1 || sounds[0]!.codec_name !== 'aac') return 'not one AAC sound';
  const seconds = Number(probed.format?.duration);
  if (!(seconds > 0) || seconds > MAX_SECONDS) return 'not the length the job makes';
  return null;
}
