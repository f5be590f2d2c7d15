/**
 * The browser's first language (for example "pt-BR"), the tag expo-localization
 * would report first, read without the number formats that library works out
 * for every language: those wake the browser's locale data, a stall in the
 * first frame for a tag the app reads alone.
 */
export function deviceLocaleTag(): string {
  return (
    navigator.languages?.[0] ??
    navigator.language ??
    Intl.DateTimeFormat().resolvedOptions().locale ??
    'en'
  );
}
