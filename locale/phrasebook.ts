export type Phrases = Record<string, string>;

export interface PhrasebookOptions {
  /** The device's locale tag, e.g. "pt-BR". */
  locale: string;
  /** The language every lookup falls back to last. */
  defaultLanguage: string;
  /** The text shown for a key no table holds. */
  missing: (key: string) => string;
}

/**
 * The string tables and their lookup. Keys are whole phrases, looked up as
 * they are: no scopes, placeholders or plural forms, which is why the app
 * does without a translation library (and the tenth of its first frame's
 * code that one brings along).
 */
export class Phrasebook {
  readonly locale: string;
  readonly translations: Record<string, Phrases> = {};
  private readonly languages: string[];

  constructor(private readonly options: PhrasebookOptions) {
    this.locale = options.locale || options.defaultLanguage;
    // "pt-BR": the whole tag, then its shorter forms, then the default language.
    const parts = this.locale.split('-');
    const tags = parts.map((_, i) => parts.slice(0, parts.length - i).join('-'));
    this.languages = [...new Set([...tags, options.defaultLanguage])];
  }

  /** Adds each language's phrases to those it has, a later phrase replacing an earlier one. */
  store(tables: Record<string, Phrases>): void {
    for (const [language, phrases] of Object.entries(tables)) {
      this.translations[language] = { ...this.translations[language], ...phrases };
    }
  }

  /** The phrase in the first language that has it; `defaultValue`, else the missing text, when none does. */
  t(key: string, { defaultValue }: { defaultValue?: string } = {}): string {
    for (const language of this.languages) {
      const phrase = this.translations[language]?.[key];
      if (phrase !== undefined && phrase !== null) return phrase;
    }
    return defaultValue ?? this.options.missing(key);
  }
}
