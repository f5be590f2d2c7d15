import { spawn } from 'node:child_process';

import { REPO_ROOT } from './stack.mjs';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, { env = {}, cwd = REPO_ROOT } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
