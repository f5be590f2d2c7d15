import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../src/config.ts';
import { tempDir } from './helpers.ts';

// A parent that starts a stack and then dies must not leave the emulators
// behind: they run in process groups of their own, which no terminal signal
// reaches.
const parentScript = (ending: string) => `
  import { startStackOnSparePorts } from ${JSON.stringify(pathToFileURL(`${REPO_ROOT}/scripts/lib/stack.mjs`).href)};
  const stack = await startStackOnSparePorts({ profile: 'test', dataDir: process.argv[1], withCloud: false });
  console.log(JSON.stringify(stack.processes.map((child) => child.pid)));
  ${ending}
`;

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function runParent(ending: string, afterReady: (pid: number) => void) {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', parentScript(ending), tempDir('quimbo-parent-')],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    // The end of its output, not its exit: a parent that prints and exits at
    // once may be seen to exit before its last line has been read.
    lines.once('close', () => reject(new Error('parent exited before the stack was up')));
  });
  const pids = JSON.parse(first) as number[];
  assert.ok(pids.length > 0);
  assert.ok(pids.every(groupAlive), 'the stack is running');
  afterReady(child.pid!);
  return { code: await exited, pids };
}

async function settled(pids: number[]): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (!pids.some(groupAlive)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('a parent that goes away', { concurrency: true }, () => {
  const endings: [string, string, (pid: number) => void, number][] = [
    ['exits abruptly', 'process.exit(3);', () => {}, 3],
    [
      'is interrupted with Ctrl-C',
      'setInterval(() => {}, 1000);',
      (pid) => process.kill(pid, 'SIGINT'),
      130,
    ],
    ['is terminated', 'setInterval(() => {}, 1000);', (pid) => process.kill(pid, 'SIGTERM'), 143],
  ];
  for (const [name, ending, act, expectedCode] of endings) {
    test(`takes its stack along when it ${name}`, async () => {
      const { code, pids } = await runParent(ending, act);
      assert.equal(code, expectedCode);
      assert.ok(await settled(pids), `left running: ${pids.filter(groupAlive).join(', ')}`);
    });
  }
});

/** The processes whose parent is `pid`, each with its process group. */
function childrenOf(pid: number): { pid: number; pgid: number; command: string }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in brackets may hold spaces; the fields after it do not.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) !== pid) continue;
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({ pid: Number(name), pgid: Number(pgid), command });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// `npm start` with its signal handling: the web build beside a stack on
// spare ports, so that it can run beside a real `npm start`.
const serveScript = `
  import { serve } from ${JSON.stringify(pathToFileURL(`${REPO_ROOT}/scripts/lib/serve.mjs`).href)};
  import { sparePorts } from ${JSON.stringify(pathToFileURL(`${REPO_ROOT}/scripts/lib/ports.mjs`).href)};
  const [dataDir, webDir, expoBin] = process.argv.slice(1);
  await serve({ profile: 'test', ports: await sparePorts(), dataDir, webDir, expoBin: expoBin || undefined });
`;

/**
 * A stand-in for Expo's CLI whose export lasts until it is stopped, as a
 * first export on a fresh machine outlasts the stack's start; like the real
 * one it ends with 0 on a Ctrl-C.
 */
function slowExpo(dir: string): string {
  const file = join(dir, 'expo');
  writeFileSync(
    file,
    `#!${process.execPath}\nprocess.on('SIGINT', () => process.exit(0));\nsetInterval(() => {}, 1000);\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

describe('npm start', () => {
  // A Ctrl-C in a terminal reaches its whole process group, the export
  // included; a supervisor's signal reaches the one process alone, which
  // must then end the export itself.
  const ctrlC = (pid: number) => process.kill(-pid, 'SIGINT');
  const cases: [string, boolean, RegExp, (pid: number) => void, number][] = [
    ['a Ctrl-C once the stack is up', true, /functions emulator ready/, ctrlC, 130],
    [
      'a SIGTERM to it alone once the stack is up',
      true,
      /functions emulator ready/,
      (pid) => process.kill(pid, 'SIGTERM'),
      143,
    ],
    ['a Ctrl-C while Expo exports and the stack starts', false, /cloud ready/, ctrlC, 130],
  ];
  for (const [name, standIn, upTo, deliver, expectedCode] of cases) {
    test(`${name}, the web app still being exported, ends it and everything it started`, async () => {
      const dir = tempDir('quimbo-serve-');
      // Its own process group, as a terminal's foreground job.
      const child = spawn(
        process.execPath,
        [
          ...['--input-type=module', '-e', serveScript],
          ...[join(dir, 'data'), join(dir, 'web'), standIn ? slowExpo(dir) : ''],
        ],
        { cwd: REPO_ROOT, detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise<number | null>((resolve) =>
        child.once('exit', (code) => resolve(code)),
      );
      const lines = createInterface({ input: child.stdout! });
      const seen: string[] = [];
      await new Promise<void>((resolve, reject) => {
        lines.on('line', (line) => {
          seen.push(line);
          if (upTo.test(line)) resolve();
        });
        lines.once('close', () => reject(new Error(`ended early:\n${seen.join('\n')}`)));
      });
      const started = childrenOf(child.pid!);
      assert.ok(
        started.some((p) => / export --platform web /.test(p.command)),
        `the export is still running: ${started.map((p) => p.command).join('; ')}`,
      );

      deliver(child.pid!);
      const code = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000)),
      ]);
      if (code === 'still running') process.kill(-child.pid!, 'SIGKILL');
      assert.equal(code, expectedCode);
      assert.ok(!seen.some((line) => /Quimbo is running/.test(line)), seen.join('\n'));
      // Each child by its pid, and the stack's children by their groups too.
      const left = () =>
        started.filter((p) => alive(p.pid) || (p.pgid !== child.pid && groupAlive(p.pgid)));
      const deadline = Date.now() + 10_000;
      while (left().length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const remaining = left();
      for (const p of remaining) process.kill(p.pid, 'SIGKILL');
      assert.deepEqual(
        remaining.map((p) => p.command),
        [],
      );
      assert.equal(groupAlive(child.pid!), false, 'nothing is left in its own group');
    });
  }
});
