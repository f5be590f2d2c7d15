/*
 * Checks lookup order and storage on small made-up tables, apart from the app's real texts. Each
 * test builds its own book, because `store` changes the book it is called on. The table of cases
 * walks the fallback from the whole tag through its shorter form to English; the later tests cover
 * the default value and a second `store`.
 */
import { Phrasebook } from '../phrasebook';

const book = (locale: string) => {
  const phrases = new Phrasebook({
    locale,
    defaultLanguage: 'en',
    missing: (key) => `[missing "${key}" translation]`,
  });
  phrases.store({
    en: { Hello: 'Hello', Bye: 'Bye', 'Only English.': 'Only English.', Blank: '' },
    pt: { Hello: 'Olá', Bye: 'Tchau', Blank: '' },
    'pt-PT': { Bye: 'Adeus' },
  });
  return phrases;
};

describe('Phrasebook', () => {
  // For 'pt-PT' the languages tried are pt-PT, pt, en: Bye stops at 'Adeus' in the first, while
  // Hello is absent there and comes from pt. An empty locale becomes 'en'.
  it.each([
    ['pt-BR', 'Hello', 'Olá'],
    ['pt-PT', 'Bye', 'Adeus'],
    ['pt-PT', 'Hello', 'Olá'],
    ['pt-BR', 'Only English.', 'Only English.'],
    ['en-US', 'Hello', 'Hello'],
    ['fr-FR', 'Bye', 'Bye'],
    ['', 'Hello', 'Hello'],
    // An empty phrase is a phrase: the fallback does not replace it.
    ['pt-BR', 'Blank', ''],
    ['pt-BR', 'Nowhere', '[missing "Nowhere" translation]'],
    // A dot is part of a key, not a path into the table.
    ['en-US', 'Only English', '[missing "Only English" translation]'],
  ])('on %s looks "%s" up as "%s"', (locale, key, shown) => {
    expect(book(locale).t(key)).toBe(shown);
  });

  it('gives the default value for a key no table has, and only then', () => {
    const phrases = book('pt-BR');
    expect(phrases.t('Video ready', { defaultValue: 'Video ready' })).toBe('Video ready');
    expect(phrases.t('Hello', { defaultValue: 'Hi' })).toBe('Olá');
  });

  it('adds a later table to what a language holds, its phrases winning', () => {
    const phrases = book('pt-BR');
    phrases.store({ pt: { Hello: 'Oi', New: 'Novo' } });
    expect([phrases.t('Hello'), phrases.t('New'), phrases.t('Bye')]).toEqual([
      'Oi',
      'Novo',
      'Tchau',
    ]);
  });
});
