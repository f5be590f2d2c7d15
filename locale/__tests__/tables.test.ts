import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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

  // JSON keeps the last of two equal keys without a word, so a key added twice
  // (two changes meeting) would lose one text unseen: read the files as text.
  it.each(['en', 'pt'])('%s names each key once', (language) => {
    const text = readFileSync(join(__dirname, '..', `${language}.json`), 'utf8');
    const keys = [...text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map(([, key]) =>
      JSON.parse(key!),
    );
    const twice = keys.filter((key, index) => keys.indexOf(key) !== index);

    expect(keys.length).toBeGreaterThan(100);
    expect(twice).toEqual([]);
  });
});
