/*
 * Compares the two bundled string tables, so a key present in one language alone or a blank text
 * fails with the offending keys listed.
 */
import en from '../en.json';
import pt from '../pt.json';

describe('the string tables', () => {
  const tables: [string, Record<string, string>][] = [
    ['en', en],
    ['pt', pt],
  ];

  it('hold exactly the same keys', () => {
    const enKeys = Object.keys(en);
    const ptKeys = Object.keys(pt);

    expect(enKeys.filter((key) => !(key in pt))).toEqual([]);
    expect(ptKeys.filter((key) => !(key in en))).toEqual([]);
  });

  // Whitespace alone counts as empty: the lookup would return it as a found phrase, without
  // falling back.
  it.each(tables)('%s has no empty texts', (_language, table) => {
    const empty = Object.entries(table)
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);

    expect(empty).toEqual([]);
  });
});
