import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { tempDir, testConfig, testServer } from './helpers.ts';

function webExport(): string {
  const dir = tempDir('quimbo-web-');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Quimbo</title><div id="root"></div>',
  );
  writeFileSync(join(dir, '_expo/static/js/web/entry-0123abcd.js'), 'console.log("app")');
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // Something outside the export that a path trick might reach.
  const outside = tempDir('quimbo-outside-');
  writeFileSync(join(outside, 'secret.txt'), 'do not serve');
  symlinkSync(join(outside, 'secret.txt'), join(dir, 'linked-secret.txt'));
  return dir;
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('web app', () => {
  const cases: {
    name: string;
    method?: 'GET' | 'HEAD' | 'POST';
    url: string;
    headers?: Record<string, string>;
    status: number;
    type?: RegExp;
    body?: RegExp;
  }[] = [
    {
      name: 'the root page',
      url: '/',
      headers: html,
      status: 200,
      type: /^text\/html/,
      body: /<div id="root">/,
    },
    {
      name: 'a client route',
      url: '/feed/123?tab=likes',
      headers: html,
      status: 200,
      type: /^text\/html/,
      body: /<div id="root">/,
    },
    {
      name: 'a bundle',
      url: '/_expo/static/js/web/entry-0123abcd.js',
      status: 200,
      type: /^text\/javascript/,
      body: /console\.log/,
    },
    { name: 'an icon', url: '/favicon.ico', status: 200, type: /^image\/x-icon/ },
    {
      name: 'a missing file that is not a page load',
      url: '/missing.js',
      headers: { accept: '*/*' },
      status: 404,
      type: /^application\/json/,
    },
    {
      name: 'an API path, even for a page load',
      url: '/api/queue',
      headers: html,
      status: 404,
      type: /^application\/json/,
    },
    {
      name: 'a push path',
      url: '/push/events/x',
      headers: html,
      status: 400,
      type: /^application\/json/,
    },
    {
      name: 'a dev path',
      url: '/dev/nothing',
      headers: html,
      status: 404,
      type: /^application\/json/,
    },
    {
      name: 'a POST to a page',
      method: 'POST',
      url: '/feed',
      headers: html,
      status: 404,
      type: /^application\/json/,
    },
    {
      name: 'an escape with dots',
      url: '/../../../etc/passwd',
      headers: { accept: '*/*' },
      status: 404,
    },
    {
      name: 'an escape with encoded dots',
      url: '/%2e%2e/%2e%2e/etc/passwd',
      headers: { accept: '*/*' },
      status: 404,
    },
    {
      name: 'an escape through a symlink',
      url: '/linked-secret.txt',
      headers: { accept: '*/*' },
      status: 404,
    },
    {
      name: 'a bad escape sequence',
      url: '/%E0%A4%A',
      headers: html,
      status: 400,
      type: /^application\/json/,
      body: /^\{"error":"[^"]+"\}$/,
    },
  ];
  for (const { name, method = 'GET', url, headers = {}, status, type, body } of cases) {
    test(`${name}: ${status}`, async (t) => {
      const app = testServer(t, testConfig({ CLOUD_WEB_DIR: webExport() }));
      const response = await app.inject({ method, url, headers });
      assert.equal(response.statusCode, status);
      if (type) assert.match(String(response.headers['content-type']), type);
      if (body) assert.match(response.body, body);
      assert.doesNotMatch(response.body, /root:|do not serve/);
    });
  }

  test('bundles are cached for good, the page is revalidated', async (t) => {
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: webExport() }));
    const bundle = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/entry-0123abcd.js',
    });
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const page = await app.inject({ method: 'GET', url: '/anything', headers: html });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  test('HEAD answers the headers of the file', async (t) => {
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: webExport() }));
    const response = await app.inject({
      method: 'HEAD',
      url: '/_expo/static/js/web/entry-0123abcd.js',
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-length'], String('console.log("app")'.length));
    assert.equal(response.body, '');
  });

  test('without a web folder page loads get the JSON 404', async (t) => {
    const app = testServer(t, testConfig());
    const response = await app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(response.statusCode, 404);
    assert.match(String(response.headers['content-type']), /^application\/json/);
  });
});

/** Decodes the pixels of an 8-bit RGBA PNG without filters, as ours are written. */
function decodePng(png: Buffer): {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
} {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.equal(data[8], 8);
      assert.equal(data[9], 6);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, (width * 4 + 1) * height);
  return {
    width,
    height,
    pixel: (x, y) => [
      ...raw.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4),
    ],
  };
}

describe('default profile picture', () => {
  test('is a PNG silhouette inside a round, transparent-cornered frame', async (t) => {
    const app = testServer(t);
    const response = await app.inject({ method: 'GET', url: '/static/avatar-default.png' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    const image = decodePng(response.rawPayload);
    assert.equal(image.width, 256);
    assert.equal(image.height, 256);
    assert.equal(image.pixel(0, 0)[3], 0, 'corner is transparent');
    assert.deepEqual(image.pixel(128, 98), [0x9a, 0xa4, 0xb1, 255], 'head');
    assert.deepEqual(image.pixel(128, 20), [0xdf, 0xe3, 0xe8, 255], 'background above the head');
  });
});

describe('a web folder written after the start', () => {
  test('is served once it appears', async (t) => {
    const dir = join(tempDir('quimbo-later-'), 'web');
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: dir }));
    assert.equal((await app.inject({ method: 'GET', url: '/', headers: html })).statusCode, 404);
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<div id="root"></div>');
    const response = await app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /id="root"/);
  });
});
