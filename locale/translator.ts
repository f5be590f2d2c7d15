import { deviceLocaleTag } from '@/locale/deviceLocale';

const tables: Record<string, Record<string, string>> = {
  pt: {
    'ERROR FETCH':
      'Por favor, verifique o status da sua conexão e tente novamente. Se o problema persistir, aguarde alguns minutos e tente novamente.',
    // What the start shows when the string tables could not be had; in English the key itself.
    'Quimbo could not load its texts.': 'O Quimbo não conseguiu carregar os seus textos.',
    'Try again': 'Tentar novamente',
  },
  en: {
    'ERROR FETCH':
      'Please check your connection and try again. If the problem persists, wait a few minutes and try again.',
  },
};

/**
 * The small lookup for generic network errors. It needs no loading, so it
 * works even before the string tables are in. Unknown languages and keys give
 * the key back unchanged.
 */
export const Translator = {
  t(key: string, localeTag: string = deviceLocaleTag()): string {
    const language = localeTag.split('-')[0];
    return tables[language]?.[key] || key;
  },
};
