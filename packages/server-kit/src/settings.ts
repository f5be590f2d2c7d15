// The settings of the cloud, its workers and the functions: one row a
// variable. The programs' types and readers are made from these rows, and
// so are the README's tables of them (`npm run readme -w @quimbo/server-kit`).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  address,
  addresses,
  bucketUrl,
  byEnvironment,
  choice,
  databaseUrl as postgresUrl,
  emails,
  folder,
  onBlobStore,
  onOff,
  onQueue,
  origins,
  POOL_SIZE,
  port,
  read,
  redisUrl,
  required,
  text,
  tool,
  whole,
  type Setting,
} from './setting.ts';

export {
  ConfigError,
  type BucketAddress,
  httpUrl,
  read,
  readSettings,
  wholeNumber,
  type Env,
  type Setting,
  type Values,
} from './setting.ts';

/** The largest JSON body the cloud takes (not a setting). */
export const BODY_LIMIT = 1024 * 1024;

/**
 * Milliseconds, like every setting here whose variable ends in `_MS`. The constants serve as
 * defaults and as range ends: the job timeout of `5 * MINUTE` is 300000, and that plain number is
 * what the README shows, as `whole` formats a default with `String`.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * 86400000, the widest upper end used below. `wholeNumber` takes at most nine digits, so a range
 * end above 999999999 could never be reached: eleven days (950400000) still fit, twelve
 * (1036800000) do not.
 */
const DAY = 24 * HOUR;
// Limits far above what one person does with the app, low enough that a
// script cannot fill the disk or the like counts.
const LIMIT_RANGE: [number, number] = [1, 1_000_000];

/**
 * Shared by the cloud's and the workers' tables, so `rows()` folds it into one README row naming
 * both. The match is exact: `Production` is refused with a ConfigError, while blank counts as
 * unset and gives `development`. Defaults made with `byEnvironment` do not read this field;
 * `readSettings` works out `context.production` from the variable itself before the first row, so
 * they hold wherever this row stands in a table.
 */
const environment = choice('QUIMBO_ENV', ['development', 'production'], {
  default: 'development',
  doc: '`production` refuses the development settings (in the cloud the Auth emulator variable, seeding and the development keys, in a worker the development `WORKER_KEY`), and the cloud drops its development routes and search stand-in',
});

/**
 * Exported so that other code can compare a key with it. The README wording in `workerKey` spells
 * the value out by hand, so the two have to change together.
 */
export const DEVELOPMENT_WORKER_KEY = 'local-worker-key';

/**
 * Unset, this parses to null, which the cloud's table keeps as a valid answer; the workers' table
 * wraps the same row in `required`, which turns null into a ConfigError. Both wrappers spread the
 * row they are given, so the name and the `queue` topic survive. `rows()` keeps the first setting
 * it meets under a name, hence the README prints the cloud's version, with both programs beside
 * it.
 */
const queueUrl = onQueue(
  redisUrl(
    'QUEUE_URL',
    'the Redis the jobs go through, and where API servers share their rate-limit counts and push messages; none: the cloud makes the jobs itself and keeps those in its memory',
  ),
);

/**
 * One row for both sides, so the cloud and its workers read the variable by the same rule,
 * surrounding spaces trimmed. The default is picked when parsed, from `context.production`. The
 * row has no pattern, so `parse` itself turns no key down.
 */
const workerKey = onQueue(
  text('WORKER_KEY', {
    default: byEnvironment(
      DEVELOPMENT_WORKER_KEY,
      '',
      '`local-worker-key` in development, none in production',
    ),
    doc: 'the key workers show the cloud (header `x-worker-key`, compared in constant time, never logged); production refuses it empty or the development one',
  }),
);

/** One database for the cloud and the functions alike, so one row in the README. */
const databaseUrl = postgresUrl(
  'DATABASE_URL',
  "the PostgreSQL database of the record of truth (the cloud's jobs, likes, accounts and push devices; the functions' comments), which any number of API servers share; its password is never logged. None: the SQLite files in `CLOUD_DATA_DIR` and `FUNCTIONS_DATA_DIR`",
);

/** How long a sign-in found in good standing is trusted: the cloud's and the functions' alike. */
const accountCheckMs = (name: string) =>
  whole(name, {
    default: 30_000,
    range: [0, MINUTE],
    doc: 'how long a sign-in found not disabled, deleted or revoked is trusted before its account is looked up again; `0` looks up on every request',
  });

// Keys travel in query strings; anything outside this set would need escaping
// there and is more likely a pasting mistake than a key.
const searchKey = (name: string, value: string, doc: string) =>
  text(name, {
    default: value,
    pattern: /^[A-Za-z0-9._:~-]{1,200}$/,
    range: '1-200 of `A-Z a-z 0-9 . _ : ~ -`',
    // Takes no argument, to keep the value out of the message; without a refusal of its own `text`
    // would quote the raw value. The length and characters are written three times, in the
    // pattern, the range and here, and only the pattern is enforced, so change them together. The
    // default is not tested against the pattern.
    refusal: () => `${name} must be 1-200 characters of A-Z a-z 0-9 . _ : ~ -`,
    doc,
  });

// The object store's: the bucket of the cloud's own, and the AWS SDK's
// usual variables for where it is and who the cloud is there.
const blobStore = {
  blobStoreUrl: onBlobStore(
    bucketUrl(
      'BLOB_STORE_URL',
      "the S3-compatible bucket (and key prefix) uploads and results go to; none: the data folder's `blobs/`",
    ),
  ),
  blobStoreEndpoint: onBlobStore(
    address<string | null>('AWS_ENDPOINT_URL_S3', {
      default: null,
      doc: "the object store's address, for a store other than AWS S3 (MinIO, R2, Cloud Storage's S3 interface); its keys are then addressed by path, `https://host/bucket/key`",
    }),
  ),
  blobStoreRegion: onBlobStore(
    text('AWS_REGION', {
      default: 'us-east-1',
      pattern: /^[a-z0-9-]{1,40}$/,
      range: '`a-z 0-9 -`',
      // Quotes the value, unlike the refusal of the access key id below, since a region name is no
      // secret. `US-EAST-1` ends here because the pattern has lower-case letters only; a blank
      // variable does not, as it falls back to the default.
      refusal: (raw) => `AWS_REGION is not a region name: "${raw}"`,
      doc: "the bucket's region (`auto` for R2)",
    }),
  ),
  blobStoreKeyId: onBlobStore(
    text<string | null>('AWS_ACCESS_KEY_ID', {
      default: null,
      pattern: /^[A-Za-z0-9+/=._-]{1,256}$/,
      range: 'text',
      // A key id pasted wrong is not repeated into logs.
      refusal: () => 'AWS_ACCESS_KEY_ID is not an access key id',
      doc: "the access key the cloud signs its requests to the store with; none: the SDK's own search (an instance's role, `~/.aws`)",
    }),
  ),
  blobStoreSecret: onBlobStore(
    text<string | null>('AWS_SECRET_ACCESS_KEY', {
      default: null,
      doc: 'the secret of that key (given together with it; never logged)',
    }),
  ),
};

/**
 * Field order matters. `readSettings` parses from top to bottom and hands each row the values read
 * so far, so a row whose default builds on another must come after it, as `publicUrl` does after
 * `port`. The first bad value in this order is the one reported. `satisfies` checks the rows yet
 * keeps their own types, so `Values` gives `port` as a number rather than unknown. The README's
 * rows follow the same order, and a new or reworded row puts its tables out of step until they are
 * written again.
 */
export const cloudSettings = {
  env: environment,
  host: text('CLOUD_HOST', { default: '127.0.0.1', doc: 'the address the cloud listens on' }),
  port: port('CLOUD_PORT', { default: 8787, doc: 'the port the cloud listens on' }),
  logLevel: choice(
    'CLOUD_LOG_LEVEL',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    {
      default: 'info',
      doc: "the cloud log's level: lines less grave are left out",
    },
  ),
  dataDir: folder('CLOUD_DATA_DIR', {
    default: '.data/dev/cloud',
    base: 'the repo',
    doc: 'the folder of the SQLite database (unless `DATABASE_URL` is set) and the blobs',
  }),
  databaseUrl,
  publicUrl: address('CLOUD_PUBLIC_URL', {
    default: {
      shown: '`http://127.0.0.1:` and the port',
      value: ({ values }) => `http://127.0.0.1:${values.port as number}`,
    },
    doc: 'the base of the absolute addresses handed to clients',
  }),
  webDir: folder<string | null>('CLOUD_WEB_DIR', {
    default: null,
    base: 'the repo',
    doc: "the app's web export, served at `/`",
  }),
  firebaseProjectId: text('FIREBASE_PROJECT_ID', {
    default: 'demo-quimbo',
    pattern: /^[a-z0-9-]{4,40}$/,
    range: '4-40 of `a-z 0-9 -`',
    // `abc` is refused as too short and `Demo_App` for its capitals and underscore; the message
    // repeats the value so that the slip can be seen.
    refusal: (raw) => `FIREBASE_PROJECT_ID is not a valid project id: "${raw}"`,
    doc: 'the Firebase project whose ID tokens are taken',
  }),
  authEmulatorHost: text<string | null>('FIREBASE_AUTH_EMULATOR_HOST', {
    default: null,
    pattern: /^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/,
    range: '`host:port`',
    refusal: (raw) => `FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${raw}"`,
    doc: "the Auth emulator, whose unsigned tokens are then taken; none: real Firebase's",
  }),
  corsOrigins: origins(
    'CLOUD_CORS_ORIGINS',
    'origins CORS allows besides loopback (development) or the public address',
  ),
  accountCheckMs: accountCheckMs('CLOUD_ACCOUNT_CHECK_MS'),
  trustedProxies: addresses(
    'CLOUD_TRUSTED_PROXIES',
    "the load balancers in front of the API servers, whose `X-Forwarded-For` then gives a request's address (the per-address limits count it); none: the address is the connection's",
  ),
  pushServerKey: text('PUSH_SERVER_KEY', {
    default: 'local-push-key',
    doc: 'the key a sender shows the push hub (`Authorization: key=…`); production refuses the development one',
  }),
  googleWebClientId: text('GOOGLE_WEB_CLIENT_ID', {
    default: '000000000000-localdevelopmentclientid00000000.apps.googleusercontent.com',
    doc: "the Google OAuth web client id of the development sign-in page (the app's default)",
  }),
  // The app's own defaults, so a development build searches here unconfigured.
  searchApiKey: searchKey(
    'SEARCH_API_KEY',
    'local-search-key',
    "the key the image search stand-in accepts (the app's default)",
  ),
  searchEngineId: searchKey(
    'SEARCH_ENGINE_ID',
    'local-search-engine',
    "the engine id the image search stand-in accepts (the app's default)",
  ),
  seedDir: folder('CLOUD_SEED_DIR', {
    default: 'cloud/seed',
    base: 'the repo',
    doc: 'the seed catalogue and the files it names',
  }),
  seed: onOff('CLOUD_SEED', {
    default: byEnvironment(true, false, '`1` in development, `0` in production'),
    doc: 'the test accounts get seeded jobs, once a data folder (they are owned by e-mail address, so production refuses it)',
  }),
  processor: onOff('CLOUD_PROCESSOR', {
    default: byEnvironment(true, false, '`1` in development, `0` in production'),
    doc: 'queued jobs of signed-in users are made into results and announced by push, by the cloud itself or, with `QUEUE_URL`, by workers',
  }),
  workers: whole('CLOUD_WORKERS', {
    default: POOL_SIZE,
    range: [1, 64],
    doc: "the face processor's threads (each holds its own models, about 400 MB)",
  }),
  jobTimeoutMs: whole('CLOUD_JOB_TIMEOUT_MS', {
    default: 5 * MINUTE,
    range: [1000, DAY],
    doc: 'a job still running after this long is stopped and ends as "error" (handed to the workers with each claim)',
  }),
  resultMaxSide: whole('CLOUD_RESULT_SIDE', {
    default: 720,
    range: [64, 720],
    doc: 'the longer side of a result video or picture at most, in pixels (handed to the workers with each claim)',
  }),
  ffmpegPath: tool('CLOUD_FFMPEG', {
    default: 'ffmpeg',
    off: true,
    doc: 'the ffmpeg the processor reads and writes media with, `ffprobe` beside it; `none`, or none installed, leaves jobs queued and says so in the log',
  }),
  uploadIdleMs: whole('CLOUD_UPLOAD_IDLE_MS', {
    // The app gives up an upload after 60 s without progress; this waits longer.
    default: 2 * MINUTE,
    range: [100, HOUR],
    doc: "an upload whose body stops moving this long is ended and its files removed (twice the app's own wait); the rest of one refused unread (no sign-in, over the hour's limit), like any body, after 15 s still or 60 s in all",
  }),
  uploadMaxMs: whole('CLOUD_UPLOAD_MAX_MS', {
    // The largest upload taken, 256 MiB, takes about 35 minutes at 1 Mbit/s.
    default: HOUR,
    range: [1000, DAY],
    doc: 'an upload whose body has not all arrived after this long is ended likewise',
  }),
  uploadsPerHour: whole('CLOUD_UPLOADS_PER_HOUR', {
    default: 30,
    range: LIMIT_RANGE,
    doc: 'uploads one account may start an hour',
  }),
  logRecordsPerMinute: whole('CLOUD_LOG_RECORDS_PER_MINUTE', {
    default: 60,
    range: LIMIT_RANGE,
    doc: 'error log records one account may write a minute',
  }),
  logRecordMaxBytes: whole('CLOUD_LOG_RECORD_MAX_BYTES', {
    // The app's largest record, an upload's answer cut to 4000 characters
    // with its address, stays well under this.
    default: 16 * 1024,
    range: [1024, BODY_LIMIT],
    doc: 'the largest error log record taken, in bytes of its body; a larger one is answered 413',
  }),
  pushRegistrationsPerHour: whole('CLOUD_PUSH_REGISTRATIONS_PER_HOUR', {
    default: 30,
    range: LIMIT_RANGE,
    doc: 'new push tokens one client address may register an hour, a device keeping its token not counted (100000 in the test stack, whose browser tests all register from 127.0.0.1)',
  }),
  offlineLikesPerHour: whole('CLOUD_OFFLINE_LIKES_PER_HOUR', {
    default: 300,
    range: LIMIT_RANGE,
    doc: 'like toggles under an offline identity one client address may make an hour',
  }),
  ...blobStore,
  queueUrl,
  workerKey,
  queueAttempts: onQueue(
    whole('QUEUE_ATTEMPTS', {
      default: 3,
      range: [1, 20],
      doc: 'tries of a job on the queue before it ends as "error"',
    }),
  ),
  queueBackoffMs: onQueue(
    whole('QUEUE_BACKOFF_MS', {
      default: 5000,
      range: [0, HOUR],
      doc: 'wait before a failed try is tried again, doubled each time',
    }),
  ),
  queueReconcileMs: onQueue(
    whole('QUEUE_RECONCILE_MS', {
      default: 30_000,
      range: [100, HOUR],
      doc: 'how often the database is checked against the queue for jobs it lost',
    }),
  ),
  workerRequestsPerMinute: onQueue(
    whole('CLOUD_WORKER_REQUESTS_PER_MINUTE', {
      // A job costs a worker five or six requests; this lets dozens of workers
      // share one address (behind a NAT) and still stops a key being guessed.
      default: 1200,
      range: LIMIT_RANGE,
      doc: 'worker route requests one address may make a minute (a job costs about five)',
    }),
  ),
} satisfies Record<string, Setting<unknown>>;

/**
 * Unset, this takes `poolSize` from the facts given to `readSettings`, and a caller that leaves it
 * out gets a plain Error, not a ConfigError. With the variable set, `poolSize` is not looked at.
 * The range binds only a value from the environment: the computed default is returned as it comes.
 */
const threads = onQueue(
  whole('WORKER_THREADS', {
    default: POOL_SIZE,
    range: [1, 64],
    doc: "the worker's face processor threads (about 400 MB of models each)",
  }),
);

/**
 * Two rows have no usable default, the queue's address and the cloud's: `required` refuses their
 * null and takes it out of the type as well. With both unset the error names `QUEUE_URL`, the
 * earlier row. `threads` must stay above `concurrency`, whose default reads it. All rows but `env`
 * carry the `queue` topic; `env` is listed among the cloud's.
 */
export const workerSettings = {
  env: environment,
  queueUrl: required(queueUrl, 'QUEUE_URL must name the Redis the cloud queues jobs on'),
  cloudUrl: onQueue(
    required(
      address<string | null>('WORKER_CLOUD_URL', {
        default: null,
        doc: "the cloud's address as the worker's machine reaches it",
      }),
      'WORKER_CLOUD_URL must name the cloud (http or https)',
    ),
  ),
  key: workerKey,
  threads,
  concurrency: onQueue(
    whole('WORKER_CONCURRENCY', {
      // Each job is split over the threads; two at once keep them busy between pieces.
      default: {
        shown: '2 (1 with one thread)',
        // Eight threads give 2, one gives 1. Were `threads` not parsed yet, this would be NaN, and
        // no range check would catch it, as defaults skip the check. The cap is on the default
        // alone: `WORKER_CONCURRENCY=5` is taken even with one thread.
        value: ({ values }) => Math.min(2, values.threads as number),
      },
      range: [1, 64],
      doc: 'jobs one worker makes at once',
    }),
  ),
  ffmpegPath: onQueue(
    tool('WORKER_FFMPEG', { default: 'ffmpeg', doc: "the worker's ffmpeg, `ffprobe` beside it" }),
  ),
  lockMs: onQueue(
    whole('WORKER_LOCK_MS', {
      default: 30_000,
      range: [1000, HOUR],
      doc: 'a job whose worker has not renewed its lock for this long goes to another worker',
    }),
  ),
  stallCheckMs: onQueue(
    whole('WORKER_STALL_CHECK_MS', {
      default: 30_000,
      range: [500, HOUR],
      doc: 'how often a worker looks for such jobs',
    }),
  ),
  tempDir: onQueue(
    text('WORKER_TMPDIR', {
      default: { shown: '`TMPDIR`, or `/tmp`', value: ({ env }) => read(env, 'TMPDIR') ?? '/tmp' },
      range: 'folder',
      doc: "where each job's temporary folder goes",
    }),
  ),
} satisfies Record<string, Setting<unknown>>;

/**
 * `databaseUrl` is the very row the cloud uses, so the README lists it once, in the cloud's block,
 * for both programs; the account check is built anew under its own variable and gets its own row.
 * `moderators` is the one row that keeps blanks: set to an empty value it yields an empty set,
 * while unset it yields the default address.
 */
export const functionSettings = {
  dataDir: folder('FUNCTIONS_DATA_DIR', {
    default: {
      shown: '`quimbo-functions` in the system temporary folder',
      // A function, so that the README shows the words above instead of the folder of whichever
      // machine wrote it. `tmpdir()` looks at the process's own environment, not at the `env`
      // handed to `readSettings`. The result goes through the folder check like a given value;
      // being absolute, as with `/tmp/quimbo-functions`, it is not resolved against the base.
      value: () => join(tmpdir(), 'quimbo-functions'),
    },
    base: 'the working folder',
    doc: "the folder of the functions' SQLite database (unless `DATABASE_URL` is set)",
  }),
  databaseUrl,
  backendUrl: address('BACKEND_URL', {
    default: 'http://127.0.0.1:8787',
    doc: 'the local cloud, where the offline likes are handed over to an account',
  }),
  moderators: emails('MODERATOR_EMAILS', {
    default: 'ana@quimbo.test',
    doc: 'the accounts, by verified e-mail address, that may block users; set blank, there are none',
  }),
  accountCheckMs: accountCheckMs('ACCOUNT_CHECK_MS'),
} satisfies Record<string, Setting<unknown>>;

/** Every program's settings, by program. */
export const settingsTable = {
  cloud: cloudSettings,
  worker: workerSettings,
  functions: functionSettings,
};

/**
 * Follows the table's keys, so a new program there widens this type by itself. In the README's
 * `blockOf`, rows without a topic land in the cloud's block for every program but `functions`, a
 * new one included.
 */
export type Program = keyof typeof settingsTable;
