import { getLocales } from 'expo-localization';

/** The device's locale tag (for example "pt-BR"), as the system reports it now. */
export function deviceLocaleTag(): string {
  return getLocales()[0]?.languageTag ?? 'en';
}
