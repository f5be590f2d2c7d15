import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/*
 * Imports in the cloud run one way: main.ts starts http/server.ts, which
 * puts the routes together; routes take from the services (jobs/, social/,
 * catalogue/, storage/, push/), which take from the database and the small
 * shared modules (patterns, request bodies, the route context). A circle
 * makes the load order decide which module sees another half-loaded.
 * Type-only imports count too: they are where such circles start. Folders
 * run one way too, so that a folder can be read without the ones above it.
 */

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

const IMPORT = /\b(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g;

/** Every module of `root` and the modules of `root` each one imports, by path relative to it. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.ts'),
  );
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((m) =>
      relative(root, resolve(root, dirname(file), m[1]!)),
    );
    graph.set(file, targets);
  }
  return graph;
}

/** One circle of imports, as the list of files round it, or null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

const isRoute = (file: string) => file.startsWith('http/routes/');
const SERVER = 'http/server.ts';

/** The graph of folders: each folder (or top-level file) one node, imports inside a folder left out. */
function folderGraph(graph: Map<string, string[]>): Map<string, string[]> {
  const folderOf = (file: string) => file.split('/')[0]!;
  const folders = new Map<string, string[]>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    const list = folders.get(from) ?? [];
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== from && !list.includes(to)) list.push(to);
    }
    folders.set(from, list);
  }
  return folders;
}

test('the scan finds circles and the imports it looks for', () => {
  const graph = new Map([
    ['a.ts', ['b.ts']],
    ['b.ts', ['c.ts']],
    ['c.ts', ['a.ts']],
    ['d.ts', []],
  ]);
  assert.deepEqual(findCircle(graph), ['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  assert.equal(findCircle(new Map([['a.ts', ['b.ts']]])), null);

  const real = importGraph(src);
  assert.ok(real.get('http/server.ts')!.includes('http/routes/queue.ts'));
  assert.ok(
    real.get('http/routes/queue.ts')!.includes('routeContext.ts'),
    'type-only imports are read',
  );
});

test('the cloud has no circle of imports', () => {
  assert.equal(findCircle(importGraph(src))?.join(' -> ') ?? null, null);
});

test('the folders import one way', () => {
  const folders = folderGraph(importGraph(src));
  assert.ok(folders.get('jobs')!.includes('storage'), 'imports between folders are read');
  assert.equal(findCircle(folders)?.join(' -> ') ?? null, null);
});

test('only the server takes routes, and only the entry point takes the server', () => {
  const wrong: string[] = [];
  for (const [file, targets] of importGraph(src)) {
    for (const target of targets) {
      if (isRoute(target) && !isRoute(file) && file !== SERVER) wrong.push(`${file} -> ${target}`);
      if (isRoute(target) && isRoute(file)) wrong.push(`${file} -> ${target} (route to route)`);
      if (target === SERVER && file !== 'main.ts') wrong.push(`${file} -> ${target}`);
    }
  }
  assert.deepEqual(wrong, []);
});
