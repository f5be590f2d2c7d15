import type { ImageSourcePropType } from 'react-native';

import { textLanguage, type TextLanguage } from '@/locale/i18n';
import type { RouteName } from '@/navigation/routes';
import type { CreationType, TargetFace } from '@/store';

/** The kinds whose targets are the backend's own list rather than a web search. */
export const listsFromBackend = (type: CreationType): boolean =>
  type === 'DEEPFAKE' || type === 'REFACE';

/** Where the flow goes once the draft has its target. */
export function nextAfterTarget(type: CreationType): RouteName {
  if (type === 'DEEPFAKE') return 'Record_explanation';
  if (type === 'REFACE') return 'Record_send';
  return 'Record_target_crop';
}

/**
 * The subtitle a row shows: in English the record's own `rightTitle`; in
 * another language its translation from `rightTitles`, where the backend
 * sent one, else the English one still.
 */
export function subtitleOf(
  face: TargetFace,
  language: TextLanguage = textLanguage(),
): string | undefined {
  const translated = language === 'en' ? undefined : face.rightTitles?.[language];
  return typeof translated === 'string' && translated.trim() !== '' ? translated : face.rightTitle;
}

/** A web hit is fetched into the cache first, so the rest of the flow works on a local file. */
export const needsDownload = (type: CreationType, face: TargetFace): boolean =>
  !listsFromBackend(type) && face.type === 'URL';

/** "target_", a number from 0 to 99, "_" and the time in milliseconds; no extension. */
export function targetFileName(now: number = Date.now(), random: () => number = Math.random) {
  return `target_${Math.floor(random() * 100)}_${now}`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy that shares no record or list with the original. Anything else (a
 * picked File in the browser, say) is kept as it is: a JSON round trip would
 * turn it into an empty record and lose the picture the upload needs.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = deepCopy(field);
    return copy as T;
  }
  return value;
}

/** A row's picture: a web hit's own address, otherwise the record's `img`. */
export function thumbnailOf(face: TargetFace): ImageSourcePropType | undefined {
  if (face.type === 'URL') return face.image ? { uri: face.image } : undefined;
  if (typeof face.img === 'string') return { uri: face.img };
  return face.img ?? undefined;
}
