// Bundles src/ into the single CommonJS file the Functions emulator loads
// (package.json "main"). Dependencies stay external: the emulator resolves
// them from node_modules, hoisted to the repo root by the workspaces. The
// project's own packages (@quimbo/…) are TypeScript sources, which the
// emulator cannot load, so they go into the bundle.
import { build } from 'esbuild';
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outfile = join(here, 'lib/index.js');

/** Every bare import but the project's own packages stays a require of node_modules. */
const externalButOurs = {
  name: 'external-but-ours',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@quimbo/') ? undefined : { path, external: true },
    );
  },
};

/**
 * Writes lib/index.js only when its content changes, and atomically: the
 * emulator watches this folder and reloads on every write, and another stack
 * may be loading the file at that moment.
 */
export async function buildFunctions() {
  const result = await build({
    entryPoints: [join(here, 'src/index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    plugins: [externalButOurs],
    sourcemap: 'inline',
    logLevel: 'warning',
    write: false,
  });
  const code = result.outputFiles[0].contents;
  let current;
  try {
    current = readFileSync(outfile);
  } catch {
    current = null;
  }
  if (current && Buffer.compare(current, code) === 0) return false;
  mkdirSync(dirname(outfile), { recursive: true });
  const temp = `${outfile}.${process.pid}.tmp`;
  writeFileSync(temp, code);
  renameSync(temp, outfile);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildFunctions();
}
