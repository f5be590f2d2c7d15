import { open } from 'node:fs/promises';
import { UnreadableInput } from '../types.ts';
import { walkJpeg } from './exif.ts';
import type { MediaKind } from './input.ts';

/**
 * The most pixels a picture or video frame may have: a 108-megapixel phone
 * photo passes; a 16,000-pixel square, a few hundred kilobytes of PNG that
 * decodes to gigabytes, does not.
 */
export const MAX_PIXELS = 120_000_000;

/**
 * A PNG's or JPEG's size as its header gives it, read before anything
 * decodes it; null when the header does not say (ffprobe judges the file
 * then).
 */
export async function headerSize(
  path: string,
  kind: MediaKind,
): Promise<{ width: number; height: number } | null> {
  if (kind !== 'png' && kind !== 'jpeg') return null;
  if (kind === 'jpeg') {
    // Start of frame, any coding (C4, C8 and CC are tables, not frames):
    // length, precision, then height and width.
    return walkJpeg(path, async (marker, at, _length, read) => {
      if (marker < 0xc0 || marker > 0xcf || [0xc4, 0xc8, 0xcc].includes(marker)) return undefined;
      const frame = await read(at + 5, 4);
      return frame.length < 4
        ? null
        : { width: frame.readUInt16BE(2), height: frame.readUInt16BE(0) };
    });
  }
  const file = await open(path, 'r');
  try {
    // The signature, then IHDR's length and type, then its width and height.
    const head = Buffer.alloc(24);
    const { bytesRead } = await file.read(head, 0, 24, 0);
    if (bytesRead < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } finally {
    await file.close();
  }
}

/** Refuses a picture or frame larger than MAX_PIXELS, before it is decoded. */
export function checkPixels(width: number, height: number): void {
  if (width * height > MAX_PIXELS) {
    throw new UnreadableInput(
      `the picture is ${width}×${height}, more than ${MAX_PIXELS / 1e6} million pixels`,
    );
  }
}
