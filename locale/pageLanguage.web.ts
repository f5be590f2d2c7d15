/**
 * The page's `lang`, which screen readers, translation offers and hyphenation
 * go by. The exported page is written once in English, whatever the visitor's
 * language, so the app corrects it as soon as it knows its texts' language.
 */
export function setPageLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
