/*
 * Sends in-process requests to a test server and compares the answers with the files of the
 * fixture seed folder. The lists' expected records are built from the fixture catalogue, and
 * blobName links each catalogue path to the name its file is served under, so records, addresses
 * and bytes are all checked against one source. The tests that make requests each start a server
 * of their own and share only fixtures they read.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { parseRange } from '../src/storage/files.ts';
import { FIXTURE_SEED_DIR, tempDir, testConfig, testServer } from './helpers.ts';

/**
 * Nothing has to listen here. The address is configured so that the list records carry a known
 * prefix; requests are injected by path alone.
 */
const PUBLIC_URL = 'http://127.0.0.1:18787';
const fixture = (path: string) => readFileSync(join(FIXTURE_SEED_DIR, path));
type Subtitled = { rightTitle: string; rightTitles?: Record<string, string> };
const catalogue = JSON.parse(fixture('catalogue.json').toString('utf8')) as {
  deepfake: ({ id: string; name: string; picture: string } & Subtitled)[];
  reface: ({ id: string; name: string; picture: string; clip: string } & Subtitled)[];
};
// The English subtitle always, its other languages beside it only where the catalogue has them.
const subtitles = ({ rightTitle, rightTitles }: Subtitled) =>
  rightTitles ? { rightTitle, rightTitles } : { rightTitle };
/**
 * Flattens a seed path into a single URL segment: clips/result-1.mp4 becomes
 * seed-clips-result-1.mp4. The expected names depend on this matching what the server gives its
 * seeded blobs.
 */
const blobName = (path: string) => `seed-${path.replaceAll('/', '-')}`;

/**
 * The default is evaluated on each call, so every server gets a fresh data directory unless the
 * test passes one in, as it must when it wants to put files there itself.
 */
function server(t: { after(fn: () => unknown): void }, dataDir = tempDir()) {
  return testServer(t, testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_PUBLIC_URL: PUBLIC_URL }));
}

describe('target lists', () => {
  test('deepfake: the catalogue faces in order, as CELEB records with a picture address', async (t) => {
    const app = server(t);
    const response = await app.inject({
      method: 'GET',
      url: '/api/open/social/deepfake/available',
    });
    assert.equal(response.statusCode, 200);
    // The strict comparison covers order and refuses extra keys, which is why subtitles() leaves
    // rightTitles out altogether instead of setting it to undefined.
    assert.deepEqual(response.json(), {
      items: catalogue.deepfake.map((entry) => ({
        id: entry.id,
        name: entry.name,
        type: 'CELEB',
        image: blobName(entry.picture),
        img: { uri: `${PUBLIC_URL}/storage/videos/${blobName(entry.picture)}` },
        ...subtitles(entry),
      })),
    });
  });

  test('reface: REFACE records that also carry their clip', async (t) => {
    const app = server(t);
    const { items } = (
      await app.inject({ method: 'GET', url: '/api/open/social/reface/available' })
    ).json() as { items: unknown[] };
    assert.deepEqual(
      items,
      catalogue.reface.map((entry) => ({
        id: entry.id,
        name: entry.name,
        type: 'REFACE',
        image: blobName(entry.picture),
        img: { uri: `${PUBLIC_URL}/storage/videos/${blobName(entry.picture)}` },
        ...subtitles(entry),
        video: { uri: `${PUBLIC_URL}/storage/videos/${blobName(entry.clip)}` },
      })),
    );
  });

  test('every picture and clip they name is served, byte for byte', async (t) => {
    const app = server(t);
    // Maps each blob name back to its fixture path, since the flattened name alone does not tell
    // which dashes were slashes.
    const sources = new Map<string, string>();
    for (const entry of catalogue.deepfake) sources.set(blobName(entry.picture), entry.picture);
    for (const entry of catalogue.reface) {
      sources.set(blobName(entry.picture), entry.picture);
      sources.set(blobName(entry.clip), entry.clip);
    }
    const uris = [];
    for (const list of ['deepfake', 'reface']) {
      const { items } = (
        await app.inject({ method: 'GET', url: `/api/open/social/${list}/available` })
      ).json() as { items: { img: { uri: string }; video?: { uri: string } }[] };
      for (const item of items) uris.push(item.img.uri, ...(item.video ? [item.video.uri] : []));
    }
    // The map merges entries that share a file while uris keeps one per mention, so this equality
    // also requires that no picture or clip is used twice in the catalogue.
    assert.equal(uris.length, sources.size);
    for (const uri of uris) {
      const { pathname } = new URL(uri);
      const response = await app.inject({ method: 'GET', url: pathname });
      assert.equal(response.statusCode, 200, uri);
      const source = sources.get(pathname.split('/').at(-1)!)!;
      assert.deepEqual(response.rawPayload, fixture(source), uri);
      assert.match(String(response.headers['content-type']), /^(image\/(jpeg|png)|video\/mp4)$/);
    }
  });
});

describe('blob storage', () => {
  const clip = 'clips/result-1.mp4';
  const url = `/storage/videos/${blobName(clip)}`;
  // Read while the suite is being defined, not inside a test, because the range tables below need
  // the size to build their cases.
  const bytes = fixture(clip);

  test('a full GET streams the file with its type and length; HEAD sends only headers', async (t) => {
    const app = server(t);
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'video/mp4');
    assert.equal(response.headers['content-length'], String(bytes.length));
    assert.equal(response.headers['accept-ranges'], 'bytes');
    assert.deepEqual(response.rawPayload, bytes);

    const head = await app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], String(bytes.length));
    assert.equal(head.headers['content-type'], 'video/mp4');
    assert.equal(head.rawPayload.length, 0);

    const png = await app.inject({
      method: 'GET',
      url: `/storage/videos/${blobName('targets/celeb-bento.png')}`,
    });
    assert.equal(png.headers['content-type'], 'image/png');
  });

  const size = bytes.length;
  // Start and end are both inclusive, as in Content-Range. A missing or too large end becomes size
  // - 1, a suffix such as -16 counts back from the end and gives size - 16 to size - 1, and a
  // suffix longer than the file starts at 0.
  const ranges: [string, number, number][] = [
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, size - 1],
    ['bytes=-16', size - 16, size - 1],
    ['bytes=10-99999999', 10, size - 1],
    [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
    ['bytes=-99999999', 0, size - 1],
  ];
  for (const [range, start, end] of ranges) {
    test(`Range ${range} -> 206 with bytes ${start}-${end}`, async (t) => {
      const app = server(t);
      const response = await app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(response.statusCode, 206);
      assert.equal(response.headers['content-range'], `bytes ${start}-${end}/${size}`);
      assert.equal(response.headers['content-length'], String(end - start + 1));
      // subarray excludes its end, hence the + 1: for 0-9 it takes bytes 0 to 9, ten in all, the
      // same number as the Content-Length above.
      assert.deepEqual(response.rawPayload, bytes.subarray(start, end + 1));
    });
  }

  // Well-formed ranges that select no byte: the first starts just past the last byte, the second
  // has a start too large for a number to hold exactly, and the third asks for the last zero
  // bytes.
  for (const range of [`bytes=${size}-`, 'bytes=99999999999999999999-', 'bytes=-0']) {
    test(`Range ${range} -> 416 naming the size`, async (t) => {
      const app = server(t);
      const response = await app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(response.statusCode, 416);
      assert.equal(response.headers['content-range'], `bytes */${size}`);
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
    });
  }

  // HTTP lets a server ignore a Range it will not serve as asked.
  for (const range of ['bytes=5-2', 'bytes=0-1,4-5', 'items=0-9', 'bytes=a-b', 'bytes=-']) {
    // Reversed bounds, two ranges at once, another unit, letters for digits and no bound at all
    // are ignored and not refused: the answer is a plain 200, never a 416 or a part of the file.
    test(`Range ${range} -> the whole file`, async (t) => {
      const app = server(t);
      const response = await app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.rawPayload, bytes);
    });
  }

  // With size 0 even offset 0 is past the end and there are no last bytes to give, so clamping to
  // size - 1 would yield -1. Only a request without a Range gets the (empty) whole.
  test('parseRange on an empty file: nothing to serve for any range', () => {
    assert.deepEqual(parseRange('bytes=0-', 0), { kind: 'unsatisfiable' });
    assert.deepEqual(parseRange('bytes=-5', 0), { kind: 'unsatisfiable' });
    assert.deepEqual(parseRange(undefined, 0), { kind: 'whole' });
  });

  test('a missing blob is a 404', async (t) => {
    const app = server(t);
    const response = await app.inject({ method: 'GET', url: '/storage/videos/nothing-here.mp4' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
  });

  test('names that could leave the folder are refused without reading outside it', async (t) => {
    const dataDir = tempDir();
    const app = server(t, dataDir);
    // Startup has to finish first, so that the files planted below are met by the requests and not
    // by the server's own preparation of the folder.
    await app.ready();
    // Secrets beside the blob folder, a hidden file and a link leading out of it.
    const secret = 'SECRET-OUTSIDE-THE-BLOBS';
    writeFileSync(join(dataDir, 'secret.txt'), secret);
    // recursive creates the blobs folder if it is not there yet and does not fail if it is.
    mkdirSync(join(dataDir, 'blobs', 'sub'), { recursive: true });
    writeFileSync(join(dataDir, 'blobs', 'sub', 'inner.mp4'), secret);
    writeFileSync(join(dataDir, 'blobs', '.hidden.mp4'), secret);
    // The link's own name is harmless, so a check of the name alone would let it through; it tests
    // what is done with the file found.
    symlinkSync(join(dataDir, 'secret.txt'), join(dataDir, 'blobs', 'link.mp4'));

    // With 400 the name itself is refused: an encoded separator, a leading dot, a NUL byte, or
    // sheer length (201 letters plus .mp4 make 205 characters). With 404 no blob is found: the
    // link and the folder have acceptable names but are not served, an unencoded slash makes a
    // further path segment, and URL parsing treats %2e%2e as a dot segment just like a plain one.
    const attempts: [string, number][] = [
      ['/storage/videos/..%2Fsecret.txt', 400],
      ['/storage/videos/%2e%2e%2fsecret.txt', 400],
      ['/storage/videos/..%5Csecret.txt', 400],
      ['/storage/videos/sub%2Finner.mp4', 400],
      ['/storage/videos/%2Fetc%2Fpasswd', 400],
      ['/storage/videos/.hidden.mp4', 400],
      ['/storage/videos/%00secret.txt', 400],
      [`/storage/videos/${'a'.repeat(201)}.mp4`, 400],
      ['/storage/videos/link.mp4', 404],
      ['/storage/videos/sub', 404],
      ['/storage/videos/..', 404],
      ['/storage/videos/%2e%2e', 404],
      ['/storage/videos/../secret.txt', 404],
      ['/storage/videos/sub/inner.mp4', 404],
    ];
    for (const [path, status] of attempts) {
      const response = await app.inject({ method: 'GET', url: path });
      assert.equal(response.statusCode, status, path);
      // The status alone would not show a leak in the body. All the planted files hold the same
      // text, so one search covers them, and the JSON type below confirms an error answer instead
      // of a file.
      assert.ok(!response.body.includes(secret), path);
      assert.match(String(response.headers['content-type']), /^application\/json/, path);
    }
    // The server must still answer after all the attempts, the NUL byte included.
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
  });
});

describe('search pictures', () => {
  test('are served from the seed folder, and only from its search/ folder', async (t) => {
    const app = server(t);
    const picture = await app.inject({ method: 'GET', url: '/static/search/picture-01.jpg' });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.deepEqual(picture.rawPayload, fixture('search/picture-01.jpg'));

    // catalogue.json does exist one level above search/, so its 400 comes from the name and not
    // from a missing file. The last name is acceptable and merely has no file.
    for (const [path, status] of [
      ['/static/search/..%2Fcatalogue.json', 400],
      ['/static/search/..%2Ftargets%2Fceleb-ada.jpg', 400],
      ['/static/search/picture-99.jpg', 404],
    ] as const) {
      const response = await app.inject({ method: 'GET', url: path });
      assert.equal(response.statusCode, status, path);
    }
  });
});
