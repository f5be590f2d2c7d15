import * as fc from 'fast-check';

import { keyValue } from '@/platform/keyValue';
import { handOverOfflineLikes } from '@/services/offlineHandover';
import { OFFLINE_UUID_KEY, offlineIdentity } from '@/services/offlineIdentity';
import { randomString } from '@/services/randomString';
import { SocialService, shuffle, type FeaturedPost } from '@/services/socialService';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeFunctions } from '@/test/fakes/functions';
import { registerAppTables } from '@/test/appTables';
import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Spelled out here instead of imported from the backend module, so a change to the wording there
 * makes these tests fail.
 */
const LOGIN_FIRST = 'Please, you must login first!';
/**
 * showFetchError passes its text as the only argument of showAlert, which is why the tests find
 * this long sentence as an alert's title.
 */
const ERROR_FETCH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';

/**
 * setImmediate fires after the promise callbacks already queued, so work that a call started
 * without awaiting gets a chance to run before the checks.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Adapts a completion callback to a promise. Undefined is a valid result here, and a completion
 * that never runs shows up as a test timeout.
 */
const complete = <T>(start: (done: (value: T) => void) => void) =>
  new Promise<T>((resolve) => start(resolve));

beforeAll(registerAppTables);
beforeEach(() => AsyncStorage.clear());

describe('randomString', () => {
  it('gives exactly the length asked for, in digits and capital letters', () => {
    // The range includes 0, where the pattern accepts nothing but the empty string.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 200 }), (length) => {
        expect(randomString(length)).toMatch(new RegExp(`^[0-9A-Z]{${length}}$`));
      }),
    );
  });

  it('keeps going when a random fraction has few or no digits after the point', () => {
    const draws = [0, 0.5, 0.25, 0.123456789];
    // The fallback uses ?? because the first draw is 0, which || would replace. Once the four
    // listed draws are used up, each further draw is 0.987654321, so the text can reach its 20
    // characters.
    jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.987654321);
    const text = randomString(20);
    expect(text).toHaveLength(20);
    expect(text.startsWith('I9')).toBe(true); // 0 gives nothing; 0.5 is ".i", 0.25 ".9"
  });
});

describe('shuffle', () => {
  it('keeps every element and reorders in place', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), (list) => {
        // Shuffling changes its argument, so the generated list is copied to keep the original for
        // comparison.
        const copy = [...list];
        const result = shuffle(copy);
        expect(result).toBe(copy);
        // Both sides are sorted by the same default text order, which is not numeric but is enough
        // to compare contents, duplicates included.
        expect([...result].sort()).toEqual([...list].sort());
      }),
    );
  });

  it('draws each position from the first up to itself (Fisher–Yates, not a biased swap)', () => {
    // Always drawing the top of the range leaves the list as it is.
    jest.spyOn(Math, 'random').mockReturnValue(0.9999);
    // With four elements, floor(0.9999 * 4) is 3, so the last position swaps with itself, and so
    // on down. If each draw ranged over the whole list, position 2 would swap with position 3 and
    // the order would change.
    expect(shuffle([1, 2, 3, 4])).toEqual([1, 2, 3, 4]);
    // Always drawing 0 moves each element down: [2,3,4,1].
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // Working down from the end and swapping with position 0 gives [4,2,3,1], then [3,2,4,1], then
    // [2,3,4,1].
    expect(shuffle([1, 2, 3, 4])).toEqual([2, 3, 4, 1]);
  });
});

describe('SocialService.getFeaturedVideos', () => {
  const post = (id: string): FeaturedPost => ({ id, video: { uri: `v/${id}` }, user: {} });

  it.each([
    ['a list', { json: [post('a')] }, [post('a')], []],
    ['an empty list', { json: [] }, [], []],
    [
      'an error object',
      { status: 500, json: { error: 'boom' } },
      undefined,
      ['Error 500. Please ask for support!'],
    ],
    ['a refusal', { status: 403, text: 'Forbidden' }, [], [LOGIN_FIRST]],
    ['a body that is not JSON', { text: '<html>' }, undefined, [ERROR_FETCH]],
    ['no connection', 'network-error' as const, undefined, [ERROR_FETCH]],
  ])(
    'answered with %s completes with the right page and alert',
    async (_c, reply, page, alerts) => {
      const net = installFakeFetch();
      net.on('GET', /^\/api\/open\/social\/featured\/2$/, reply);
      const result = await complete<FeaturedPost[] | undefined>((done) =>
        SocialService.getFeaturedVideos(2, done),
      );
      expect(result).toEqual(page);
      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(alerts);
    },
  );

  it('gives the posts in a new order on each request', async () => {
    const net = installFakeFetch();
    const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);
    // The reply has the same order each time, so any difference between pages comes from the
    // service.
    net.on('GET', /featured/, () => ({ json: ids.map(post) }));
    const orders = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const page = await complete<FeaturedPost[] | undefined>((done) =>
        SocialService.getFeaturedVideos(1, done),
      );
      orders.add(page!.map((p) => p.id).join());
    }
    // Twelve posts have 479,001,600 orders, so five equal pages by chance are practically
    // impossible.
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('likes', () => {
  it('signed out, send an empty AuthToken and the offline identity, stored before the request', async () => {
    const net = installFakeFetch();
    let storedWhenSent: string | null = 'unread';
    net.on('GET', /^\/api\/open\/social\/post-like\//, () => ({ json: { data: ['liked', 1] } }));
    // The spy must be in place before the identity is made, or it would miss the write. It still
    // calls the real method, so the value is stored.
    const set = jest.spyOn(keyValue, 'set');
    const identity = await offlineIdentity();
    storedWhenSent = await keyValue.get(OFFLINE_UUID_KEY);
    const verdict = await complete((done) => SocialService.likePost('job 1', identity, done));

    expect(set).toHaveBeenCalledWith(OFFLINE_UUID_KEY, identity);
    expect(storedWhenSent).toBe(identity);
    expect(identity).toMatch(/^[0-9A-Z]{60}$/);
    expect(verdict).toEqual(['liked', 1]);
    const [sent] = net.sent('GET', /post-like\//);
    expect(sent.headers.AuthToken).toBe('');
    // The space in 'job 1' must be percent-encoded to stay within its path segment.
    expect(sent.path).toBe(`/api/open/social/post-like/job%201/${identity}`);
    // A second like reuses it.
    expect(await offlineIdentity()).toBe(identity);
  });

  it('signed in, send a freshly refreshed token in AuthToken', async () => {
    const user = fakeAuth.signIn();
    const net = installFakeFetch();
    net.on('GET', /post-likes\//, { json: { data: [true, 7] } });
    // The token given here differs on purpose from the one expected in the header, which has to
    // come from the refresh.
    const state = await complete((done) => SocialService.hasBeenLikedBy('p', 'id-token-x', done));
    expect(state).toEqual([true, 7]);
    expect(user.getIdToken).toHaveBeenCalledWith(true);
    expect(net.requests[0].headers.AuthToken).toBe('id-token-1');
  });

  // Malformed answers complete without an alert; only the refusal and the lost connection are
  // reported to the user.
  it.each([
    ['a refusal', { status: 403, text: '' }, [LOGIN_FIRST]],
    ['no data member', { json: { error: 'x' } }, []],
    ['a pair of the wrong form', { json: { data: ['maybe', 2] } }, []],
    ['no connection', 'network-error' as const, [ERROR_FETCH]],
  ])('a toggle answered with %s completes with nothing', async (_c, reply, alerts) => {
    const net = installFakeFetch();
    net.on('GET', /post-like\//, reply);
    const verdict = await complete((done) => SocialService.likePost('p', 'ID', done));
    expect(verdict).toBeUndefined();
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(alerts);
  });
});

describe('handing offline likes over after sign-in', () => {
  beforeEach(() => fakeFunctions.handle('replaceUUID', () => ({ ok: true })));

  it('sends the stored identity with the new token, and keeps the identity', async () => {
    await keyValue.set(OFFLINE_UUID_KEY, 'A'.repeat(60));
    const user = fakeAuth.signIn();
    await handOverOfflineLikes();
    await settle();
    expect(fakeFunctions.callsOf('replaceUUID')).toEqual([
      { local_uuid: 'A'.repeat(60), access_token: 'id-token-1' },
    ]);
    // Unlike the like requests, the hand-over must not force a token refresh.
    expect(user.getIdToken).not.toHaveBeenCalledWith(true);
    expect(await keyValue.get(OFFLINE_UUID_KEY)).toBe('A'.repeat(60));
  });

  // Each row takes away one of the two things a hand-over needs: a stored identity or a signed-in
  // user.
  it.each([
    ['no identity was ever made', null, true],
    ['nobody is signed in', 'B'.repeat(60), false],
  ])('sends nothing when %s', async (_c, stored, signedIn) => {
    if (stored) await keyValue.set(OFFLINE_UUID_KEY, stored);
    if (signedIn) fakeAuth.signIn();
    await handOverOfflineLikes();
    // Waiting matters most for a negative check: a call sent slightly late would otherwise go
    // unnoticed.
    await settle();
    expect(fakeFunctions.callsOf('replaceUUID')).toEqual([]);
  });

  it('a failing hand-over does not reject into the sign-in flow', async () => {
    // Takes the place of the succeeding handler set before each test in this group.
    fakeFunctions.handle('replaceUUID', () => {
      throw new Error('internal');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await keyValue.set(OFFLINE_UUID_KEY, 'C'.repeat(60));
    fakeAuth.signIn();
    await expect(handOverOfflineLikes()).resolves.toBeUndefined();
    await settle();
    // Shows that the hand-over was really attempted, so the clean result above does not come from
    // sending nothing.
    expect(fakeFunctions.callsOf('replaceUUID')).toHaveLength(1);
  });
});
