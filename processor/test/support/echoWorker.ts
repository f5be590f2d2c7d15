import { parentPort } from 'node:worker_threads';

/** A stand-in worker: answers a number plus one, dies on 'crash', never answers 'hang'. */
parentPort!.on('message', ({ id, message }: { id: number; message: unknown }) => {
  if (message === 'crash') process.exit(3);
  if (message === 'hang') return;
  parentPort!.postMessage({ id, ok: true, value: (message as number) + 1 });
});
