/*
 * Checks the two HTML help pages: the open one, served to anyone, and the account one, which needs
 * a valid token and greets its user by name. Both take their language from the "l" query
 * parameter. The tests hand the server a verifier of their own, so the token text alone decides
 * who is signed in, and read language and page kind back from attributes on the html tag.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AuthUser, TokenVerifier } from '../src/auth.ts';
import { testServer } from './helpers.ts';

// Token checking itself is covered against the Auth emulator in auth.test.ts;
// here one token stands for a signed-in user and every other is refused.
const user: AuthUser = {
  uid: 'uid-1',
  email: 'ana@quimbo.test',
  emailVerified: true,
  name: 'Ana <b>"Teste"</b>',
  picture: null,
};
const verifier: TokenVerifier = {
  async verify(idToken) {
    if (idToken === 'valid-token') return user;
    // Carries a code in the style of Firebase Auth errors; the server has to turn such a rejection
    // into a 403, as the forged-token case shows.
    throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
  },
};

/**
 * Passing undefined leaves the configuration to the helper, so only the verifier is replaced.
 */
const server = (t: { after(fn: () => unknown): void }) => testServer(t, undefined, { verifier });

/**
 * Gives the language and the page kind without the full match. When the tag is not found the
 * result is undefined, so the comparison fails instead of throwing.
 */
const htmlLang = (html: string) => /<html lang="([^"]+)" data-help="([^"]+)"/.exec(html)?.slice(1);

describe('help pages', () => {
  // "pt" alone or with a region selects Portuguese, whatever the case and with "-" or "_".
  // Everything else falls back to English, and of repeated parameters the first wins.
  const languages: [query: string, lang: string, heading: string][] = [
    ['?l=en-US', 'en', 'Recording your face'],
    ['?l=pt-BR', 'pt-BR', 'Gravando o seu rosto'],
    ['?l=pt', 'pt-BR', 'Gravando o seu rosto'],
    ['?l=PT_pt', 'pt-BR', 'Gravando o seu rosto'],
    ['?l=es-ES', 'en', 'Recording your face'],
    // Not Portuguese, only beginning with the same letters.
    ['?l=ptx', 'en', 'Recording your face'],
    ['', 'en', 'Recording your face'],
    ['?l=', 'en', 'Recording your face'],
    ['?l=pt-BR&l=en-US', 'pt-BR', 'Gravando o seu rosto'],
  ];

  for (const [query, lang, heading] of languages) {
    test(`open page for "${query}" is in ${lang}`, async (t) => {
      const response = await server(t).inject({ url: `/api/open/social/ajuda${query}` });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.deepEqual(htmlLang(response.body), [lang, 'open']);
      assert.ok(response.body.includes(`<h2>${heading}</h2>`));
    });
  }

  test('the open page needs no token and covers recording, targets, timing and deleting', async (t) => {
    const response = await server(t).inject({ url: '/api/open/social/ajuda?l=en-US' });
    for (const heading of [
      'Recording your face',
      'Choosing a target',
      'How long processing takes',
      'Deleting results',
    ]) {
      assert.ok(response.body.includes(`<h2>${heading}</h2>`), heading);
    }
    assert.ok(response.body.includes('href="mailto:'));
  });

  for (const [name, headers] of [
    ['no AuthToken', {}],
    ['an empty AuthToken', { AuthToken: '' }],
    ['a token that is not valid', { AuthToken: 'forged-token' }],
  ] as const) {
    test(`the account page refuses ${name} with 403`, async (t) => {
      const response = await server(t).inject({ url: '/api/account/ajuda?l=en-US', headers });
      assert.equal(response.statusCode, 403);
      // A refusal must not carry the page along with the error status.
      assert.ok(!response.body.includes('<html'));
    });
  }

  test('the account page greets the user, with the name escaped, in the asked language', async (t) => {
    const app = server(t);
    const en = await app.inject({
      url: '/api/account/ajuda?l=en-US',
      headers: { AuthToken: 'valid-token' },
    });
    assert.equal(en.statusCode, 200);
    assert.deepEqual(htmlLang(en.body), ['en', 'account']);
    assert.ok(en.body.includes('Hello, Ana &lt;b&gt;&quot;Teste&quot;&lt;/b&gt;!'));
    // Looks at the whole page, so an unescaped copy of the name outside the greeting would fail
    // too.
    assert.ok(!en.body.includes('<b>"Teste"'));
    // The page contains the user's name, so no cache may keep it.
    assert.match(String(en.headers['cache-control']), /no-store/);

    const pt = await app.inject({
      url: '/api/account/ajuda?l=pt-BR',
      headers: { AuthToken: 'valid-token' },
    });
    assert.deepEqual(htmlLang(pt.body), ['pt-BR', 'account']);
    assert.ok(pt.body.includes('<h1>Ajuda da sua conta</h1>'));
  });
});
