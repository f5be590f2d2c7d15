/*
 * Scans the app's source text for translate calls with literal keys and checks that each key found
 * is in both string tables. The files are read as text, not imported, so screens need not run.
 * Each key keeps its file and line, which lets a failure name the place to mend.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import en from '../en.json';
import pt from '../pt.json';

const ROOT = join(__dirname, '..', '..');
const SOURCES = ['app', 'components', 'navigation', 'platform', 'screens', 'services', 'store'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test folders are skipped at any depth, so keys made up for tests are not demanded of the
    // tables.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// translate('Key'), translate("Key") and translate(cond ? 'A' : 'B'): the keys
// written out where they are looked up (keys held in variables are not seen).
const LOOKUP = /\btranslate\(([^()]*)\)/g;
const Q = `(?:'((?:[^'\\\\]|\\\\.)*)'|"((?:[^"\\\\]|\\\\.)*)")`;
const ONE_KEY = new RegExp(`^\\s*${Q}\\s*,?\\s*$`);
const EITHER_KEY = new RegExp(`\\?\\s*${Q}\\s*:\\s*${Q}\\s*,?\\s*$`);

/**
 * Only the group of the quote style used is set. Escapes are then undone, so a key written as
 * 'Don\'t' is looked up as Don't.
 */
const unquote = (single: string | undefined, double: string | undefined) =>
  (single ?? double!).replace(/\\(.)/g, '$1');

function keysOf(argument: string): string[] {
  const one = ONE_KEY.exec(argument);
  if (one) return [unquote(one[1], one[2])];
  const either = EITHER_KEY.exec(argument);
  return either ? [unquote(either[1], either[2]), unquote(either[3], either[4])] : [];
}

function keysLookedUp(): { key: string; where: string }[] {
  const found: { key: string; where: string }[] = [];
  for (const file of SOURCES.flatMap((dir) => sourceFiles(join(ROOT, dir)))) {
    const text = readFileSync(file, 'utf8');
    for (const call of text.matchAll(LOOKUP)) {
      const line = text.slice(0, call.index).split('\n').length;
      for (const key of keysOf(call[1]!))
        found.push({ key, where: `${relative(ROOT, file)}:${line}` });
    }
  }
  return found;
}

describe('the keys the screens look up', () => {
  const used = keysLookedUp();

  it('are found in the sources at all', () => {
    // A pattern that stopped matching would pass the checks below without looking.
    expect(used.length).toBeGreaterThan(100);
  });

  it.each([
    ['en', en as Record<string, string>],
    ['pt', pt as Record<string, string>],
  ])('are all in the %s table', (_language, table) => {
    const missing = used
      .filter(({ key }) => !(key in table))
      .map(({ key, where }) => `${where} ${key}`);

    expect(missing).toEqual([]);
  });
});
