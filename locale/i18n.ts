import { deviceLocaleTag } from '@/locale/deviceLocale';

import { Phrasebook } from './phrasebook';

export type StringTable = Record<string, string>;

const i18n = new Phrasebook({
  // Read once at start: the app does not follow a language change while it runs.
  locale: deviceLocaleTag(),
  defaultLanguage: 'en',
  missing: (key) => `[missing "${key}" translation]`,
});

/** The locale tag fixed at start, also sent to the backend where it chooses a language. */
export const currentLocale: string = i18n.locale;

/** The language of the string table the screens' texts come from. */
export type TextLanguage = 'pt' | 'en';

/**
 * Portuguese when the device asks for it and its table is in; English
 * otherwise, which is also what every lookup then falls back to. Texts made
 * outside the tables (dates, the page's language) follow this.
 */
export function textLanguage(): TextLanguage {
  const wanted = currentLocale.split('-')[0].toLowerCase();
  return wanted === 'pt' && i18n.translations.pt ? 'pt' : 'en';
}

/** The tag of the language the texts are in: the device's own tag when that is Portuguese. */
export function textLanguageTag(): string {
  return textLanguage() === 'pt' ? currentLocale : 'en';
}

export function registerTable(language: string, table: StringTable): void {
  i18n.store({ [language]: table });
}

/**
 * A text that comes from outside in English (a push message), in the
 * screens' language when the tables hold it as a key; otherwise as it came.
 */
export function translateKnown(text: string): string {
  return text === '' ? text : i18n.t(text, { defaultValue: text });
}

/** Screen text for a key; an unknown key gives the `[missing "..." translation]` marker. */
export function translate(key: string): string {
  return i18n.t(key);
}
