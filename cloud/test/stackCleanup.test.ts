import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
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
