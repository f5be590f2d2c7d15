import { open } from 'node:fs/promises';

/** EXIF orientation, 1 (as stored) to 8. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Markers before the image data are few; a file with more is not a camera's. */
const MAX_SEGMENTS = 64;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

type Read = (position: number, length: number) => Promise<Buffer>;

/**
 * Visits the segments of a JPEG's header, up to its image data: `visit`
 * gets each marker, the segment's start and length and a reader, and ends
 * the walk by returning something other than undefined. Null when the walk
 * ends without an answer or the file is not a JPEG. Only the segment
 * headers (and what `visit` reads) are read.
 */
export async function walkJpeg<T>(
  path: string,
  visit: (marker: number, at: number, length: number, read: Read) => Promise<T | undefined>,
): Promise<T | null> {
  const file = await open(path, 'r');
  try {
    const read: Read = async (position, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, position);
      return buffer.subarray(0, bytesRead);
    };
    const soi = await read(0, 2);
    if (soi.length < 2 || soi[0] !== 0xff || soi[1] !== 0xd8) return null;
    let at = 2;
    for (let i = 0; i < MAX_SEGMENTS; i += 1) {
      const header = await read(at, 4);
      if (header.length < 4 || header[0] !== 0xff) return null;
      const marker = header[1]!;
      // Fill bytes before a marker.
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      // Start of scan, end of image: the header is behind us.
      if (marker === 0xda || marker === 0xd9) return null;
      // Markers without a length.
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      const length = header.readUInt16BE(2);
      if (length < 2) return null;
      const found = await visit(marker, at, length, read);
      if (found !== undefined) return found;
      at += 2 + length;
    }
    return null;
  } finally {
    await file.close();
  }
}

/**
 * The orientation a JPEG asks to be shown in, from the Exif block of its
 * APP1 segment; 1 when it has none or the block does not make sense.
 */
export async function jpegOrientation(path: string): Promise<Orientation> {
  const found = await walkJpeg(path, async (marker, at, length, read) =>
    marker === 0xe1 ? (exifOrientation(await read(at + 4, length - 2)) ?? undefined) : undefined,
  );
  return found ?? 1;
}

/** The orientation in an APP1 payload ("Exif\0\0" then a TIFF block), or null if it has none. */
export function exifOrientation(payload: Buffer): Orientation | null {
  if (payload.length < 6 || payload.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const tiff = payload.subarray(6);
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== SHORT || u32(entry + 4) < 1) return null;
    // A single SHORT sits in the first two bytes of the value field.
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : null;
  }
  return null;
}

/**
 * ffmpeg filters that turn a picture stored with `orientation` upright:
 * mirrored ones flip, 5–8 swap width and height.
 */
export function uprightFilters(orientation: Orientation): string[] {
  switch (orientation) {
    case 1:
      return [];
    case 2:
      return ['hflip'];
    case 3:
      return ['hflip', 'vflip'];
    case 4:
      return ['vflip'];
    case 5:
      return ['transpose=cclock_flip'];
    case 6:
      return ['transpose=clock'];
    case 7:
      return ['transpose=clock_flip'];
    case 8:
      return ['transpose=cclock'];
  }
}

export const swapsSides = (orientation: Orientation) => orientation >= 5;
