/*
 * Sends injected requests to a test server and compares status, headers and bytes, to pin down
 * which paths get a file from the folder in CLOUD_WEB_DIR, which get index.html and which get a
 * JSON error. webExport writes a small export to disk, testConfig points the server at it, and
 * every test starts a server of its own. Some tests change the folder after the server has already
 * answered, so they also require that it notices new and rewritten files without a restart.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { DEFAULT_AVATAR_FILE } from '../src/http/routes/static.ts';
import { tempDir, testConfig, testServer } from './helpers.ts';

/**
 * Returns the path of the export, so a caller can add or rewrite files in it before or after its
 * server starts. The bundle's name and text are repeated in the tests below and must change
 * together with them.
 */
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
  // The request table looks for this text in each response body, so a server that followed the
  // link would fail there even if its status looked right.
  writeFileSync(join(outside, 'secret.txt'), 'do not serve');
  symlinkSync(join(outside, 'secret.txt'), join(dir, 'linked-secret.txt'));
  return dir;
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('web app', () => {
  // Only name, url and status are required. A case that leaves out type or body has that part of
  // the response unchecked, as the escape cases do with their type.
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
      type: /^(text|application)\/javascript/,
      body: /console\.log/,
    },
    {
      name: 'an icon',
      url: '/favicon.ico',
      status: 200,
      type: /^image\/(x-icon|vnd\.microsoft\.icon)/,
    },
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
      name: 'a search path of another version',
      url: '/customsearch/v2',
      headers: html,
      status: 404,
      type: /^application\/json/,
    },
    {
      name: 'a missing blob',
      url: '/storage/videos/missing.mp4',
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
    // The title joins name and expected status, for example "a push path: 400", so a failing row
    // can be found from the test output alone.
    test(`${name}: ${status}`, async (t) => {
      const app = testServer(t, testConfig({ CLOUD_WEB_DIR: webExport() }));
      const response = await app.inject({ method, url, headers });
      assert.equal(response.statusCode, status);
      // String() turns an absent header into "undefined", which matches none of the patterns, so a
      // missing content type fails as a mismatch.
      if (type) assert.match(String(response.headers['content-type']), type);
      if (body) assert.match(response.body, body);
      // "root:" is how a line of /etc/passwd would begin. The app page passes because its
      // id="root" has a quote after the word, not a colon.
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
    // No file called "anything" exists, so this is index.html served for a client route. The page
    // has to be revalidated because its address stays the same from one export to the next.
    const page = await app.inject({ method: 'GET', url: '/anything', headers: html });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  test('a compressed copy goes to a browser that takes it, the file itself to one that does not', async (t) => {
    const dir = webExport();
    const bundle = join(dir, '_expo/static/js/web/entry-0123abcd.js');
    // Must equal what webExport wrote into the bundle: the two cases without compression read that
    // file itself and compare it with this text.
    const text = 'console.log("app")';
    writeFileSync(`${bundle}.br`, brotliCompressSync(text));
    writeFileSync(`${bundle}.gz`, gzipSync(text));
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: dir }));
    const url = '/_expo/static/js/web/entry-0123abcd.js';
    // The first case accepts both gzip and br and expects br, which fixes the preference when both
    // copies exist. An undefined accept sends no header at all, and an undefined encoding means
    // the response must carry no content-encoding.
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
      { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
    ];
    for (const { accept, encoding, decode } of cases) {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200, `accept-encoding ${accept}`);
      assert.equal(response.headers['content-encoding'], encoding, `accept-encoding ${accept}`);
      assert.match(String(response.headers['content-type']), /javascript/);
      // Vary is required on the uncompressed answers too. Without it a shared cache could store
      // one form and hand it to a browser that asked for another.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.match(String(response.headers['cache-control']), /immutable/);
      // Decoding starts from rawPayload because turning compressed bytes into a string first would
      // corrupt them.
      assert.equal(decode(response.rawPayload).toString(), text, `accept-encoding ${accept}`);
    }
    // A client route's page is index.html's compressed copy, if there is one.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<div id="root"></div>'));
    const page = await app.inject({
      method: 'GET',
      url: '/feed/1',
      headers: { ...html, 'accept-encoding': 'br' },
    });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });

  test('the page carries an ETag and is answered 304 while it is unchanged', async (t) => {
    const dir = webExport();
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: dir }));
    const first = await app.inject({ method: 'GET', url: '/', headers: html });
    const etag = first.headers.etag;
    assert.ok(typeof etag === 'string' && etag.length > 0, 'no ETag');
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...html, 'if-none-match': etag },
    });
    // The tag is sent back exactly as received. A 304 carries no body, since the browser reuses
    // the page it already holds.
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // A new export changes the page, and the old tag no longer matches.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div><p>new</p>');
    const changed = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...html, 'if-none-match': etag },
    });
    assert.equal(changed.statusCode, 200);
    assert.match(changed.body, /new/);
  });

  test('HEAD answers the headers of the file', async (t) => {
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: webExport() }));
    const response = await app.inject({
      method: 'HEAD',
      url: '/_expo/static/js/web/entry-0123abcd.js',
    });
    assert.equal(response.statusCode, 200);
    // The script is 18 ASCII characters, so its string length equals its byte count and the header
    // must read "18", although no body follows.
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

describe('default profile picture', () => {
  test('is the picture the app bundles', async (t) => {
    const app = testServer(t);
    const response = await app.inject({ method: 'GET', url: '/static/avatar-default.png' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    // Guards the comparison below, which an empty picture file would pass by being equal to an
    // empty response.
    assert.ok(response.rawPayload.length > 0);
    assert.deepEqual(response.rawPayload, readFileSync(DEFAULT_AVATAR_FILE));
  });
});

describe('a web folder written after the start', () => {
  test('is served once it appears', async (t) => {
    // Only the parent folder exists at this point; "web" is just a path until mkdirSync creates
    // it.
    const dir = join(tempDir('quimbo-later-'), 'web');
    const app = testServer(t, testConfig({ CLOUD_WEB_DIR: dir }));
    // This early request matters: it makes the server look for the page and miss, so the later 200
    // proves that the miss was not remembered.
    assert.equal((await app.inject({ method: 'GET', url: '/', headers: html })).statusCode, 404);
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<div id="root"></div>');
    const response = await app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /id="root"/);
  });
});
