export { translate, currentLocale } from './i18n';
export { loadLocale, LocaleLoadError, type TableLoaders } from './loadLocale';
export { Translator } from './translator';
