// Child processes for the local stack: each runs in its own process group
// (detached), so stopping it also ends whatever it spawned (the Functions
// emulator starts a worker per function). Output goes to a log file, whose
// tail is quoted when a start fails.

import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';

/** Every child still running, so an exiting parent can end them. */
const live = new Set();
let handlersInstalled = false;

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

function installExitHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  // 'exit' handlers must be synchronous: SIGKILL is the only thing that can
  // be relied on to finish before the parent is gone.
  process.on('exit', () => {
    for (const child of live) signalGroup(child.pid, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, async () => {
      await stopAll();
      // Another listener (a runner with its own shutdown) decides when to
      // exit; alone, we exit the way the signal would have.
      if (process.listenerCount(signal) <= 1)
        process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

/**
 * Stops every child started here that is still running; `killAfterMs`
 * shortens the grace each gets before SIGKILL (a stop already under way keeps
 * its own).
 */
export async function stopAll(options) {
  await Promise.allSettled([...live].map((child) => child.stop(options)));
}

/** The last `lines` lines of a log file ('' when there is none). */
export function tailFile(file, lines = 40) {
  if (!file || !existsSync(file)) return '';
  const text = readFileSync(file, 'utf8');
  return text
    .split('\n')
    .slice(-lines - 1)
    .join('\n')
    .trimEnd();
}

/**
 * Starts `command` detached in its own process group with stdout and stderr
 * appended to `logFile`. Returns a handle whose `stop()` sends SIGTERM (or
 * `stopSignal`) to the group, then SIGKILL after `killAfterMs` (or the
 * `killAfterMs` given to `stop`), and resolves once the group is gone.
 * `uid` and `gid` run it as another user (a server that refuses root).
 */
export function startProcess({
  name,
  command,
  args = [],
  cwd,
  env,
  logFile,
  killAfterMs = 4000,
  stopSignal = 'SIGTERM',
  uid,
  gid,
}) {
  mkdirSync(dirname(logFile), { recursive: true });
  const fd = openSync(logFile, 'a');
  let child;
  try {
    child = spawn(command, args, {
      cwd,
      env,
      detached: true,
      stdio: ['ignore', fd, fd],
      ...(uid === undefined ? {} : { uid }),
      ...(gid === undefined ? {} : { gid }),
    });
  } finally {
    closeSync(fd);
  }

  let exitInfo = null;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exitInfo = { code, signal };
      resolve(exitInfo);
    });
    child.once('error', (error) => {
      exitInfo = { code: null, signal: null, error };
      resolve(exitInfo);
    });
  });

  let stopping = null;
  const handle = {
    name,
    pid: child.pid,
    logFile,
    exited,
    get exitInfo() {
      return exitInfo;
    },
    /** True while the leader or anything else in its group is running. */
    isRunning() {
      return child.pid !== undefined && groupAlive(child.pid);
    },
    stop({ killAfterMs: graceMs = killAfterMs } = {}) {
      stopping ??= (async () => {
        if (child.pid === undefined) return;
        signalGroup(child.pid, stopSignal);
        const deadline = Date.now() + graceMs;
        while (groupAlive(child.pid) && Date.now() < deadline) await sleep(50);
        if (groupAlive(child.pid)) signalGroup(child.pid, 'SIGKILL');
        while (groupAlive(child.pid)) await sleep(20);
        await Promise.race([exited, sleep(1000)]);
        live.delete(handle);
      })();
      return stopping;
    },
  };
  if (child.pid !== undefined) {
    live.add(handle);
    installExitHandlers();
  }
  return handle;
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `check` until it returns a truthy value. Fails early when `proc` has
 * exited, and on timeout; either way the error carries the tail of its log.
 */
export async function waitUntil(check, { what, proc, timeoutMs = 60_000, intervalMs = 150 }) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    if (proc?.exitInfo) {
      const { code, signal, error } = proc.exitInfo;
      const how = error ? error.message : signal ? `signal ${signal}` : `code ${code}`;
      throw startError(`${proc.name} exited (${how}) before ${what}`, proc);
    }
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await sleep(intervalMs);
  }
  const reason = lastError ? ` (last error: ${lastError.message})` : '';
  throw startError(`timed out after ${timeoutMs} ms waiting until ${what}${reason}`, proc);
}

function startError(message, proc) {
  const tail = proc ? tailFile(proc.logFile) : '';
  const error = new Error(tail ? `${message}\n--- ${proc.logFile} (tail) ---\n${tail}` : message);
  error.logFile = proc?.logFile;
  return error;
}

/** GET `url` with a short timeout; resolves to the Response or throws. */
export async function probe(url, init = {}) {
  return fetch(url, { ...init, signal: AbortSignal.timeout(2000) });
}
