import { textLanguage, translate, type TextLanguage } from '@/locale/i18n';
import { isValidDate, parseIsoTime, relativeAge } from '@/locale/relativeTime';
import type { QueueItem } from '@/store';

/** How a status shows in the list. */
export type StatusLook = 'pulsing' | 'plain' | 'pill';

export function statusLook(status: string): StatusLook {
  if (status === 'queued' || status === 'running') return 'pulsing';
  if (status === 'success') return 'plain';
  return 'pill';
}

/**
 * Finished results open the detail screen, and so do jobs that could not be
 * made, which say there why and offer what to do next.
 */
export const canOpen = (item: QueueItem): boolean =>
  item.data.status?.name === 'success' || item.data.status?.name === 'error';

export const hasFailed = (item: QueueItem): boolean => item.data.status?.name === 'error';

export const typeTitle = (item: QueueItem): string => item.data.type || 'PHOTO';

export const targetName = (item: QueueItem): string =>
  item.data.target?.name || translate('Gallery');

export const isDeepfake = (item: QueueItem): boolean => item.data.type === 'DEEPFAKE';

/** A blob's address under the result storage base. */
export const blobUrl = (storageBase: string, blobName: string): string =>
  `${storageBase}/videos/${blobName}`;

/** The entry's picture: the target's, else the result, else the uploaded source. */
export function thumbnailUri(item: QueueItem, storageBase: string): string | undefined {
  const target = item.data.target;
  if (target) {
    if (target.type === 'URL') return target.image;
    return target.image ? blobUrl(storageBase, target.image) : undefined;
  }
  if (item.result) return item.result.file;
  if (item.file) return item.file.blobName ? blobUrl(storageBase, item.file.blobName) : undefined;
  return undefined;
}

// The backend writes UTC; a text without a zone is still UTC, not local time.
const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * How long ago the job entered the processing queue, in the screens'
 * language; "please wait" before it has. An unreadable time shows nothing.
 */
export function ageText(
  item: QueueItem,
  now: Date,
  language: TextLanguage = textLanguage(),
): string {
  const inserted = item.queueMessageResult?.insertionTime;
  if (!item.queueMessageResult) return translate('please wait');
  if (typeof inserted !== 'string') return '';
  const when = parseIsoTime(ZONE.test(inserted.trim()) ? inserted.trim() : `${inserted.trim()}Z`);
  if (!isValidDate(when)) return '';
  // Cut to whole seconds.
  return relativeAge(new Date(Math.floor(when.getTime() / 1000) * 1000), now, language);
}
