import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { README, renderBlock, rows, withBlocks } from '../src/readme.ts';
import {
  ConfigError,
  functionSettings,
  readSettings,
  settingsTable,
  workerSettings,
  type Setting,
} from '../src/settings.ts';

const facts = { folderBase: '/srv/quimbo', poolSize: 3 };

describe('the README', () => {
  test('lists every setting as the table has it', () => {
    const text = readFileSync(README, 'utf8');
    assert.equal(
      withBlocks(text),
      text,
      'out of step with the table: npm run readme -w @quimbo/server-kit',
    );
  });

  test('a block without its marks is an error, not a silent skip', () => {
    assert.throws(() => withBlocks('no marks here'), /settings:queue/);
  });

  test('a variable two programs read has one row, naming both', () => {
    const queue = renderBlock('queue').split('\n');
    assert.equal(queue.filter((line) => line.startsWith('| `QUEUE_URL` ')).length, 1);
    assert.match(
      queue.find((line) => line.startsWith('| `QUEUE_URL` '))!,
      /\| cloud, worker \|/,
    );
  });
});

describe('the table', () => {
  const all = Object.entries(settingsTable).flatMap(([program, table]) =>
    Object.values(table as Record<string, Setting<unknown>>).map((setting) => ({
      program,
      setting,
    })),
  );

  test('one variable means one thing wherever it is read', () => {
    for (const { setting } of all) {
      const row = rows().find((r) => r.setting.name === setting.name)!;
      assert.equal(setting.doc, row.setting.doc, setting.name);
      assert.equal(setting.shownRange, row.setting.shownRange, setting.name);
    }
  });

  test('every default is a value its own variable would be taken with', () => {
    for (const { setting } of all) {
      const range = (setting as { range?: [number, number] }).range;
      if (range && typeof setting.default === 'number') {
        assert.ok(
          setting.default >= range[0] && setting.default <= range[1],
          `${setting.name} defaults to ${setting.default}, outside ${range[0]} to ${range[1]}`,
        );
      }
      if (typeof setting.default === 'string' && setting.default !== '') {
        assert.doesNotThrow(
          () =>
            setting.parse(setting.default as string, {
              env: {},
              production: false,
              values: {},
              ...facts,
            }),
          setting.name,
        );
      }
    }
  });
});

describe('reading', () => {
  test('a default may build on a setting read before it', () => {
    const base = { QUEUE_URL: 'redis://127.0.0.1:6379', WORKER_CLOUD_URL: 'http://cloud:8787' };
    assert.equal(
      readSettings(workerSettings, { ...base, WORKER_THREADS: '1' }, facts).concurrency,
      1,
    );
    assert.equal(readSettings(workerSettings, base, facts).concurrency, 2);
    assert.equal(readSettings(workerSettings, base, facts).threads, 3);
  });

  test('blank is unset, except where blank means none', () => {
    const read = (env: Record<string, string>) => readSettings(functionSettings, env, facts);
    assert.equal(read({ BACKEND_URL: '  ' }).backendUrl, 'http://127.0.0.1:8787');
    assert.deepEqual([...read({}).moderators], ['ana@quimbo.test']);
    assert.deepEqual([...read({ MODERATOR_EMAILS: '' }).moderators], []);
  });

  test('a relative folder is read against the program’s base', () => {
    assert.equal(
      readSettings(functionSettings, { FUNCTIONS_DATA_DIR: 'data' }, facts).dataDir,
      '/srv/quimbo/data',
    );
    assert.equal(
      readSettings(functionSettings, { FUNCTIONS_DATA_DIR: '/var/q' }, facts).dataDir,
      '/var/q',
    );
  });

  test('a worker refuses an environment that is neither development nor production', () => {
    const env = {
      QUIMBO_ENV: 'staging',
      QUEUE_URL: 'redis://127.0.0.1:6379',
      WORKER_CLOUD_URL: 'http://cloud:8787',
    };
    assert.throws(
      () => readSettings(workerSettings, env, facts),
      (error: Error) => error instanceof ConfigError && /QUIMBO_ENV/.test(error.message),
    );
  });
});
