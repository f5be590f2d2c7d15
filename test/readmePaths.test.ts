import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/*
 * The READMEs are the map of the code: a file they name that has moved or
 * gone sends a newcomer nowhere, and nothing else would notice. Every path
 * they write in backticks, and every entry of their file trees (fenced blocks
 * without a language), must exist; and a new top-level folder must be on the
 * root README's map.
 */

const root = path.resolve(__dirname, '..');

/**
 * Folders that are built, installed or generated, never part of the map: the
 * folders git ignores (`node_modules/`, `/android/`, `functions/lib/`...).
 */
const SKIPPED_DIRS = new Set(
  readFileSync(path.join(root, '.gitignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.endsWith('/') && !line.startsWith('#') && !line.includes('*'))
    .map((line) => line.replace(/^\//, '').replace(/\/$/, '')),
);

/** Names that stand for any file of a kind, in the rules the READMEs state. */
const EXAMPLES = new Set([
  'x.ts',
  'x.web.tsx',
  'name.types.ts',
  'name.ts',
  'name.web.ts',
  '__tests__/',
]);

/**
 * What `npm start`, a build or the Firebase console leave in the checkout
 * (and `cache/`, in the cloud's data folder): named, never committed.
 */
const GENERATED =
  /^(?:\.data|dist|android|functions\/lib)(?:\/|$)|^google-services\.json$|^cache\/$/;

const FILE_EXTENSION = /\.(?:[cm]?[jt]sx?|d\.mts|json|md|html|png|jpg|gif|sqlite)$/;
const MODULE_ENDINGS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.mjs', '.js', '.json'];

/** Every file and folder of the checkout, by path from the root, and the READMEs among them. */
function walk(): { paths: string[]; readmes: string[] } {
  const paths: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const relative = dir ? `${dir}/${entry.name}` : entry.name;
      if (
        entry.name.startsWith('.') ||
        SKIPPED_DIRS.has(entry.name) ||
        SKIPPED_DIRS.has(relative)
      ) {
        continue;
      }
      if (entry.isDirectory()) {
        paths.push(`${relative}/`);
        visit(relative);
      } else paths.push(relative);
    }
  };
  visit('');
  return { paths, readmes: paths.filter((p) => p === 'README.md' || p.endsWith('/README.md')) };
}

const { paths, readmes } = walk();

/** Whether `token` looks like a file or folder of the checkout rather than a name, a route or a command. */
function isPathLike(token: string): boolean {
  if (!/^[\w.~@/-]+$/.test(token) || /^[/~@]/.test(token) || token.startsWith('./')) return false;
  // `.ci/run` is a path; `.web` and `.br` are file endings.
  if (token.startsWith('.')) return token.includes('/');
  return token.includes('/') || FILE_EXTENSION.test(token);
}

/**
 * Whether a slashed name is something else than a path of the checkout: a
 * module of an installed package (`firebase/functions`), or, with no file
 * ending and under no folder of that name, a code (`auth/internal-error`).
 */
function isOtherName(token: string): boolean {
  const first = token.split('/')[0]!;
  if (!token.includes('/') || existsSync(path.join(root, first))) return false;
  if (existsSync(path.join(root, 'node_modules', first))) return true;
  return (
    !token.endsWith('/') &&
    !FILE_EXTENSION.test(token) &&
    !paths.some((p) => p === `${first}/` || p.endsWith(`/${first}/`))
  );
}

/**
 * Whether `token`, written in the README in `dir`, names something that exists:
 * from the root, from the README's folder, or as the end of a path below that
 * folder (a README of cloud/ may write `http/routes/` for cloud/src/http/routes/).
 * A module path may leave out its file ending, as imports do.
 */
function exists(token: string, dir: string): boolean {
  const bare = token.replace(/\/$/, '');
  const prefix = dir ? `${dir}/` : '';
  for (const ending of MODULE_ENDINGS) {
    const candidate = bare + ending;
    if (existsSync(path.join(root, candidate)) || existsSync(path.join(root, prefix + candidate))) {
      return true;
    }
    const below = paths.some(
      (p) =>
        p.startsWith(prefix) &&
        (p.replace(/\/$/, '') === prefix + candidate ||
          p.replace(/\/$/, '').endsWith(`/${candidate}`)),
    );
    if (below) return true;
  }
  return false;
}

interface Named {
  line: number;
  token: string;
}

/** The paths a README names: inline code, and the first word of each line of its file trees. */
function namedPaths(text: string): Named[] {
  const named: Named[] = [];
  let fence: 'tree' | 'other' | null = null;
  // The folders of a tree above the current line, by their indentation.
  let parents: { indent: number; name: string }[] = [];
  text.split('\n').forEach((content, index) => {
    const line = index + 1;
    const opening = /^```(\S*)/.exec(content);
    if (opening) {
      fence = fence ? null : opening[1] ? 'other' : 'tree';
      parents = [];
      return;
    }
    if (fence === 'other') return;
    if (fence === 'tree') {
      const entry = /^(\s*)(\S+)/.exec(content);
      if (!entry) return;
      const indent = entry[1]!.length;
      const word = entry[2]!.replace(/,$/, '');
      parents = parents.filter((parent) => parent.indent < indent);
      if (!isPathLike(word)) return;
      named.push({ line, token: parents.map((p) => p.name).join('') + word });
      if (word.endsWith('/')) parents.push({ indent, name: word });
      return;
    }
    for (const match of content.matchAll(/`([^`]+)`/g)) {
      const token = match[1]!;
      if (isPathLike(token)) named.push({ line, token });
    }
  });
  return named;
}

describe('the READMEs', () => {
  it('are found: the root one and those of the large parts', () => {
    expect(readmes).toEqual(
      expect.arrayContaining([
        'README.md',
        'cloud/README.md',
        'processor/README.md',
        'platform/README.md',
        'screens/README.md',
        'scripts/README.md',
        'e2e/README.md',
      ]),
    );
  });

  it('root map names every top-level folder, so that a new one is not left off', () => {
    const text = readFileSync(path.join(root, 'README.md'), 'utf8');
    const map = /## Where things are\n+```\n([\s\S]*?)```/.exec(text);
    expect(map).not.toBeNull();
    const entries = namedPaths('```\n' + map![1] + '```').map((n) => n.token);
    const folders = paths.filter((p) => /^[^/]+\/$/.test(p));
    const unmapped = folders.filter((folder) => !entries.some((entry) => entry.startsWith(folder)));
    expect(unmapped).toEqual([]);
  });

  it.each(readmes)('%s names only paths that exist', (readme) => {
    const dir = path.dirname(readme) === '.' ? '' : path.dirname(readme);
    const missing = namedPaths(readFileSync(path.join(root, readme), 'utf8'))
      .filter(({ token }) => !EXAMPLES.has(token) && !GENERATED.test(token))
      .filter(({ token }) => !isOtherName(token) && !exists(token, dir))
      .map(({ line, token }) => `${readme}:${line} ${token}`);
    expect(missing).toEqual([]);
  });
});

describe('the path check', () => {
  it.each([
    ['a moved file, from the root', 'platform/gone.ts', ''],
    ['a file below the README that is not there', 'http/routes/gone.ts', 'cloud'],
    ['a folder that is not there', 'src/nothing/', 'processor'],
  ])('finds %s', (_case, token, dir) => {
    expect(isPathLike(token)).toBe(true);
    expect(exists(token, dir)).toBe(false);
  });

  it.each([
    ['a module path without its ending', 'platform/dialogs', ''],
    ['a path below the README', 'http/routes/upload.ts', 'cloud'],
    ['a tree entry under its folder', 'src/jobs/pieces.ts', 'processor'],
  ])('takes %s', (_case, token, dir) => {
    expect(exists(token, dir)).toBe(true);
  });

  it('reads tree entries under their folders and leaves other code blocks alone', () => {
    const text = [
      '```',
      'src/            the code',
      '  jobs/         recipes',
      '    photo.ts    one',
      '  index.ts      entry',
      'FeedSideBar, FeedInfoOverlay',
      '```',
      '```sh',
      'node scripts/nothing.mjs',
      '```',
      'See `cloud/README.md`, `npm start`, `QUIMBO_ENV` and `/storage/videos/`.',
    ].join('\n');
    expect(namedPaths(text).map((n) => n.token)).toEqual([
      'src/',
      'src/jobs/',
      'src/jobs/photo.ts',
      'src/index.ts',
      'cloud/README.md',
    ]);
  });
});
