// `npm start`'s life: the web build and the stack started side by side, one
// address printed, and everything stopped on Ctrl-C (or SIGTERM, or the
// terminal closing) at whatever point it comes. The signal handlers are in
// place before anything starts: a Ctrl-C during the build must end this
// process too, not only the children it has started so far.

import { stopAll } from './proc.mjs';
import { startWithWebApp } from './expoExport.mjs';

const SIGNAL_CODES = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };

/**
 * Resolves with the stack once it runs; a signal, before or after, stops it
 * and ends the process. `ports` and `dataDir` as for `startStack`, `expoBin`
 * as for `exportApp`.
 */
export async function serve({ profile, webDir, ports, dataDir, expoBin, say = console.log }) {
  const interrupt = new AbortController();
  let running = null;
  let stopping = null;
  const stop = (signal) =>
    (stopping ??= (async () => {
      const wasRunning = running !== null;
      // Begun before any await: proc.mjs's own handler, next in line for the
      // signal, would otherwise begin a slower stop of the same children. A
      // stack still starting gets little time: an emulator being started has
      // nothing to save, and Ctrl-C must not wait for it.
      const children = wasRunning ? running.stop() : stopAll({ killAfterMs: 500 });
      say('\nStopping ...');
      interrupt.abort();
      await children;
      // Whatever the start spawned meanwhile; anything after this dies with
      // the exit (see proc.mjs).
      await stopAll({ killAfterMs: 500 });
      // Stopped once running is how it is meant to end; before, it was cut short.
      process.exit(wasRunning ? 0 : 128 + SIGNAL_CODES[signal]);
    })());
  for (const signal of Object.keys(SIGNAL_CODES)) process.on(signal, () => void stop(signal));

  say('Building the web app and starting the local cloud ...');
  const started = Date.now();
  let stack = null;
  try {
    stack = await startWithWebApp({
      profile,
      webDir,
      ports,
      dataDir,
      expoBin,
      log: (line) => say(`  ${line}`),
      signal: interrupt.signal,
    });
  } catch (error) {
    if (!stopping) throw error;
  }
  // An export that a Ctrl-C ended may still have reported success.
  if (stopping) return stopping;
  running = stack;
  say(`\nQuimbo is running (ready in ${((Date.now() - started) / 1000).toFixed(1)} s):`);
  say(`\n  ${stack.urls.cloud}/\n`);
  say('Press Ctrl-C to stop.');
  return stack;
}
