import { translate } from '@/locale';

/** Both limits are inclusive. */
export const LONGEST_VIDEO_SECONDS = 15;
export const LARGEST_VIDEO_MB = 30;
const LONGEST_VIDEO_MS = LONGEST_VIDEO_SECONDS * 1000;
const LARGEST_VIDEO_BYTES = LARGEST_VIDEO_MB * 1_048_576;

export type GalleryVerdict = 'accepted' | 'too long' | 'too big' | 'unreadable';

/**
 * Whether a gallery video may be used. The length is judged first, so a pick
 * that breaks both limits gets one answer; an unknown length is no reason to
 * refuse, an unknown size is, since the upload could be any size at all.
 */
export function judgeGalleryVideo(
  durationMs: number | null | undefined,
  bytes: number | null,
): GalleryVerdict {
  if (typeof durationMs === 'number' && durationMs > LONGEST_VIDEO_MS) return 'too long';
  if (bytes === null) return 'unreadable';
  if (bytes > LARGEST_VIDEO_BYTES) return 'too big';
  return 'accepted';
}

/** The alert for a refused pick. */
export function refusalText(verdict: Exclude<GalleryVerdict, 'accepted'>): string {
  switch (verdict) {
    case 'too long':
      return `${translate('video_too_long_prefix')}${LONGEST_VIDEO_SECONDS}${translate('video_too_long_suffix')}`;
    case 'too big':
      return `${translate('video_too_big_prefix')}${LARGEST_VIDEO_MB}${translate('video_too_big_suffix')}`;
    case 'unreadable':
      return translate('video_unreadable');
  }
}
