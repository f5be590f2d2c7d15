import { open } from 'node:fs/promises';
import { UnreadableInput } from '../types.ts';
import type { MediaKind } from './input.ts';

/**
 * The most pixels a picture or video frame may have: a 108-megapixel phone
 * photo passes; a 16,000-pixel square, a few hundred kilobytes of PNG that
 * decodes to gigabytes, does not.
 */
export const MAX_PIXELS = 120_000_000;

/** Segments before a JPEG's frame header are few; a file with more is not a camera's. */
const MAX_SEGMENTS = 64;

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
  const file = await open(path, 'r');
  try {
    const read = async (position: number, length: number) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, position);
      return buffer.subarray(0, bytesRead);
    };
    if (kind === 'png') {
      // The signature, then IHDR's length and type, then its width and height.
      const head = await read(0, 24);
      if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    }
    let at = 2;
    for (let i = 0; i < MAX_SEGMENTS; i += 1) {
      const header = await read(at, 9);
      if (header.length < 4 || header[0] !== 0xff) return null;
      const marker = header[1]!;
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if (marker === 0xda || marker === 0xd9) return null;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      // Start of frame, any coding (C4, C8 and CC are tables, not frames):
      // length, precision, then height and width.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        if (header.length < 9) return null;
        return { width: header.readUInt16BE(7), height: header.readUInt16BE(5) };
      }
      const length = header.readUInt16BE(2);
      if (length < 2) return null;
      at += 2 + length;
    }
    return null;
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
