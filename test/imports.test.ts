import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/*
 * The app's folders stand on floors, and an import runs down only: a folder
 * takes from itself and from the floors below its own, never from another
 * folder of its floor or from above. So the ground floor's folders, the
 * leaves, take from none of the app's other folders. With an
 * arrow back up, loading a low module loads the high one first, and which of
 * the two sees the other still half-loaded depends on who asked first.
 */
const FLOORS: readonly (readonly string[])[] = [
  // Start-up, the root, the shell and the stack: composes everything.
  ['app'],
  ['screens'],
  // UI shared by several screens, and the views drawn for the platform's overlays.
  ['components'],
  ['store'],
  // Stateless facades over the backend, the session and the social calls.
  ['services'],
  // The leaves: device capabilities, texts, settings, the route table, pictures.
  ['platform', 'locale', 'config', 'navigation', 'assets'],
  // Below even the leaves: the look and the logger, which any floor may use.
  ['theme', 'log'],
];

/** Each folder of the table with the folders it may import from. */
const MAY_IMPORT = new Map(
  FLOORS.flatMap((floor, level) =>
    floor.map((folder) => [folder, FLOORS.slice(level + 1).flat()] as const),
  ),
);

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

/** `file:line -> folder/` for each import of a file under `folder` that its floor forbids. */
function offences(folder: string): string[] {
  const allowed = MAY_IMPORT.get(folder) ?? [];
  return sourcesUnder(folder).flatMap((file) =>
    importedFolders(file, readFileSync(path.join(root, file), 'utf8'))
      .filter(({ folder: reached }) => reached !== folder && MAY_IMPORT.has(reached))
      .filter(({ folder: reached }) => !allowed.includes(reached))
      .map(({ line, folder: reached }) => `${file}:${line} -> ${reached}/`),
  );
}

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
  for (const folder of MAY_IMPORT.keys()) {
    if (folder !== 'assets') expect(sourcesUnder(folder).length).toBeGreaterThan(0);
  }
  expect(sourcesUnder('navigation')).toEqual(
    expect.arrayContaining([
      path.join('navigation', 'routes.ts'),
      path.join('navigation', 'stack.ts'),
    ]),
  );
});

test('every folder the app imports from stands on a floor', () => {
  // A new folder must be given its floor above before its imports are fenced;
  // test/ holds the tests' fakes and helpers, which only tests import.
  const unplaced = [...MAY_IMPORT.keys()].flatMap((folder) =>
    sourcesUnder(folder).flatMap((file) =>
      importedFolders(file, readFileSync(path.join(root, file), 'utf8'))
        .filter(({ folder: reached }) => !MAY_IMPORT.has(reached) && reached !== 'test')
        .map(({ line, folder: reached }) => `${file}:${line} -> ${reached}/`),
    ),
  );
  expect(unplaced).toEqual([]);
});

test.each(FLOORS.flat().filter((folder) => folder !== 'assets'))(
  '%s/ imports only from the floors below its own',
  (folder) => {
    expect(offences(folder)).toEqual([]);
  },
);
