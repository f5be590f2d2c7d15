import { open } from 'node:fs/promises';
import { resolve } from 'node:path';
import { UnreadableInput } from '../types.ts';
import { MAX_PIXELS } from './size.ts';

export type MediaKind = 'png' | 'jpeg' | 'webm' | 'mp4' | 'other' | 'empty';

const HEAD = 64;

/** ISO media brands of still images (HEIF, AVIF): an ftyp box, but not a video. */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** What a file is by its first bytes, whatever its name says. */
export async function mediaKind(path: string): Promise<MediaKind> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD);
    const { bytesRead } = await file.read(head, 0, HEAD, 0);
    return kindOf(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

export function kindOf(head: Buffer): MediaKind {
  if (head.length === 0) return 'empty';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    // The EBML header names the DocType (element 0x4282) within its first bytes.
    const at = head.indexOf(Buffer.from([0x42, 0x82]));
    if (at >= 0 && at + 2 < head.length) {
      const size = head[at + 2]! & 0x7f; // one-byte EBML size: 0x80 | length
      if (head.toString('latin1', at + 3, at + 3 + size) === 'webm') return 'webm';
    }
    return 'other';
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return IMAGE_BRANDS.has(head.toString('latin1', 8, 12)) ? 'other' : 'mp4';
  }
  return 'other';
}

/**
 * The demuxers a user's file may be opened with. Others stay shut: a text
 * file would read as an "ansi" video, and a playlist (hls, concat) would
 * have ffmpeg open other files or addresses it names.
 */
const OTHER_FORMATS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,gif,webp_pipe,bmp_pipe';

/** The demuxer for each kind, chosen by content: ffmpeg would otherwise trust a .jpg name. */
const DEMUXER: Partial<Record<MediaKind, string>> = {
  jpeg: 'jpeg_pipe',
  png: 'png_pipe',
  webm: 'matroska',
  mp4: 'mov',
};

/**
 * ffmpeg/ffprobe arguments that open a user's file: its demuxer is picked
 * from its first bytes, only the file protocol is allowed, and the path is
 * given as a file: URL so that no part of it reads as a protocol or option.
 */
export function inputArgs(path: string, kind: MediaKind): string[] {
  if (kind === 'empty') throw new UnreadableInput('empty file');
  const demuxer = DEMUXER[kind];
  const format = demuxer
    ? ['-f', demuxer, '-format_whitelist', demuxer]
    : ['-format_whitelist', OTHER_FORMATS];
  // The decoders refuse a frame above the cap rather than allocate it, for
  // the formats whose size is not checked from their header first.
  return [
    ...format,
    '-protocol_whitelist',
    'file',
    '-max_pixels',
    String(MAX_PIXELS),
    '-i',
    fileUrl(path),
  ];
}

/** An output or list path ffmpeg takes as it is. */
export function fileUrl(path: string): string {
  return `file:${resolve(path)}`;
}

/** Opens a user's file for its kind, turning a missing file into the input's fault. */
export async function kindOrUnreadable(path: string): Promise<MediaKind> {
  try {
    return await mediaKind(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'EACCES') {
      throw new UnreadableInput(`cannot open the file (${code})`);
    }
    throw error;
  }
}
