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

export function registerTable(language: string, table: StringTable): void {
  i18n.store({ [language]: table });
}

/** Screen text for a key; unknown keys give i18n-js's `[missing "..." translation]` marker. */
export function translate(key: string): string {
  return i18n.t(key);
}
