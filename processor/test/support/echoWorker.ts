import { parentPort } from 'node:worker_threads';
const x: number = 1;
parentPort!.on('message', ({ id, message }) => {
  if (message === 'crash') process.exit(3);
  parentPort!.postMessage({ id, ok: true, value: message + x });
});
