import { spawn } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

// Apart from the stack's modules (whose top-level await CommonJS tests cannot
// load), so the tests and benchmarks that make builds of their own use it too.
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Environment for Expo's CLI on a machine that must not reach out to the network. */
export const EXPO_OFFLINE_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_WEB_SETUP: '1',
  CI: '1',
};

/**
 * Builds the web app into `outDir` with the given EXPO_PUBLIC_* settings baked
 * in. Resolves when the export is written; rejects with Expo's output.
 * Metro's transform cache does not notice a changed EXPO_PUBLIC_* value, so a
 * build for other settings (dev and test stacks differ in ports) starts clear.
 */
export async function exportWeb(options) {
  await exportApp({ ...options, env: { ...WEB_TREE_SHAKING, ...options.env }, platform: 'web' });
  await loadStartChunksWithPage(options.outDir);
  await dropRepeatedLicenses(options.outDir);
  await precompress(options.outDir);
}

// A licence header as the minifier keeps it: a block comment of its own lines, naming
// `@license`. Minified code has no raw line breaks outside such comments, so this cannot
// reach into a string.
const LICENSE_COMMENT = /\/\*\*?\n(?:[ \t]*\*.*\n)*?[ \t]*\*\//g;

/**
 * Keeps the first of each distinct licence header in a script and drops its repeats.
 * The Firebase SDK's modules each carry the same Apache header, 132 copies (83 KB, 3 KB
 * after gzip) in one chunk; one copy of each text still goes with the code it covers.
 */
export function withoutRepeatedLicenses(code) {
  const seen = new Set();
  return code.replace(LICENSE_COMMENT, (comment) => {
    if (!comment.includes('@license')) return comment;
    const text = comment.replace(/\s+/g, ' ');
    if (seen.has(text)) return '';
    seen.add(text);
    return comment;
  });
}

async function dropRepeatedLicenses(outDir) {
  const scripts = (await filesUnder(outDir)).filter((path) => extname(path) === '.js');
  await Promise.all(
    scripts.map(async (path) => {
      const code = await readFile(path, 'utf8');
      const kept = withoutRepeatedLicenses(code);
      if (kept !== code) await writeFile(path, kept);
    }),
  );
}

// What compresses: text, and the fonts' tables. Pictures and videos are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);
const COMPRESSED = /\.(br|gz)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
    ),
  );
  return nested.flat();
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of
 * the export, at the strongest settings, so the cloud sends the smallest the
 * browser takes without compressing on every request. Runs last, after every
 * change to the export's files. A copy no smaller than the file is left out.
 */
export async function precompress(outDir) {
  const files = (await filesUnder(outDir)).filter(
    (path) => COMPRESSIBLE.has(extname(path).toLowerCase()) && !COMPRESSED.test(path),
  );
  await Promise.all(
    files.map(async (path) => {
      const content = await readFile(path);
      // A copy an earlier export left would be sent in place of the new file.
      await Promise.all([rm(`${path}.br`, { force: true }), rm(`${path}.gz`, { force: true })]);
      if (content.length < 512) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      if (br.length < content.length) await writeFile(`${path}.br`, br);
      if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

// Metro's removal of unused exports, for the web build only: the browser pays for every byte
// of script over its network, where the phone reads its bundle from the package. It needs the
// whole graph before the transform (the second switch).
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// Chunks of the web build the first frame waits for: the string tables, as
// the root draws nothing until both are in. Named by Metro after their modules.
const START_CHUNKS = /^(en|pt)-[0-9a-f]+\.js$/;
const WEB_CHUNKS = '_expo/static/js/web';

/**
 * Lists the start chunks in index.html, after the app's own script: the
 * browser fetches them beside it rather than one after the other once the
 * app asks, and their modules are defined by the time it does.
 */
async function loadStartChunksWithPage(outDir) {
  const page = join(outDir, 'index.html');
  let html;
  try {
    html = await readFile(page, 'utf8');
  } catch {
    return;
  }
  const chunks = (await readdir(join(outDir, WEB_CHUNKS)).catch(() => []))
    .filter((name) => START_CHUNKS.test(name))
    .sort();
  const entry = html.match(/<script src="[^"]+" defer><\/script>/);
  if (!entry || chunks.length === 0) return;
  const tags = chunks.map((name) => `<script src="/${WEB_CHUNKS}/${name}" defer></script>`);
  await writeFile(page, html.replace(entry[0], [entry[0], ...tags].join('')));
}

/**
 * Bundles the app for one platform ("web" or "android") into `outDir`.
 * Expo's CLI ends with 0 when a Ctrl-C stops it, so an export that `signal`
 * stopped is a failure however it exits. `expoBin` replaces the CLI, for
 * tests of what happens around an export; `cwd` is the project, this one
 * unless another (such as the bench's bare app) is built.
 */
export function exportApp({
  platform,
  outDir,
  env = {},
  clear = true,
  quiet = true,
  signal,
  expoBin = join(REPO_ROOT, 'node_modules/.bin/expo'),
  cwd = REPO_ROOT,
}) {
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  if (clear) args.push('--clear');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(expoBin, args, {
      cwd,
      env: { ...process.env, ...EXPO_OFFLINE_ENV, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      signal,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (signal?.aborted) return reject(new Error('expo export stopped'));
      if (code === 0) resolvePromise();
      else
        reject(
          new Error(
            `expo export --platform ${platform} failed (exit ${code}):\n${output.slice(-4000)}`,
          ),
        );
    });
  });
}
