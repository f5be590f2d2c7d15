import { spawn, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { UnreadableInput } from '../types.ts';

/** Where the ffmpeg tools are; both default to the ones on PATH. */
export interface Tools {
  ffmpeg?: string;
  ffprobe?: string;
}

/** ffmpeg reads nothing from the terminal and says only what went wrong. */
export const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error'];

/** Lower than the cloud's own process (0), which answers the app's requests. */
const CHILD_NICENESS = 10;

/** Enough of stderr to tell what failed; ffmpeg can repeat one error for every frame. */
const STDERR_KEEP = 4096;

/** Children of this thread that have not exited yet, for the health of tests and callers. */
const live = new Map<number, ChildProcess>();

/** Process ids of the ffmpeg and ffprobe children this thread started that are still running. */
export function liveProcesses(): number[] {
  return [...live.keys()];
}

export interface Child {
  process: ChildProcess;
  /** Settles once the child has exited and its pipes are closed; never rejects. */
  closed: Promise<{ code: number | null; error: Error | null }>;
  /** The tail of what the child wrote to stderr, on one line. */
  stderr(): string;
  /** Kills the child at once and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts a tool with an argument array (never through a shell). The child
 * is killed when `signal` aborts; the caller decides what that means.
 */
export function start(
  command: string,
  args: string[],
  options: { stdin?: boolean; stdout?: boolean; signal?: AbortSignal } = {},
): Child {
  const child = spawn(command, args, {
    stdio: [
      options.stdin ? 'pipe' : 'ignore',
      options.stdout === false ? 'ignore' : 'pipe',
      'pipe',
    ],
    windowsHide: true,
  });
  let tail = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    tail = (tail + text).slice(-STDERR_KEEP);
  });
  // A child that dies early makes writes to its stdin fail; the exit code tells the story.
  child.stdin?.on('error', () => {});
  const pid = child.pid;
  if (pid !== undefined) {
    live.set(pid, child);
    // Media work yields to the server that started it, so its requests stay quick.
    try {
      setPriority(pid, CHILD_NICENESS);
    } catch {
      // A child already gone, or a system that refuses: it runs at the normal priority.
    }
  }
  const exited = new Promise<void>((resolve) => {
    if (pid === undefined) {
      child.once('error', () => resolve());
      return;
    }
    child.once('exit', () => {
      live.delete(pid);
      resolve();
    });
  });
  const closed = new Promise<{ code: number | null; error: Error | null }>((resolve) => {
    child.once('error', (error) => {
      if (pid !== undefined) live.delete(pid);
      resolve({ code: null, error: spawnError(command, error) });
    });
    child.once('close', (code) => resolve({ code, error: null }));
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child.stdout?.destroy();
    child.stdin?.destroy();
    await exited;
  };
  const onAbort = () => void kill();
  if (options.signal) {
    if (options.signal.aborted) onAbort();
    else options.signal.addEventListener('abort', onAbort, { once: true });
    void exited.then(() => options.signal!.removeEventListener('abort', onAbort));
  }
  return {
    process: child,
    closed,
    stderr: () => tail.trim().split('\n').slice(-3).join(' | '),
    kill,
  };
}

function spawnError(command: string, error: Error & { code?: string }) {
  if (error.code === 'ENOENT') return new Error(`${command} was not found`);
  return new Error(`${command} could not be started: ${error.message}`);
}

/** What a finished child gave, or why it failed. */
export interface Outcome {
  stdout: Buffer;
  code: number | null;
  stderr: string;
}

/**
 * Runs a tool to the end, collecting its stdout (up to `maxStdout` bytes:
 * more is a fault of the input, such as a probe that will not stop).
 * Rejects with the signal's reason on abort and with an Error when the tool
 * cannot be started; a non-zero exit is the caller's to judge.
 */
export async function run(
  command: string,
  args: string[],
  options: { signal?: AbortSignal; input?: Uint8Array; maxStdout?: number } = {},
): Promise<Outcome> {
  options.signal?.throwIfAborted();
  const child = start(command, args, {
    stdin: options.input !== undefined,
    signal: options.signal,
  });
  const chunks: Buffer[] = [];
  let size = 0;
  const max = options.maxStdout ?? 64 * 1024 * 1024;
  let overflow = false;
  child.process.stdout!.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > max) {
      overflow = true;
      void child.kill();
      return;
    }
    chunks.push(chunk);
  });
  if (options.input !== undefined) child.process.stdin!.end(options.input);
  const { code, error } = await child.closed;
  if (error) throw error;
  options.signal?.throwIfAborted();
  if (overflow) throw new Error(`${command} wrote more than ${max} bytes`);
  return { stdout: Buffer.concat(chunks), code, stderr: child.stderr() };
}

/** The input's fault, in ffmpeg's words. */
export function unreadable(tool: string, stderr: string, fallback = 'failed'): UnreadableInput {
  return new UnreadableInput(`${tool}: ${stderr || fallback}`);
}
