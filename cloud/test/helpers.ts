import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { after, before, beforeEach } from 'node:test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import {
  GetObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { startStackOnSparePorts } from '../../scripts/lib/stack.mjs';
import { POSTGRES_BIN } from '../../scripts/lib/postgres.mjs';
import { startObjectStore } from '../../scripts/lib/objectStore.mjs';
import type { AuthUser, TokenVerifier } from '../src/auth.ts';
import { loadConfig, type CloudConfig } from '../src/config.ts';
import { buildServer, type BuildOptions } from '../src/http/server.ts';
import { blobDir } from '../src/storage/files.ts';

export const PROJECT_ID = 'demo-quimbo';

/** A small seed folder of the tests' own (made by fixtures/make-seed.mjs). */
export const FIXTURE_SEED_DIR = join(import.meta.dirname, 'fixtures/seed');

const tempDirs: string[] = [];
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh temp folder, removed when the test process ends. */
export function tempDir(prefix = 'quimbo-cloud-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/**
 * Where the tests' blobs go: the data folder's (the default), or with
 * QUIMBO_TEST_BLOB_STORE=object a stand-in object store of this test
 * file's own, each config under a key prefix of its own.
 */
export const BLOB_BACKING = process.env.QUIMBO_TEST_BLOB_STORE === 'object' ? 'object' : 'folder';

export const objectStoreStandIn = BLOB_BACKING === 'object' ? await startObjectStore() : null;
if (objectStoreStandIn) after(() => objectStoreStandIn.stop());

/**
 * The PostgreSQL cluster the tests run against (the superuser's address),
 * when the run gives one (`scripts/with-postgres.mjs`); else they use SQLite.
 */
export const TEST_POSTGRES = process.env.QUIMBO_TEST_DATABASE_URL || null;

const databases = new Map<string, string>();

/**
 * A database of its own for a data folder, made at the first ask: a
 * server started again on the same folder finds its data, as with SQLite.
 */
export function databaseFor(dataDir: string): string {
  let url = databases.get(dataDir);
  if (url) return url;
  const admin = new URL(TEST_POSTGRES!);
  const name = `cloud_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  execFileSync(
    `${POSTGRES_BIN}/psql`,
    [
      ...['-h', admin.hostname, '-p', admin.port, '-U', decodeURIComponent(admin.username)],
      ...['-d', admin.pathname.slice(1), '-q', '-v', 'ON_ERROR_STOP=1'],
      ...['-c', `CREATE DATABASE ${name}`],
    ],
    { env: { ...process.env, PGPASSWORD: decodeURIComponent(admin.password) }, stdio: 'pipe' },
  );
  admin.pathname = `/${name}`;
  url = admin.toString();
  databases.set(dataDir, url);
  return url;
}

/**
 * Development settings on a temp data folder, with the given env overrides.
 * On a PostgreSQL run each data folder gets a database of its own, unless
 * the overrides name DATABASE_URL (undefined: the SQLite file).
 */
export function testConfig(
  env: Record<string, string | undefined> = {},
  overrides: Partial<CloudConfig> = {},
): CloudConfig {
  const dataDir = env.CLOUD_DATA_DIR ?? tempDir();
  const database =
    TEST_POSTGRES && !('DATABASE_URL' in env) ? { DATABASE_URL: databaseFor(dataDir) } : {};
  return {
    ...loadConfig({
      ...objectStoreStandIn?.env(randomBytes(6).toString('hex')),
      CLOUD_DATA_DIR: dataDir,
      CLOUD_SEED_DIR: FIXTURE_SEED_DIR,
      // Tests of other parts keep the jobs they write as they wrote them.
      CLOUD_PROCESSOR: '0',
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      ...database,
      ...env,
    }),
    ...overrides,
  };
}

/** A built, not-listening server; closed after the test. */
export function testServer(
  t: { after(fn: () => unknown): void },
  config: CloudConfig = testConfig(),
  options: BuildOptions = {},
): FastifyInstance {
  const app = buildServer(config, options);
  t.after(() => app.close());
  return app;
}

/** A server listening on a spare loopback port; resolves to its base URL. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

export interface Emulator {
  /** host:port of the Auth emulator. */
  host: string;
  url: string;
  stop(): Promise<void>;
}

/**
 * The Auth emulator for tests: the one named by FIREBASE_AUTH_EMULATOR_HOST,
 * or else a stack of emulators of our own on spare ports. Either way the
 * variable is set for this process, as firebase-admin reads it from there.
 */
export async function authEmulator(): Promise<Emulator> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) return { host: given, url: `http://${given}`, stop: async () => {} };
  const stack = await startStackOnSparePorts({
    profile: 'test',
    dataDir: tempDir('quimbo-emulators-'),
    withCloud: false,
  });
  const host = new URL(stack.urls.auth).host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  return {
    host,
    url: stack.urls.auth,
    stop: async () => {
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      await stack.stop();
    },
  };
}

/**
 * One Auth emulator for the test file, its accounts deleted before each
 * test, so that every test signs in on its own. Call the result inside tests.
 */
export function sharedAuthEmulator(): () => Emulator {
  let emulator: Emulator | undefined;
  before(async () => {
    emulator = await authEmulator();
  });
  after(async () => {
    await emulator?.stop();
  });
  beforeEach(() => clearEmulatorUsers(emulator!));
  return () => {
    if (!emulator) throw new Error('the Auth emulator is not up yet');
    return emulator;
  };
}

/** Deletes every user of the emulator's project. */
export async function clearEmulatorUsers(emulator: Emulator): Promise<void> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`clearing users failed: ${response.status}`);
}

export interface IdpSignIn {
  idToken: string;
  localId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/** Signs in on the Auth emulator with a Google ID token, as the client SDK would. */
export async function signInWithGoogleIdToken(
  emulator: Emulator,
  googleIdToken: string,
): Promise<IdpSignIn> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(googleIdToken)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  const body = (await response.json()) as IdpSignIn & { error?: { message: string } };
  if (!response.ok)
    throw new Error(`signInWithIdp failed: ${response.status} ${body.error?.message}`);
  return body;
}

/** An unsigned JWT with the given claims, as the Auth emulator issues them. */
export function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

export function decodeJwtPayload(token: string): Record<string, unknown> {
  const [, payload] = token.split('.');
  return JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Reads server-sent events from a live stream. */
export interface EventStream {
  response: Response;
  /** The next event of type `message`, parsed, or rejects after `timeoutMs`. */
  nextMessage(timeoutMs?: number): Promise<unknown>;
  /** Everything received so far, raw. */
  text(): string;
  close(): void;
}

export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  let raw = '';
  let buffer = '';
  const messages: unknown[] = [];
  const waiters: (() => void)[] = [];
  if (response.ok && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          raw += value;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const lines = frame.split('\n');
            const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
            const data = lines
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6));
            if (event === 'message' && data.length > 0) messages.push(JSON.parse(data.join('\n')));
          }
          waiters.splice(0).forEach((wake) => wake());
        }
      } catch {
        // aborted by close()
      }
    })();
  }
  return {
    response,
    text: () => raw,
    async nextMessage(timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no message arrived');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return messages.shift();
    },
    close: () => controller.abort(),
  };
}

/** Polls `check` until it holds, for state that settles asynchronously. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface SignedIn {
  token: string;
  uid: string;
}

/** Signs a development account in through Google on the emulator, as the app does. */
export async function signInDevAccount(
  app: FastifyInstance,
  emulator: Emulator,
  email: string,
): Promise<SignedIn> {
  const { accounts } = (
    await app.inject({ method: 'GET', url: '/dev/google/accounts' })
  ).json() as {
    accounts: { sub: string; email: string }[];
  };
  const sub =
    accounts.find((account) => account.email === email)?.sub ??
    (
      (
        await app.inject({
          method: 'POST',
          url: '/dev/google/accounts',
          payload: { name: email.split('@')[0], email },
        })
      ).json() as { sub: string }
    ).sub;
  const { idToken } = (
    await app.inject({ method: 'POST', url: '/dev/google/token', payload: { sub } })
  ).json() as { idToken: string };
  const signedIn = await signInWithGoogleIdToken(emulator, idToken);
  return { token: signedIn.idToken, uid: signedIn.localId };
}

/** For tests where sign-in is not what is tested: tokens "token-<uid>" stand for that uid. */
export const uidTokenVerifier: TokenVerifier = {
  async verify(idToken) {
    const match = /^token-(\w+)$/.exec(idToken);
    if (!match) throw new Error('not a test token');
    const user: AuthUser = {
      uid: match[1]!,
      email: null,
      emailVerified: false,
      name: null,
      picture: null,
    };
    return user;
  },
};

/**
 * Writes real-face drivers and portraits (the processor's writeFaces specs)
 * in a process of its own: loading the face models replaces that thread's fetch.
 */
export function writeFaces(specs: unknown[]): void {
  execFileSync(process.execPath, [
    '--import',
    'tsx',
    fileURLToPath(new URL('../../processor/test/support/writeFaces.ts', import.meta.url)),
    JSON.stringify(specs),
  ]);
}

/** How many rows `table` holds (a name of the tests' own, never input). */
export async function rowCount(app: FastifyInstance, table: string): Promise<number> {
  return (await app.db.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

/**
 * The blobs of a config's store, read and written around the cloud's own
 * code: the folder through the file system, the object store through an S3
 * client of the test's.
 */
export interface BlobView {
  /** Every blob's name, and, in the folder, the hidden files of blobs being written. */
  names(): Promise<string[]>;
  /** Blobs being written: hidden part files, or the store's unfinished multipart uploads. */
  unfinished(): Promise<string[]>;
  put(name: string, bytes: Buffer | string): Promise<void>;
  /** The blob's bytes, or null when there is none. */
  get(name: string): Promise<Buffer | null>;
}

export function blobView(config: CloudConfig): BlobView {
  const store = config.blobStoreUrl;
  if (!store) {
    const dir = blobDir(config.dataDir);
    const names = async () => readdirSync(dir);
    return {
      names,
      unfinished: async () =>
        (await names()).filter((name) => name.startsWith('.') && name.endsWith('.part')),
      put: async (name, bytes) => writeFileSync(join(dir, name), bytes),
      get: async (name) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name)) : null),
    };
  }
  const client = new S3Client({
    region: config.blobStoreRegion,
    endpoint: config.blobStoreEndpoint!,
    forcePathStyle: true,
    credentials: { accessKeyId: 'view', secretAccessKey: 'view' },
  });
  const { bucket: Bucket, prefix } = store;
  const strip = (key: string | undefined) => (key ?? '').slice(prefix.length);
  return {
    async names() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix }));
      return (listed.Contents ?? []).map((object) => strip(object.Key));
    },
    async unfinished() {
      const listed = await client.send(new ListMultipartUploadsCommand({ Bucket, Prefix: prefix }));
      return (listed.Uploads ?? []).map((upload) => strip(upload.Key));
    },
    async put(name, bytes) {
      await client.send(new PutObjectCommand({ Bucket, Key: `${prefix}${name}`, Body: bytes }));
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: `${prefix}${name}` }));
        return Buffer.from(await object.Body!.transformToByteArray());
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return null;
        throw error;
      }
    },
  };
}
