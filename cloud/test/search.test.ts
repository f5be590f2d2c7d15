/*
 * Exercises the image search endpoint at /customsearch/v1 against the fixture catalogue. Requests
 * go through search(), which builds the query string; hits() adds the valid key, engine and search
 * type and insists on a 200, while the refusal cases call search() directly to see the 400. The
 * result cases lean on fixture facts, chiefly that "face" matches 12 entries, so editing the
 * fixture can change the expected counts and titles.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/server.ts';
import { FIXTURE_SEED_DIR, testConfig } from './helpers.ts';

/**
 * Nothing listens on this address, as requests are injected; it matters because result links and
 * displayLink are built from it.
 */
const PUBLIC_URL = 'http://127.0.0.1:18787';
const KEY = 'local-search-key';
const CX = 'local-search-engine';

interface Hit {
  kind: string;
  title: string;
  link: string;
  displayLink: string;
  mime: string;
  image: { width: number; height: number; byteSize: number };
}
/**
 * totalResults is a string, '12' rather than 12, and items is left out altogether when a page has
 * no hits.
 */
interface Answer {
  kind: string;
  searchInformation: { totalResults: string };
  items?: Hit[];
}

// One server for every case: searching changes nothing.
let app: FastifyInstance;
// Built once and closed by after(); the cases depend on none of them altering the server's state.
before(() => {
  app = buildServer(testConfig({ CLOUD_PUBLIC_URL: PUBLIC_URL }));
});
after(() => app.close());

/**
 * An array value repeats its parameter, so [KEY, KEY] sends key twice, and an empty array sends
 * nothing, which is how a case removes a parameter that base supplies.
 */
function search(params: Record<string, string | string[]>) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    for (const one of Array.isArray(value) ? value : [value]) query.append(name, one);
  return app.inject({ method: 'GET', url: `/customsearch/v1?${query}` });
}

async function hits(params: Record<string, string>): Promise<Answer> {
  // params is spread last, so a case can override the defaults.
  const response = await search({ key: KEY, cx: CX, searchType: 'image', ...params });
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json() as Answer;
  assert.equal(body.kind, 'customsearch#search');
  return body;
}

/**
 * A page without items reads as an empty list, so cases that expect no hits can compare with [].
 */
const titles = (answer: Answer) => (answer.items ?? []).map((hit) => hit.title);

describe('search refusals, in the real service shape', () => {
  // A request that would be accepted as it stands; each row below changes one parameter, so the
  // refusal can be traced to that change.
  const base = { key: KEY, cx: CX, searchType: 'image', q: 'face' };
  // The key with an extra x rules out a comparison by prefix. Start 92 fails because num is 10 by
  // default: the page would run from 92 to 101, past the limit of 100.
  const refused: [string, Record<string, string | string[]>][] = [
    ['no key', { ...base, key: [] }],
    ['a wrong key', { ...base, key: 'local-search-kez' }],
    ['a key that only starts right', { ...base, key: `${KEY}x` }],
    ['the key twice', { ...base, key: [KEY, KEY] }],
    ['no cx', { ...base, cx: [] }],
    ['a wrong cx', { ...base, cx: 'another-engine' }],
    ['no q', { ...base, q: [] }],
    ['an empty q', { ...base, q: '' }],
    ['a blank q', { ...base, q: '   ' }],
    ['no searchType (a web search)', { ...base, searchType: [] }],
    ['another searchType', { ...base, searchType: 'web' }],
    ['an unknown imgType', { ...base, imgType: 'selfie' }],
    ['an unknown imgSize', { ...base, imgSize: 'gigantic' }],
    ['num 0', { ...base, num: '0' }],
    ['num 11', { ...base, num: '11' }],
    ['a negative start', { ...base, start: '-1' }],
    ['a start that is not a number', { ...base, start: 'ten' }],
    ['a page past the hundredth result', { ...base, start: '92' }],
  ];
  for (const [name, params] of refused) {
    test(`400 for ${name}`, async () => {
      const response = await search(params);
      assert.equal(response.statusCode, 400);
      const { error } = response.json() as {
        error: { code: number; message: string; errors: { message: string }[]; status: string };
      };
      assert.equal(error.code, 400);
      assert.equal(error.status, 'INVALID_ARGUMENT');
      assert.ok(error.message.length > 0);
      // The message appears twice in the error shape, at the top and in the first entry of errors,
      // and both must agree.
      assert.equal(error.errors[0]?.message, error.message);
    });
  }

  // Start 91 covers 91 to 100, exactly the limit. Only 12 entries match, so the reply is a 200
  // without items, not a refusal.
  test('the last page that ends at the hundredth result is allowed', async () => {
    const answer = await hits({ q: 'face', start: '91' });
    assert.equal(answer.items, undefined);
  });
});

describe('search results', () => {
  test('pages of ten, 1-based, with start 0 read as 1', async () => {
    const zero = await hits({ q: 'face', start: '0' });
    const one = await hits({ q: 'face', start: '1' });
    const none = await hits({ q: 'face' });
    assert.equal(zero.searchInformation.totalResults, '12');
    assert.equal(zero.items?.length, 10);
    assert.deepEqual(one, zero);
    assert.deepEqual(none, zero);

    // As in the real service, start 10 begins at the tenth hit and 11 at the eleventh.
    const ten = await hits({ q: 'face', start: '10' });
    const eleven = await hits({ q: 'face', start: '11' });
    // Start 10 returns hits 10, 11 and 12: the last title of the first page, at index 9, followed
    // by the two titles of the page that starts at 11.
    assert.deepEqual(titles(ten), [...titles(zero).slice(9), ...titles(eleven)]);
    assert.equal(eleven.items?.length, 2);
    const all = [...titles(zero), ...titles(eleven)];
    // 10 titles plus 2 with no repeats make the full 12, so the two pages neither overlap nor skip
    // a hit.
    assert.equal(new Set(all).size, 12);

    const past = await hits({ q: 'face', start: '13' });
    // Looks for the key itself, because an empty items array would also be wrong here. The total
    // still counts all matches, even past the end.
    assert.equal('items' in past, false);
    assert.equal(past.searchInformation.totalResults, '12');

    const small = await hits({ q: 'face', num: '3', start: '2' });
    // Start 2 with num 3 gives hits 2, 3 and 4, which are indexes 1 to 3 of the first page.
    assert.deepEqual(titles(small), titles(zero).slice(1, 4));
  });

  test("the app's own first page: faces, large", async () => {
    // The two filters bring the 12 matches down to 10: the thumbnail drops out because it is of
    // medium size, the street photo because its type is photo.
    const answer = await hits({ q: 'face', imgType: 'face', imgSize: 'large', start: '0' });
    assert.equal(answer.searchInformation.totalResults, '10');
    assert.equal(answer.items?.length, 10);
    assert.ok(!titles(answer).includes('Small face thumbnail'));
    assert.ok(!titles(answer).includes('Street photo with a face'));
  });

  // Expected titles are complete lists, so a filter that lets one extra entry through fails.
  // 'MEDIUM' in capitals must work like 'medium'.
  const filtered: [string, Record<string, string>, string[]][] = [
    ['imgType photo', { q: 'face', imgType: 'photo' }, ['Street photo with a face']],
    ['imgSize medium', { q: 'face', imgSize: 'MEDIUM' }, ['Small face thumbnail']],
    [
      'both filters',
      { q: 'paisagem', imgType: 'photo', imgSize: 'medium' },
      ['Paisagem sem pessoas'],
    ],
    ['a filter nothing passes', { q: 'paisagem', imgType: 'face' }, []],
  ];
  for (const [name, params, expected] of filtered) {
    test(`filters by ${name}`, async () => {
      assert.deepEqual(titles(await hits(params)), expected);
    });
  }

  // Query words are compared whole, with case and accents ignored on both sides, and an entry must
  // hold all of them. So 'ret' does not find "Retrato", and 'coracao' matches although the title
  // lacks it. '?!' contains no word and gives an empty 200, unlike a blank q, which is refused
  // with 400.
  const matched: [string, string, string[]][] = [
    ['without accents for accented words', 'joao coracao', ['Retrato de João no café']],
    ['in another case', 'JOÃO', ['Retrato de João no café']],
    ['with accents the entry lacks', 'rétrato joão', ['Retrato de João no café']],
    ['a title word and a keyword together', 'cafe retrato', ['Retrato de João no café']],
    ['every word, not any word', 'smile beard', []],
    ['a word in no entry', 'face unicorn', []],
    ['punctuation only', '?!', []],
    ['part of a word', 'ret', []],
  ];
  for (const [name, q, expected] of matched) {
    test(`matches ${name}: "${q}"`, async () => {
      const answer = await hits({ q });
      assert.deepEqual(titles(answer), expected);
      if (expected.length === 0) {
        assert.equal('items' in answer, false);
        assert.equal(answer.searchInformation.totalResults, '0');
      }
    });
  }

  test('each hit links to its picture here, with its real type and size', async () => {
    const { items } = await hits({ q: 'joao' });
    const [hit] = items!;
    // The byte size is read from the fixture on disk, while width and height are literals, so
    // replacing the picture with one of other dimensions means changing them here.
    assert.deepEqual(hit, {
      kind: 'customsearch#result',
      title: 'Retrato de João no café',
      link: `${PUBLIC_URL}/static/search/picture-02.jpg`,
      displayLink: '127.0.0.1:18787',
      mime: 'image/jpeg',
      image: {
        width: 24,
        height: 32,
        byteSize: statSync(join(FIXTURE_SEED_DIR, 'search/picture-02.jpg')).size,
      },
    });
    // inject needs only the path, so the public origin is cut off the link before the picture is
    // requested.
    const picture = await app.inject({ method: 'GET', url: new URL(hit!.link).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], hit!.mime);

    const png = (await hits({ q: 'landscape' })).items![0]!;
    assert.equal(png.mime, 'image/png');
    // A second format with other dimensions shows that type and size come from the file and are
    // not fixed to the JPEG case.
    assert.deepEqual(
      { width: png.image.width, height: png.image.height },
      { width: 40, height: 30 },
    );
  });
});
