import { I18n } from 'i18n-js';

import { deviceLocaleTag } from '@/platform/locale';

export type StringTable = Record<string, string>;

const i18n = new I18n();
i18n.defaultLocale = 'en';
// Read once at start: the app does not follow a language change while it runs.
i18n.locale = deviceLocaleTag();
i18n.enableFallback = true;
// Keys are whole English phrases; a dot or a "%{" in one must not be read as a scope or a placeholder.
i18n.defaultSeparator = '\u001f';
i18n.placeholder = /(?!)/;
i18n.missingTranslation.register('marker', (_i18n, scope) => {
  const key = Array.isArray(scope) ? scope.join('.') : String(scope);
  return `[missing "${key}" translation]`;
});
i18n.missingBehavior = 'marker';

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

/** Screen text for a key; unknown keys give i18n-js's `[missing "..." translation]` marker. */
export function translate(key: string): string {
  return i18n.t(key);
}
