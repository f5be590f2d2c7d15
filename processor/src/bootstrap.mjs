// Worker threads do not take `--import tsx` from their options on Node 20,
// so each one registers the TypeScript loader itself before its module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
