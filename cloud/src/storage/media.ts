import { spawnSync } from 'node:child_process';
import { open } from 'node:fs/promises';

/** Whether `path` runs as ffmpeg; checked once when the processor starts. */
export function ffmpegWorks(path: string | null): boolean {
  if (!path) return false;
  const result = spawnSync(path, ['-hide_banner', '-version'], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return result.status === 0;
}

/** The ffprobe that ships beside `ffmpeg`. */
export const ffprobeBeside = (ffmpeg: string) => ffmpeg.replace(/ffmpeg(\.exe)?$/, 'ffprobe$1');

export type Sniffed = 'png' | 'jpeg' | 'webm' | 'other' | 'empty';

/** How many first bytes `sniffBytes` looks at. */
export const SNIFF_BYTES = 8;

/** What a file's first bytes say it is. */
export function sniffBytes(bytes: Buffer): Sniffed {
  if (bytes.length === 0) return 'empty';
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG')
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  // Browsers record WebM, whatever name the upload gives the file.
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  return 'other';
}

/** What the first bytes of a file say it is. */
export async function sniff(path: string): Promise<Sniffed> {
  const handle = await open(path, 'r').catch(() => null);
  if (!handle) return 'empty';
  try {
    const bytes = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(bytes, 0, SNIFF_BYTES, 0);
    return sniffBytes(bytes.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
