/*
 * Checks the creation store's queue and face operations over real HTTP, with only the dialogs and
 * the sign-in faked. By default the calls reach the local cloud; a test that needs a certain
 * answer, or wants to see the exact request, first points the settings at a scripted server, which
 * records what it receives. Each test makes its own store, runs an operation through a promise
 * wrapper around its completion callback, and then compares the store's state, the alerts shown
 * and the recorded requests. The wrappers settle only when the completion runs, so cases in which
 * it must not run call the store directly and wait a fixed time instead.
 */
import { config } from '@/config';
import {
  createCreationStore,
  type CreationStore,
  type FacesLoad,
  type QueueItem,
  type TargetFace,
} from '@/store';
import { signInTestUser, type RealUser } from '@/test/contract/stack';
import { startScriptedServer, type ScriptedServer } from '@/test/contract/scriptedServer';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';

// Thirty seconds a test, since many make real requests one after another; the paging test alone
// asks for twenty pictures in turn.
jest.setTimeout(30_000);

/**
 * The exact alert titles are spelled out here, so a change of wording in the app fails these
 * tests.
 */
const LOGIN_FIRST = 'Please, you must login first!';
const ERROR_FETCH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';

/**
 * Read at the moment of the call, in the order shown. Tests compare the whole list, so a second
 * alert for the same failure fails them, as would one left over from an earlier test.
 */
const alertTitles = () => fakeDialogs.alerts.map((alert) => alert.title);
// Long enough for a request that was going to be sent to have reached a loopback server.
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

const refreshQueue = (store: CreationStore) =>
  new Promise<void>((resolve) => store.refreshQueue(resolve));
/**
 * The store takes its completion as the second argument, so it is slipped in between the text and
 * the rest: `(store, 'face', 'appendFaces', 'PHOTO', 10)` becomes `refreshTarget('face', resolve,
 * 'appendFaces', 'PHOTO', 10)`. The cast lets tests leave the later arguments out and pass plain
 * strings for them. The promise gives the outcome, 'loaded' or 'failed', and does not reject on a
 * failed load.
 */
const refreshTarget = (store: CreationStore, ...args: [string, ...unknown[]]) =>
  new Promise<FacesLoad>((resolve) => {
    const [text, ...rest] = args;
    (store.refreshTarget as (...all: unknown[]) => void)(text, resolve, ...rest);
  });
/**
 * Resolves with whatever the completion is given. A write lost at the network level never
 * completes, so awaiting this for one would hang until the test times out.
 */
const updateQueueItem = (store: CreationStore, item: QueueItem) =>
  new Promise<unknown>((resolve) => store.updateQueueItem(item, resolve));

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server object.
  server.requests.length = 0;
  // An empty list is a valid queue answer, and setting it here keeps one test's script from
  // reaching the next.
  server.answer({ status: 200, body: '[]' });
});

/** Sends the app's backend calls to the scripted server instead of the local cloud. */
function backendIsScripted(): void {
  jest.replaceProperty(config, 'backendUrl', server.url);
}

describe('refreshQueue', () => {
  let ana: RealUser;
  beforeEach(async () => {
    ana = await signInTestUser('ana@quimbo.test');
  });

  it("fills the queue with the user's own jobs and then calls back", async () => {
    const store = createCreationStore();
    await refreshQueue(store);

    const { queue } = store.getState();
    expect(queue.length).toBeGreaterThanOrEqual(5);
    for (const item of queue) {
      expect(item).toEqual(
        expect.objectContaining({ _id: expect.any(String), data: expect.any(Object) }),
      );
    }
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it('a refused token: one alert, an empty queue in place of the old one, and the completion', async () => {
    const store = createCreationStore();
    await refreshQueue(store);
    expect(store.getState().queue.length).toBeGreaterThan(0);

    // Only the next token is bad. The first refresh has already filled the queue, so the empty
    // queue below can only come from the refusal.
    ana.getIdToken.mockResolvedValueOnce('not-a-real-token');
    await refreshQueue(store);

    expect(store.getState().queue).toEqual([]);
    expect(alertTitles()).toEqual([LOGIN_FIRST]);
  });

  // Ownership is checked from both sides: the listing must leave the job out, and a write to its
  // known id must be refused. Signing in as the owner again at the end proves that the refused
  // write changed nothing.
  it("another user sees none of the first user's jobs and cannot write one", async () => {
    const anasStore = createCreationStore();
    await refreshQueue(anasStore);
    const anasJob = anasStore.getState().queue[0];

    await signInTestUser('bruno@quimbo.test');
    const brunosStore = createCreationStore();
    await refreshQueue(brunosStore);
    const brunosIds = brunosStore.getState().queue.map((item) => item._id);
    expect(brunosIds).not.toContain(anasJob._id);

    const answer = await updateQueueItem(brunosStore, {
      ...anasJob,
      data: { ...anasJob.data, type: 'TOON' },
    });
    // A refused write still completes, with an empty list, unlike a write that gets no reply,
    // which never does.
    expect(answer).toEqual([]);
    expect(alertTitles()).toEqual([LOGIN_FIRST]);

    fakeDialogs.reset();
    fakeAuth.useUser(ana);
    const again = createCreationStore();
    await refreshQueue(again);
    expect(again.getState().queue.find((item) => item._id === anasJob._id)).toEqual(anasJob);
  });

  it('two refreshes in a row each send a token of their own, fetched just before the request', async () => {
    backendIsScripted();
    const store = createCreationStore();
    await Promise.all([refreshQueue(store), refreshQueue(store)]);

    // The mock's results are promises, so they are awaited to get the tokens themselves. Comparing
    // the two lists in order ties the first token to the first request and the second to the
    // second.
    const issued = await Promise.all(ana.getIdToken.mock.results.map((result) => result.value));
    // The `true` asks Firebase for a forced refresh; a cached token would not do.
    expect(ana.getIdToken.mock.calls).toEqual([[true], [true]]);
    expect(server.requests.map((request) => request.headers.authtoken)).toEqual(issued);
    for (const request of server.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        url: '/api/db/queue',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      });
    }
  });

  // What decides is whether the body can be read as JSON, not the status: the same 500 is silent
  // with a JSON body and raises the connection alert with an HTML one. In all three rows the old
  // queue stays.
  it.each([
    [
      'a 500 with a JSON body is an answer: no alert, the queue kept',
      { status: 500, body: '{"error":"busy"}' },
      [],
    ],
    [
      'a 500 with a body that is not JSON is a failure',
      { status: 500, body: '<h1>oops</h1>', contentType: 'text/html' },
      [ERROR_FETCH],
    ],
    ['a dropped connection is a failure', { drop: true as const }, [ERROR_FETCH]],
  ])('%s, and the completion runs', async (_case, script, alerts) => {
    backendIsScripted();
    const store = createCreationStore();
    const jobs = [{ _id: 'kept', data: {} }];
    store.dispatch({ type: 'refreshQueue', payload: { newQueue: jobs } });
    server.answer(script);

    await refreshQueue(store);

    // The very same array, not an equal copy: nothing replaced the queue.
    expect(store.getState().queue).toBe(jobs);
    expect(alertTitles()).toEqual(alerts);
  });

  // The completion stays silent here, so the awaiting wrappers cannot be used. The mock completion
  // is handed to both operations, and the pause gives a wrongly sent request time to arrive before
  // its absence is checked.
  it('signed out: no request, no alert, no dispatch and no completion', async () => {
    backendIsScripted();
    fakeAuth.signOut();
    const store = createCreationStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const completion = jest.fn();

    store.refreshQueue(completion);
    store.updateQueueItem({ _id: 'x', data: {} }, completion);
    await settle();

    expect(server.requests).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(fakeDialogs.alerts).toEqual([]);
  });
});

describe('updateQueueItem', () => {
  beforeEach(async () => {
    await signInTestUser('carla@quimbo.test');
  });

  it('writes the whole item to its own id, and the next listing returns it as written', async () => {
    const store = createCreationStore();
    await refreshQueue(store);
    const item = store.getState().queue[0];
    // One change inside a known part and one field the server has no name for, so the test shows
    // that both survive the round trip. The time is already text, so it compares equal after JSON.
    const stamped = {
      ...item,
      result: { ...item.result, lastOpening: new Date().toISOString() },
      extra: { kept: [1, 2] },
    };

    const answer = await updateQueueItem(store, stamped);

    expect(answer).toMatchObject({ _id: item._id });
    await refreshQueue(store);
    // What the app writes is kept; the status and the files stay the
    // server's, which the processor may have moved on meanwhile.
    const listed = store.getState().queue.find((job) => job._id === item._id);
    expect(listed).toMatchObject({
      _id: item._id,
      file: item.file,
      extra: { kept: [1, 2] },
      result: { lastOpening: stamped.result.lastOpening },
    });
  });

  // The second id shows why encoding matters: left as it is, `/api/db/queue/../log?x=1` would be
  // resolved to `/api/db/log?x=1`, another route altogether. Encoded, its slash, question mark and
  // equals sign become %2F, %3F and %3D, and the request stays under the queue.
  it('sends a PUT to the id as one path segment with the whole item, _id included, as the body', async () => {
    backendIsScripted();
    server.answer({ status: 200, body: '{"ok":true}' });
    const store = createCreationStore();
    const item = {
      _id: '5f0c2a9e1b3d4c5e6f708192',
      data: { type: 'PHOTO', status: { name: 'success' } },
      result: { file: 'x' },
    };

    await expect(updateQueueItem(store, item)).resolves.toEqual({ ok: true });
    await updateQueueItem(store, { ...item, _id: '../log?x=1' });

    expect(server.requests.map(({ method, url }) => [method, url])).toEqual([
      ['PUT', '/api/db/queue/5f0c2a9e1b3d4c5e6f708192'],
      ['PUT', '/api/db/queue/..%2Flog%3Fx%3D1'],
    ]);
    // Compared as text, so the order of the keys counts too.
    expect(server.requests[0].body).toBe(JSON.stringify(item));
  });

  // Differs from `refreshQueue`, whose completion runs after a dropped connection as well.
  it('a failed write shows the connection alert and never calls back', async () => {
    backendIsScripted();
    server.answer({ drop: true });
    const completion = jest.fn();

    createCreationStore().updateQueueItem({ _id: 'a1', data: {} }, completion);
    await settle();

    expect(completion).not.toHaveBeenCalled();
    expect(alertTitles()).toEqual([ERROR_FETCH]);
  });
});

describe('refreshTarget', () => {
  // A second server, apart from the backend's, so that requests to the search and to the backend
  // are counted separately.
  let searchServer: ScriptedServer;
  beforeAll(async () => {
    searchServer = await startScriptedServer();
  });
  afterAll(() => searchServer.close());
  // Only the record is emptied; the last scripted answer stays, so a test that expects a search
  // request must script its own.
  beforeEach(() => {
    searchServer.requests.length = 0;
  });
  // Replaces only the address; the key and the engine id stay, which is why the expected query can
  // be built from the settings.
  const searchIsScripted = () =>
    jest.replaceProperty(config, 'search', { ...config.search, baseUrl: searchServer.url });
  const hits = (...titles: string[]) =>
    JSON.stringify({
      items: titles.map((title, i) => ({ title, link: `https://pictures.test/${i}.jpg` })),
    });

  it.each(['DEEPFAKE', 'REFACE'])(
    '%s takes the backend list whole, whatever the text',
    async (type) => {
      const store = createCreationStore();
      await refreshTarget(store, '', 'refreshFaces', type, 0);

      const listPath = `/api/open/social/${type.toLowerCase()}/available`;
      // The expected list is fetched straight from the backend, so the test does not depend on
      // which faces it holds.
      const { items } = (await (await fetch(config.backendUrl + listPath)).json()) as {
        items: TargetFace[];
      };
      expect(items.length).toBeGreaterThan(0);
      expect(store.getState().faces).toEqual(items);
      expect(fakeDialogs.alerts).toEqual([]);
    },
  );

  it.each(['DEEPFAKE', 'REFACE'])(
    '%s past the start has no second page: no request, faces kept',
    async (type) => {
      backendIsScripted();
      const store = createCreationStore();
      const faces = [{ id: 'a', name: 'a', type: 'CELEB', image: 'a.jpg' }];
      store.dispatch({ type: 'refreshFaces', payload: { newFaces: faces } });

      // The completion still runs although nothing is sent; otherwise this line would never
      // finish.
      await refreshTarget(store, 'anything', 'appendFaces', type, 10);

      expect(server.requests).toEqual([]);
      expect(store.getState().faces).toBe(faces);
    },
  );

  it.each(['refreshFaces', 'appendFaces'])(
    'PHOTO with no text empties the faces without a request (given %s)',
    async (action) => {
      searchIsScripted();
      const store = createCreationStore();
      store.dispatch({
        type: 'refreshFaces',
        payload: { newFaces: [{ id: 'a', name: 'a', type: 'URL', image: 'x' }] },
      });

      // An empty text clears the faces even when asked to append, since there is no search left
      // for them to belong to.
      await refreshTarget(store, '', action, 'PHOTO', 0);

      expect(searchServer.requests).toEqual([]);
      expect(store.getState().faces).toEqual([]);
    },
  );

  it('searches the web with the query keys in order, the text encoded, and no token', async () => {
    // The offset counts from 0, the service's start from 1.
    searchIsScripted();
    searchServer.answer({ status: 200, body: hits('x') });
    // Someone is signed in on purpose: without a user the missing token would prove nothing.
    await signInTestUser();

    await refreshTarget(createCreationStore(), 'olá & "mundo"/?', 'appendFaces', 'PHOTO', 20);

    expect(searchServer.requests).toHaveLength(1);
    const [request] = searchServer.requests;
    expect(request.url).toBe(
      `/customsearch/v1?key=${config.search.apiKey}&cx=${config.search.engineId}&searchType=image` +
        '&q=ol%C3%A1%20%26%20%22mundo%22%2F%3F&imgType=face&imgSize=large&start=21',
    );
    expect(request.headers.authtoken).toBeUndefined();
  });

  it('turns each hit into a web face with its title cut to 25 characters and three dots', async () => {
    searchIsScripted();
    // Forty characters, of which the first 25 are "Portrait of a smiling man". The dots are added
    // to short titles too, so "Smile" becomes "Smile...".
    const forty = 'Portrait of a smiling man with glasses!!';
    searchServer.answer({ status: 200, body: hits('Smile', forty) });
    const store = createCreationStore();

    // With a text alone the store falls back to a web search that replaces the faces.
    await refreshTarget(store, 'smile');

    expect(store.getState().faces).toEqual([
      {
        id: 'Smile...',
        name: 'Smile...',
        image: 'https://pictures.test/0.jpg',
        type: 'URL',
        img: null,
        rightTitle: 'Google',
      },
      {
        id: `${forty.slice(0, 25)}...`,
        name: 'Portrait of a smiling man...',
        image: 'https://pictures.test/1.jpg',
        type: 'URL',
        img: null,
        rightTitle: 'Google',
      },
    ]);
  });

  it('pages through the local search: the next page is appended after the first', async () => {
    const store = createCreationStore();
    await refreshTarget(store, 'face', 'refreshFaces', 'PHOTO', 0);
    const first = store.getState().faces;
    await refreshTarget(store, 'face', 'appendFaces', 'PHOTO', 10);

    expect(first).toHaveLength(10);
    const all = store.getState().faces;
    expect(all).toHaveLength(20);
    // Appending must leave the first page in front, unchanged and in order.
    expect(all.slice(0, 10)).toEqual(first);
    // Twenty different pictures: the second page starts at the eleventh hit, not the tenth.
    expect(new Set(all.map((face) => face.image)).size).toBe(20);
    for (const face of all) {
      expect(face).toMatchObject({ type: 'URL', rightTitle: 'Google', img: null });
      // The `u` flag counts whole code points, so an emoji is one character, and `s` lets the dot
      // match a line break inside a title.
      expect(face.name).toMatch(/^.{1,25}\.\.\.$/su);
      const picture = await fetch(face.image, { method: 'HEAD' });
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  // The status is judged before the body: 'not json' would otherwise bring the connection alert,
  // as it does for the queue. A failed refresh empties the faces, while a failed next page keeps
  // those already shown.
  it.each([
    ['refreshFaces', []],
    ['appendFaces', ['kept']],
  ])(
    'a search answer of status 500 names it in one alert; with %s the faces become %j',
    async (action, ids) => {
      searchIsScripted();
      searchServer.answer({ status: 500, body: 'not json' });
      const store = createCreationStore();
      store.dispatch({
        type: 'refreshFaces',
        payload: { newFaces: [{ id: 'kept', name: 'kept', type: 'URL', image: 'x' }] },
      });

      await expect(refreshTarget(store, 'smile', action, 'PHOTO', 10)).resolves.toBe('failed');

      expect(alertTitles()).toEqual(['Error 500. Please ask for support!']);
      expect(store.getState().faces.map((face) => face.id)).toEqual(ids);
    },
  );

  it('a wrong search key is refused by the search service, and the alert names its status', async () => {
    jest.replaceProperty(config, 'search', { ...config.search, apiKey: 'wrong-key' });
    await refreshTarget(createCreationStore(), 'face');
    expect(alertTitles()).toEqual(['Error 400. Please ask for support!']);
  });

  // Here even a refresh keeps the old faces, unlike the answer of status 500 above. Items of the
  // wrong kind count as a failure although the status is 200.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an answer whose items are no list', { status: 200, body: '{"items":"none"}' }],
    ['a dropped connection', { drop: true as const }],
  ])('%s: the connection alert, faces unchanged, completion', async (_case, script) => {
    searchIsScripted();
    searchServer.answer(script);
    const store = createCreationStore();
    const faces = [{ id: 'kept', name: 'kept', type: 'URL', image: 'x' }];
    store.dispatch({ type: 'refreshFaces', payload: { newFaces: faces } });

    await expect(refreshTarget(store, 'smile')).resolves.toBe('failed');

    expect(alertTitles()).toEqual([ERROR_FETCH]);
    expect(store.getState().faces).toBe(faces);
  });

  // The search service leaves `items` out when nothing matched.
  it('a search with no match is an empty result, not a failure', async () => {
    const store = createCreationStore();
    store.dispatch({
      type: 'refreshFaces',
      payload: { newFaces: [{ id: 'kept', name: 'kept', type: 'URL', image: 'x' }] },
    });

    await expect(refreshTarget(store, 'zzzqqq nothing matches')).resolves.toBe('loaded');

    expect(alertTitles()).toEqual([]);
    expect(store.getState().faces).toEqual([]);
  });
});
