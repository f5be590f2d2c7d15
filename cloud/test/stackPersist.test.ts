/*
 * Runs the dev stack twice over one data directory and checks that the same account gets the same
 * uid both times. Each run starts a stack, signs in and times its stop; the second can match the
 * first only if the users written out at the first stop are loaded again at the next start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startStackOnSparePorts } from '../../scripts/lib/stack.mjs';
import { devIdToken, subForEmail } from '../src/http/routes/devGoogle.ts';
import { signInWithGoogleIdToken, tempDir } from './helpers.ts';

const ana = {
  sub: subForEmail('ana@quimbo.test'),
  email: 'ana@quimbo.test',
  name: 'Ana Teste',
  picture: 'http://127.0.0.1/dev/avatars/ana.svg',
};

async function signInOnce(dataDir: string): Promise<{ uid: string; stopMs: number }> {
  const stack = await startStackOnSparePorts({
    profile: 'dev',
    dataDir,
    withCloud: false,
    watchFunctions: false,
  });
  try {
    const emulator = { host: '', url: stack.urls.auth, stop: async () => {} };
    const { localId } = await signInWithGoogleIdToken(emulator, devIdToken(ana, 'client-id'));
    const started = Date.now();
    await stack.stop();
    return { uid: localId, stopMs: Date.now() - started };
  } finally {
    // Also runs after the stop above has succeeded, so stop() has to bear a second call; only the
    // first one is timed.
    await stack.stop();
  }
}

describe('the dev stack', () => {
  test('keeps Auth emulator users, and so their uids, across a restart', async () => {
    const dataDir = tempDir('quimbo-dev-');
    const first = await signInOnce(dataDir);
    const second = await signInOnce(dataDir);
    assert.equal(second.uid, first.uid);
    // The export happens in the emulators' own clean shutdown, before any SIGKILL.
    assert.ok(first.stopMs < 5000, `stop took ${first.stopMs} ms`);
  });
});
