// `npm test`: every check the project has, in order from fastest to slowest,
// stopping at the first that fails.
import { run } from './lib/run.mjs';

const bin = (name) => `node_modules/.bin/${name}`;

const steps = [
  ['type-check (native modules)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['type-check (web modules)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']],
  ['type-check (local cloud)', bin('tsc'), ['-p', 'cloud', '--noEmit']],
  ['type-check (functions)', bin('tsc'), ['-p', 'functions', '--noEmit']],
  ['type-check (face processor)', bin('tsc'), ['-p', 'processor', '--noEmit']],
  ['type-check (browser tests, benchmarks)', bin('tsc'), ['-p', 'e2e', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['format', bin('prettier'), ['--check', '.']],
  ['artwork', process.execPath, ['scripts/assets/check.mjs']],
  ['Android bundle', process.execPath, ['scripts/bundle-android.mjs']],
  ['unit, component and contract tests', bin('jest'), ['--ci']],
  ['face processor tests', 'npm', ['test', '-w', 'processor']],
  ['local cloud tests', 'npm', ['test', '-w', 'cloud']],
  ['functions tests', 'npm', ['test', '-w', 'functions']],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

const only = process.argv[2];
for (const [name, command, args] of steps) {
  if (only && !name.includes(only)) continue;
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const code = await run(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n✖ ${name} failed (exit ${code}, ${seconds} s)`);
    process.exit(code);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
