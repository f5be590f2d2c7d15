import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A fixed set of worker threads, each loading the models once, fed tasks
 * oldest first. A worker that dies takes only its own task with it (the
 * caller gets WorkerCrashed) and is replaced; a task whose signal aborts is
 * dropped from the queue or, once running, ends with its worker, since the
 * wasm runtime cannot be interrupted any other way.
 */

export class WorkerCrashed extends Error {
  override name = 'WorkerCrashed';
}

export class TaskAborted extends Error {
  override name = 'TaskAborted';
}

/** Half the cores, at most four: each worker holds its own copy of the models (about 400 MB). */
export const defaultPoolSize = () =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Pending {
  id: number;
  message: unknown;
  transfer: ArrayBuffer[];
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  worker: Worker;
  task: Pending | null;
}

export interface PoolOptions {
  size?: number;
  /** The worker's module; the processor's own by default. */
  script?: URL;
  /** Stops a worker whose heap runs away before it takes the machine with it. */
  maxHeapMb?: number;
}

export class Pool {
  readonly size: number;
  private readonly script: URL;
  private readonly maxHeapMb: number;
  /** A worker per place, started when there is work, so a broken one is not restarted in a loop. */
  private readonly slots: (Slot | null)[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: PoolOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.script = options.script ?? new URL('./worker.ts', import.meta.url);
    this.maxHeapMb = options.maxHeapMb ?? 1536;
    for (let i = 0; i < this.size; i += 1) this.slots.push(null);
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./bootstrap.mjs', import.meta.url), {
      workerData: { script: this.script.href },
      resourceLimits: { maxOldGenerationSizeMb: this.maxHeapMb },
      stdout: false,
      stderr: false,
    });
    const slot: Slot = { worker, task: null };
    worker.on(
      'message',
      (reply: { id: number; ok: boolean; value?: unknown; error?: SerialError }) => {
        const task = slot.task;
        if (!task || task.id !== reply.id) return;
        this.finish(slot);
        if (reply.ok) task.resolve(reply.value);
        else task.reject(revive(reply.error!));
      },
    );
    const lost = (why: string) => {
      const index = this.slots.indexOf(slot);
      if (index === -1) return;
      const task = slot.task;
      slot.task = null;
      this.slots[index] = null;
      if (task) {
        task.signal?.removeEventListener('abort', task.onAbort!);
        task.reject(task.signal?.aborted ? new TaskAborted('stopped') : new WorkerCrashed(why));
      }
      this.pump();
    };
    worker.on('error', (error: Error) => lost(`worker failed: ${error.message}`));
    worker.on('exit', (code) => lost(`worker exited with code ${code}`));
    return slot;
  }

  private finish(slot: Slot): void {
    const task = slot.task;
    slot.task = null;
    if (task?.onAbort) task.signal?.removeEventListener('abort', task.onAbort);
    this.pump();
  }

  private pump(): void {
    if (this.closed) return;
    for (let i = 0; i < this.slots.length && this.queue.length > 0; i += 1) {
      if (this.slots[i]?.task) continue;
      const slot = (this.slots[i] ??= this.spawn());
      const task = this.queue.shift()!;
      slot.task = task;
      slot.worker.postMessage({ id: task.id, message: task.message }, task.transfer);
    }
  }

  /** Runs one task on the next free worker. */
  run<T>(
    message: unknown,
    options: { signal?: AbortSignal; transfer?: ArrayBuffer[] } = {},
  ): Promise<T> {
    if (this.closed) return Promise.reject(new TaskAborted('the pool is closed'));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new TaskAborted('stopped'));
    return new Promise<T>((resolve, reject) => {
      const task: Pending = {
        id: this.nextId++,
        message,
        transfer: options.transfer ?? [],
        resolve,
        reject,
        signal,
      };
      if (signal) {
        task.onAbort = () => {
          const queued = this.queue.indexOf(task);
          if (queued !== -1) {
            this.queue.splice(queued, 1);
            reject(new TaskAborted('stopped'));
            return;
          }
          const slot = this.slots.find((s) => s?.task === task);
          // The exit handler rejects it and puts a fresh worker in its place.
          if (slot) void slot.worker.terminate();
        };
        signal.addEventListener('abort', task.onAbort, { once: true });
      }
      this.queue.push(task);
      this.pump();
    });
  }

  /** How many workers are on a task now. */
  get busy(): number {
    return this.slots.filter((slot) => slot?.task).length;
  }

  /** Thread ids of the running workers. */
  get threads(): number[] {
    return this.slots.flatMap((slot) => (slot ? [slot.worker.threadId] : []));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new TaskAborted('the pool is closed'));
    await Promise.all(this.slots.map((slot) => slot?.worker.terminate()));
  }
}

interface SerialError {
  name: string;
  message: string;
  reason?: string;
}

export function serialiseError(error: unknown): SerialError {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      reason: (error as { reason?: string }).reason,
    };
  }
  return { name: 'Error', message: String(error) };
}

/** Errors keep their name across the thread boundary, so callers can tell them apart. */
function revive(serial: SerialError): Error {
  const error = new Error(serial.message) as Error & { reason?: string };
  error.name = serial.name;
  if (serial.reason !== undefined) error.reason = serial.reason;
  return error;
}
