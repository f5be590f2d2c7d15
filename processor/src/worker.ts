import { parentPort } from 'node:worker_threads';
import { serialiseError } from './pool.ts';
import { runTask, type Task } from './tasks.ts';

// One task at a time per thread: the wasm runtime is single-threaded anyway.
parentPort!.on('message', async ({ id, message }: { id: number; message: Task }) => {
  try {
    const value = await runTask(message);
    parentPort!.postMessage({ id, ok: true, value });
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: serialiseError(error) });
  }
});
