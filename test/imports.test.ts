import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/*
 * Imports run one way: app/ (the shell, the stack, the root) composes screens/,
 * which build on components/, store/, services/ and platform/. navigation/,
 * the route table and the stack handle, is taken by both sides and takes from
 * neither. With a loop, loading one screen loads the whole stack first, and
 * which module sees the other still half-loaded depends on who asked first.
 */

const root = path.resolve(__dirname, '..');

const SOURCE = /\.(?:[cm]?[jt]sx?)$/;

/** Every source file under `folder`, tests included: they load the same modules. */
function sourcesUnder(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.(?:mock|doMock|requireActual|requireMock)\s*\(\s*)['"]([^'"]+)['"]/g;

/** The top folder of the repository each import of `source` (in file `file`) reaches, if any. */
function importedFolders(file: string, source: string): { line: number; folder: string }[] {
  const found: { line: number; folder: string }[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1];
    let target: string | undefined;
    if (specifier.startsWith('@/')) target = specifier.slice(2);
    else if (specifier.startsWith('.')) {
      target = path.relative(root, path.resolve(root, path.dirname(file), specifier));
    }
    if (target === undefined || target.startsWith('..')) continue;
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ line, folder: target.split(/[\\/]/)[0] });
  }
  return found;
}

/** `file:line -> folder` for each import of the files under `folders` into `forbidden`. */
function offences(folders: string[], forbidden: string[]): string[] {
  return folders.flatMap((folder) =>
    sourcesUnder(folder).flatMap((file) =>
      importedFolders(file, readFileSync(path.join(root, file), 'utf8'))
        .filter(({ folder: reached }) => forbidden.includes(reached))
        .map(({ line, folder: reached }) => `${file}:${line} -> ${reached}/`),
    ),
  );
}

const BELOW_SCREENS = ['components', 'store', 'services', 'platform'];

test('the scan finds the imports it looks for', () => {
  const sample = [
    "import { useStack } from '@/navigation/stack';",
    "import type { RouteName } from '../../app/routes';",
    'import {',
    '  AppStack,',
    "} from '@/app/AppStack';",
    "jest.mock('@/app/navigation', () => ({}));",
    "const later = () => import('@/screens/feed/FeaturedFeed');",
    "const { x } = require('./sibling');",
    "import '@react-navigation/native';",
  ].join('\n');
  expect(importedFolders('screens/creation/Sample.tsx', sample)).toEqual([
    { line: 1, folder: 'navigation' },
    { line: 2, folder: 'app' },
    { line: 5, folder: 'app' },
    { line: 6, folder: 'app' },
    { line: 7, folder: 'screens' },
    { line: 8, folder: 'screens' },
  ]);
});

test('the scan reads the folders it guards', () => {
  for (const folder of ['navigation', 'screens', ...BELOW_SCREENS]) {
    expect(sourcesUnder(folder).length).toBeGreaterThan(0);
  }
  expect(sourcesUnder('navigation')).toEqual(
    expect.arrayContaining([
      path.join('navigation', 'routes.ts'),
      path.join('navigation', 'stack.ts'),
    ]),
  );
});

test('screens and what they build on import nothing from app/', () => {
  expect(offences(['screens', ...BELOW_SCREENS], ['app'])).toEqual([]);
});

test('what screens build on imports nothing from screens/', () => {
  expect(offences(BELOW_SCREENS, ['screens'])).toEqual([]);
});

test('navigation/ imports nothing from app/ or screens/', () => {
  expect(offences(['navigation'], ['app', 'screens'])).toEqual([]);
});
