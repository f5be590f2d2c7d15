/*
 * Starts the whole local stack, the cloud server with its emulators, and checks it from outside:
 * what answers, which settings the app is given, and that stopping it frees everything. The first
 * suite shares one running stack, started in before() and stopped by its last test, so the order
 * of its tests matters. The port rules are then checked as plain calculations. The final suite
 * makes startStack() fail in two ways, by a bad setting and by a taken port, and looks for what
 * might be left over.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_PORTS, isPortFree, portsFor, sparePorts } from '../../scripts/lib/ports.mjs';
import {
  appEnv,
  startStack,
  startStackOnSparePorts,
  type Stack,
} from '../../scripts/lib/stack.mjs';
import { signInWithGoogleIdToken, tempDir, TEST_POSTGRES, type Emulator } from './helpers.ts';

/**
 * Signal 0 delivers nothing and just asks whether the target exists; a negative pid means the
 * process group, so surviving children count as well as the leader. Only ESRCH proves the group
 * gone. Another error, such as EPERM, means that something is still there and gives false.
 */
function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

describe('the test stack', () => {
  let stack: Stack;
  let emulator: Emulator;
  // Spare ports and a folder of its own, so that this can run beside a dev
  // stack or the browser tests' stack on the test profile's fixed ports.
  const dataDir = join(tempDir('quimbo-stack-'), 'test');

  before(async () => {
    mkdirSync(dataDir, { recursive: true });
    // Planted so that a later test can tell whether the start emptied the folder.
    writeFileSync(join(dataDir, 'stale.txt'), 'from an earlier run');
    stack = await startStackOnSparePorts({ profile: 'test', dataDir });
    // Dresses the stack's Auth emulator as the type that signInWithGoogleIdToken() takes. stop
    // does nothing because the process belongs to the stack, which ends it with the others.
    emulator = { host: new URL(stack.urls.auth).host, url: stack.urls.auth, stop: async () => {} };
  });

  // Only for a failed test: the last test stops the stack itself.
  after(() => stack?.stop());

  test('answers on the cloud, the Auth emulator and the Functions emulator', async () => {
    assert.deepEqual(await (await fetch(`${stack.urls.cloud}/health`)).json(), { ok: true });
    const auth = (await (await fetch(`${stack.urls.auth}/`)).json()) as {
      authEmulator: { ready: boolean };
    };
    assert.equal(auth.authEmulator.ready, true);
    const backends = (await (await fetch(`${stack.urls.functions}/backends`)).json()) as {
      backends: { functionTriggers: { entryPoint: string }[] }[];
    };
    // Flattened and sorted, so neither the grouping into backends nor their order matters. The
    // list is exact: adding or removing a function means changing it here.
    assert.deepEqual(
      backends.backends
        .flatMap((backend) => backend.functionTriggers.map((t) => t.entryPoint))
        .sort(),
      [
        'blockUser',
        'createComment',
        'deleteComment',
        'editComment',
        'getComments',
        'isModerator',
        'replaceUUID',
      ],
    );
  });

  test('starts the test profile from an empty data folder', () => {
    // The file was written before the start, so its absence shows the clearing, while the logs and
    // blobs below show that the folder was filled again afterwards.
    assert.equal(existsSync(join(dataDir, 'stale.txt')), false);
    assert.ok(existsSync(join(dataDir, 'logs/emulators.log')));
    // On a PostgreSQL run the stack's data is in a database of its own there.
    assert.equal(existsSync(join(dataDir, 'cloud/cloud.sqlite')), TEST_POSTGRES === null);
    assert.ok(existsSync(join(dataDir, 'cloud/blobs')));
  });

  test('hands the app settings for its own ports', async () => {
    const cloud = `http://127.0.0.1:${stack.ports.cloud}`;
    const functions = `http://127.0.0.1:${stack.ports.functions}`;
    // Written out from the port numbers instead of taken from appEnv(), so that the two can
    // disagree. Note the two forms: some settings are full URLs, while the emulator hosts have no
    // scheme.
    const expected = {
      EXPO_PUBLIC_BACKEND_URL: cloud,
      EXPO_PUBLIC_SEARCH_BASE_URL: cloud,
      EXPO_PUBLIC_RESULT_STORAGE_BASE: `${cloud}/storage`,
      EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE: `${cloud}/static/avatar-default.png`,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${stack.ports.auth}`,
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${stack.ports.functions}`,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${functions}/demo-quimbo/us-central1`,
      EXPO_PUBLIC_PUSH_HUB_URL: `${cloud}/push`,
      EXPO_PUBLIC_DEV_SIGNIN_URL: `${cloud}/dev/google`,
    };
    assert.deepEqual(appEnv({ cloud, auth: stack.urls.auth, functions }), expected);
    // Goes through the expected names alone, so stack.env may hold further variables without
    // failing.
    for (const [name, value] of Object.entries(expected))
      assert.equal(stack.env[name], value, name);
    // The default picture the settings name is really there.
    const picture = await fetch(expected.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  // Signs in as the app would in development, in two exchanges: the dev sign-in mints a Google ID
  // token for the chosen account, and the Auth emulator trades it for a Firebase one. `index` is a
  // zero-based place in the account list, so the tests depend on that list's order.
  async function firebaseToken(index: number): Promise<string> {
    const signInUrl = stack.env.EXPO_PUBLIC_DEV_SIGNIN_URL;
    const { accounts } = (await (await fetch(`${signInUrl}/accounts`)).json()) as {
      accounts: { sub: string }[];
    };
    const minted = await fetch(`${signInUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub: accounts[index]!.sub }),
    });
    const { idToken } = (await minted.json()) as { idToken: string };
    return (await signInWithGoogleIdToken(emulator, idToken)).idToken;
  }

  // Follows the protocol of callable functions: the argument travels under `data` in a POST, and
  // the answer comes back under `result`. The status must be 200 even for unusable input, so a
  // refusal has to be an ordinary answer of false, not an error.
  async function isModerator(data: unknown): Promise<unknown> {
    const url = `${stack.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL}/isModerator`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    assert.equal(response.status, 200);
    return response.json();
  }

  test('isModerator answers by the signed-in e-mail', async () => {
    // The inputs are functions so that a token is fetched when its case is reached, not while the
    // table is built. The last four give no usable token in different ways: absent, no object at
    // all, not a token, and not even a string.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['Ana', async () => ({ access_token: await firebaseToken(0) }), true],
      ['Bruno', async () => ({ access_token: await firebaseToken(1) }), false],
      ['no token', async () => ({}), false],
      ['no data', async () => null, false],
      ['garbage', async () => ({ access_token: 'garbage' }), false],
      ['a number', async () => ({ access_token: 7 }), false],
    ];
    for (const [name, data, expected] of cases) {
      assert.deepEqual(
        await isModerator(await data()),
        { result: { isModerator: expected } },
        name,
      );
    }
  });

  // Must stay the last test of this suite, as the others need the stack running. The process and
  // port lists are read after the stop, so they have to outlive it.
  test('stops, leaving no process or port behind', async () => {
    await stack.stop();
    for (const { name, pid } of stack.processes) {
      assert.ok(groupGone(pid), `${name} (${pid}) still running`);
    }
    for (const [name, port] of Object.entries(stack.ports)) {
      assert.ok(await isPortFree(port), `port ${name} ${port} still taken`);
    }
  });
});

describe('stack ports', () => {
  test('each profile has its own fixed set; overrides are checked', () => {
    assert.deepEqual(
      { dev: portsFor('dev', {}, {}), test: portsFor('test', {}, {}) },
      {
        dev: {
          cloud: 8787,
          auth: 9099,
          functions: 5001,
          hub: 4400,
          logging: 4500,
          eventarc: 9299,
          tasks: 9499,
        },
        test: {
          cloud: 18787,
          auth: 19099,
          functions: 15001,
          hub: 14400,
          logging: 14500,
          eventarc: 19299,
          tasks: 19499,
        },
      },
    );
    const devPorts = new Set(Object.values(DEFAULT_PORTS.dev));
    // The two sets must not overlap, or a dev stack and a test stack could not run side by side.
    assert.ok(Object.values(DEFAULT_PORTS.test).every((port) => !devPorts.has(port)));
    assert.equal(portsFor('test', { cloud: 20000 }, {}).cloud, 20000);
    // 15001 is the test profile's own functions port, so giving it to auth makes two services
    // claim one number. 70000 in the next check lies above the highest TCP port, 65535.
    assert.throws(() => portsFor('test', { auth: 15001 }, {}), /both 15001/);
    assert.throws(() => portsFor('test', { cloud: 70000 }, {}), /cloud/);
    // The cast gets an unknown name past the type checker, to reach the check made at run time.
    assert.throws(() => portsFor('prod' as 'dev'), /unknown stack profile/);
  });

  test('a shift moves every test port and no dev port; a bad shift is refused', () => {
    // With a shift of 1000 the test cloud port goes from 18787 to 19787, and dev stays at 8787.
    const env = { QUIMBO_TEST_PORT_SHIFT: '1000' };
    assert.deepEqual(portsFor('dev', {}, env), portsFor('dev', {}, {}));
    const shifted = portsFor('test', {}, env);
    for (const [name, port] of Object.entries(DEFAULT_PORTS.test)) {
      assert.equal(shifted[name as keyof typeof shifted], port + 1000);
    }
    assert.throws(() => portsFor('test', {}, { QUIMBO_TEST_PORT_SHIFT: '-5' }), /whole number/);
    // A valid whole number can still be too large: 14400 + 50000 = 64400 would fit, but 18787 +
    // 50000 = 68787 is past the last port.
    assert.throws(() => portsFor('test', {}, { QUIMBO_TEST_PORT_SHIFT: '50000' }), /65535/);
  });
});

describe('a stack that fails to start', () => {
  test('reports the cloud log and leaves nothing running', async () => {
    const ports = await sparePorts();
    // The error is taken as a value so that several patterns can be tried on it. Both callbacks go
    // to one then(), so the assert.fail() of an unexpected start is not caught by the second and
    // does fail the test.
    const error = await startStack({
      profile: 'test',
      ports,
      dataDir: tempDir('quimbo-failing-'),
      env: { CLOUD_LOG_LEVEL: 'not-a-level' },
    }).then(
      () => assert.fail('started'),
      (reason: Error) => reason,
    );
    // The cloud dies on the unknown log level. The message must say who exited and carry the end
    // of its log, where the offending value can be read.
    assert.match(error.message, /cloud exited \(code 1\) before the cloud answered/);
    assert.match(error.message, /cloud\.log \(tail\)/);
    assert.match(error.message, /not-a-level/);
    for (const [name, port] of Object.entries(ports)) {
      assert.ok(await isPortFree(port), `${name} ${port}`);
    }
  });

  test('refuses a port that is taken, before starting anything', async () => {
    const ports = await sparePorts();
    const dataDir = tempDir('quimbo-taken-');
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(ports.auth, '127.0.0.1', resolve));
    try {
      await assert.rejects(
        startStack({ profile: 'test', ports, dataDir }),
        new RegExp(`port ${ports.auth} \\(auth\\) on 127.0.0.1 is already in use`),
      );
      // A stack that starts writes its logs to this folder, so a missing one shows that the
      // refusal came first.
      assert.equal(existsSync(join(dataDir, 'logs')), false);
    } finally {
      // Runs whether or not the assertions hold, since a listening server would keep the test
      // process alive.
      blocker.close();
    }
  });
});
