export { translate, currentLocale } from './i18n';
export {
  appLocale,
  loadLocale,
  LocaleLoadError,
  startLocale,
  type LocaleStart,
  type TableLoaders,
} from './loadLocale';
export { Translator } from './translator';
