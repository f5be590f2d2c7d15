import { parentPort } from 'node:worker_threads';

/** A processor worker that dies (`?crash`) or never answers (`?hang`) when given a task. */
const crash = new URL(import.meta.url).search === '?crash';

parentPort!.on('message', () => {
  if (crash) process.exit(70);
});
