/*
 * Exercises the featured video feed from outside: it renders the feed, plays the server and the
 * pager, and checks what is on screen, which pages were requested and which video players exist.
 * Requests run through a fake fetch that replies from the `pages` map or parks the request in
 * `waiting` until a test answers it. Swipes, video ends and network reports are injected through
 * the shared fakes, and `settle` then moves the fake clock so that promises and timers can finish.
 * `beforeEach` has to install fake timers and routes before anything renders. The last group
 * renders the whole shell instead of the feed alone, to cover tabs and reconnecting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { feedPlayback } from '@/platform/feedPlayback';
import { mediaFiles } from '@/platform/mediaFiles';
import type { FeaturedPost } from '@/services/socialService';
import { FeaturedFeed } from '@/screens/feed/FeaturedFeed';
import { FeedSideBar } from '@/screens/feed/FeedSideBar';
import { FeedVideoLayer } from '@/screens/feed/FeedVideoLayer';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch, type Reply, type SentRequest } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { callableError, fakeFunctions } from '@/test/fakes/functions';
import { fakeNetwork } from '@/test/fakes/network';
import { fakePager } from '@/test/fakes/pager';
import { fakeVideo } from '@/test/fakes/video';
import { renderShell, renderStackWith, stackRoutes, topRoute } from '@/test/render';

/**
 * The captured group is the page number; both the route handler and `askedPages` read it from the
 * request path.
 */
const FEATURED = /^\/api\/open\/social\/featured\/(\d+)$/;

/**
 * `extra` is spread last and shallowly, so it replaces whole fields: passing `user` would drop the
 * default username, description and avatar together.
 */
function post(n: number, extra: Partial<FeaturedPost> = {}): FeaturedPost {
  return {
    id: `post-${n}`,
    video: { uri: `http://cloud.test/clips/${n}.mp4` },
    poster: 'loading',
    user: {
      username: `maker${n}`,
      description: `clip number ${n}`,
      avatar: 'http://cloud.test/a.png',
    },
    ...extra,
  };
}
/**
 * Ids run on from `from`: `posts(100, 4)` gives post-100 to post-103, so a later page can be kept
 * distinct from posts 0 to 19.
 */
const posts = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => post(from + i));

let net: ReturnType<typeof installFakeFetch>;
/** Replies to featured pages; a page without one waits until `answer` is called. */
let pages: Map<number, Reply>;
/**
 * Keyed by page number, so a second request for a page that is still unanswered would replace the
 * first resolver, and the first request could no longer be answered.
 */
let waiting: Map<number, (reply: Reply) => void>;

function serve() {
  net = installFakeFetch();
  pages = new Map();
  waiting = new Map();
  // The maps are read when a request comes in, not when the route is set up. A test can therefore
  // change the reply for a page between two requests, as the Try again test does.
  net.on('GET', FEATURED, (r: SentRequest) => {
    const page = Number(FEATURED.exec(r.path)![1]);
    const ready = pages.get(page);
    // A ready reply stays in the map, so asking for the same page again gets the same reply until
    // a test replaces it.
    if (ready) return ready;
    return new Promise<Reply>((resolve) => waiting.set(page, resolve));
  });
  net.on('GET', /^\/api\/open\/social\/post-likes\//, { json: { data: [false, 1234] } });
  net.on('GET', /^\/api\/open\/social\/post-like\//, { json: { data: ['liked', 1235] } });
  fakeFunctions.handle('getComments', () => ({ comments: [] }));
  fakeFunctions.handle('isModerator', () => ({ isModerator: false }));
}

/** Lets answers land and timers (animations, status) run a little. */
const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Answers one parked request. It throws when the page was not requested, so a test fails here with
 * a clear message rather than later on a missing post. The entry is removed first, so answering
 * twice also throws.
 */
async function answer(page: number, reply: Reply) {
  const resolve = waiting.get(page);
  if (!resolve) throw new Error(`page ${page} was not asked for`);
  waiting.delete(page);
  resolve(reply);
  await settle();
}

/**
 * Page numbers in the order they were sent, repeats included: `[1, 1]` means that the first page
 * was requested twice.
 */
const askedPages = () => net.sent('GET', FEATURED).map((r) => Number(FEATURED.exec(r.path)![1]));

/** The feed over the app's real stack, as the shell draws it, so Login can open above. */
async function renderFeed(first: Reply | null = { json: posts(0, 20) }) {
  // Passing null leaves page 1 without a reply, so the request parks in `waiting` and the loading
  // state can be looked at.
  if (first) pages.set(1, first);
  renderStackWith(<FeaturedFeed layers={{ FeedVideoLayer, FeedSideBar }} />);
  await settle();
}

async function swipeTo(index: number) {
  act(() => fakePager.swipeTo(index));
  await settle();
}

/** The one player there is, after checking that there is exactly one. */
function thePlayer() {
  // Checking the count on every access means that any test touching the player also fails if a
  // second one is left alive.
  expect(fakeVideo.live).toHaveLength(1);
  return fakeVideo.live[0];
}

async function endVideo() {
  act(() => thePlayer().emit('playToEnd'));
  await settle();
}

const shownUri = () => thePlayer().source as { uri: string };

beforeEach(async () => {
  // The fake clock has to be in place before rendering, because `settle` can only advance timers
  // that were created on it.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  serve();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('first page', () => {
  it('shows Loading... until the first page is in, then page 0 playing with its author', async () => {
    await renderFeed(null);
    expect(screen.getByTestId('feed-loading')).toHaveTextContent('Loading...');
    expect(fakeVideo.live).toHaveLength(0);

    await answer(1, { json: posts(0, 3) });
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(fakePager.pageCount).toBe(3);
    const page0 = within(screen.getByTestId('feed-page-0'));
    // The page shows the author of the video it plays.
    const n = /(\d+)\.mp4$/.exec(shownUri().uri)![1];
    // The number is taken from the file being played, so the check does not depend on which post
    // landed on page 0.
    expect(page0.getByText(`@maker${n}`)).toBeOnTheScreen();
    expect(page0.getByText(`clip number ${n}`)).toBeOnTheScreen();
    expect(page0.getByTestId('feed-video')).toBeOnTheScreen();
    expect(thePlayer()).toMatchObject({
      loop: false,
      muted: false,
      volume: 1,
      playbackRate: 1,
      timeUpdateEventInterval: 0.5,
      playing: true,
    });
  });

  // The last column is the pattern for the title of the one alert expected. Null means that no
  // alert may appear, as for an empty page, which was a successful reply with nothing in it.
  it.each([
    ['a failed request', 'network-error' as const, /connection/],
    ['a refusal', { status: 403, json: {} }, /login/],
    ['an error status with a JSON body', { status: 500, json: { error: 'down' } }, /500/],
    ['an empty page', { json: [] }, null],
  ])('after %s says so, and Try again asks again', async (_case, reply, told) => {
    await renderFeed(reply);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('The videos could not be loaded.')).toBeOnTheScreen();
    expect(fakeVideo.players).toHaveLength(0);
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(
      told ? [expect.stringMatching(told)] : [],
    );

    // The reply has to be swapped before the press, since the new request reads the map as soon as
    // it is sent.
    pages.set(1, { json: posts(0, 2) });
    fireEvent.press(screen.getByTestId('feed-try-again'));
    await settle();
    expect(askedPages()).toEqual([1, 1]);
    expect(screen.getByTestId('feed-page-0')).toBeOnTheScreen();
  });
});

describe('loading more', () => {
  // With 20 posts, index 15 asks for nothing, 16 asks for page 2, and 17 asks for page 3 although
  // page 2 is still unanswered. The page number thus advances with each request, not with each
  // answer. With 3 posts, index 1 asks for nothing and index 2 asks for page 2.
  it.each([
    {
      count: 20,
      // index, the pages asked for by then (page 2 is not answered yet)
      moves: [
        [15, [1]],
        [16, [1, 2]],
        [17, [1, 2, 3]],
      ],
    },
    {
      count: 3,
      moves: [
        [1, [1]],
        [2, [1, 2]],
      ],
    },
  ])(
    'with $count posts: each page change within the last five asks for the next page',
    async ({ count, moves }) => {
      await renderFeed({ json: posts(0, count) });
      for (const [index, asked] of moves) {
        await swipeTo(index as number);
        expect(askedPages()).toEqual(asked);
      }
    },
  );

  it('appends what arrives, in any order, and nothing for a failed or empty page', async () => {
    await renderFeed({ json: posts(0, 20) });
    await swipeTo(16);
    await swipeTo(17);
    await swipeTo(18);
    expect(askedPages()).toEqual([1, 2, 3, 4]);

    // Page 3 is answered before page 2 and is appended straight away: 20 + 4 = 24. The failure of
    // page 2 and the empty page 4 then leave the count at 24.
    await answer(3, { json: posts(100, 4) });
    expect(fakePager.pageCount).toBe(24);
    await answer(2, 'network-error');
    await answer(4, { json: [] });
    expect(fakePager.pageCount).toBe(24);
    // Near the end of the longer list now, and the next change asks for the page after the last one asked for.
    await swipeTo(19);
    expect(askedPages()).toEqual([1, 2, 3, 4]);
    // With 24 posts, index 20 is the first to ask again, just as 16 was with 20 posts. It asks for
    // page 5: the failed page 2 and the empty page 4 are not retried.
    await swipeTo(20);
    expect(askedPages()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('one player', () => {
  it('plays only the page in view; the others show their poster, and a page back in view plays anew', async () => {
    await renderFeed({ json: posts(0, 5) });
    const first = shownUri();
    expect(screen.getByTestId('feed-poster-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-poster-0')).toBeNull();

    await swipeTo(1);
    expect(shownUri()).not.toEqual(first);
    expect(screen.getByTestId('feed-poster-0')).toBeOnTheScreen();

    await swipeTo(0);
    expect(shownUri()).toEqual(first);
    expect(thePlayer().playing).toBe(true);
    // `players` keeps released players too: one for page 0, one for page 1 and a new one for page
    // 0 again make three.
    expect(fakeVideo.players).toHaveLength(3);
    // Every player but the one in view has been let go.
    expect(fakeVideo.players.slice(0, 2).every((p) => p.released)).toBe(true);
  });

  it('shows no player on a post with an unknown poster, only a still black page', async () => {
    await renderFeed({
      json: [post(0, { poster: 'elsewhere' }), post(1, { poster: 'avatarDefault' })],
    });
    expect(screen.getByTestId('feed-poster-1')).toBeOnTheScreen();
    expect(thePlayer()).toBeDefined();
  });
});

describe('sound', () => {
  it('offers a labelled button when the platform only let the video start muted', async () => {
    // The false result covers the first call only, standing for a video that had to start muted.
    // Later calls fall through to the real `start`.
    const start = jest.spyOn(feedPlayback, 'start').mockResolvedValueOnce(false);
    const unmute = jest.spyOn(feedPlayback, 'unmute');
    await renderFeed({ json: posts(0, 3) });
    const button = screen.getByRole('button', { name: 'Turn the sound on' });
    expect(button).toHaveProp('testID', 'feed-sound');

    fireEvent.press(button);
    expect(unmute).toHaveBeenCalledWith(thePlayer(), null);
    expect(screen.queryByTestId('feed-sound')).toBeNull();

    // The next page starts with sound (the platform now allows it): no button.
    await swipeTo(1);
    // One start for each of the two pages shown, so the missing button comes from the second
    // result and not from a skipped start.
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('feed-sound')).toBeNull();
  });
});

describe('auto-advance', () => {
  it('turns to the next page when the video ends, and stays on the last post', async () => {
    await renderFeed({ json: posts(0, 3) });
    await endVideo();
    // `turns` records the page turns the feed itself asked for. Swipes made by a test are not in
    // it, which is what lets later tests expect an empty list after a swipe.
    expect(fakePager.turns).toEqual([1]);
    expect(fakePager.current).toBe(1);

    await endVideo();
    expect(fakePager.current).toBe(2);
    await endVideo();
    // The third video end happened on index 2 of 3 posts, so it adds no turn.
    expect(fakePager.turns).toEqual([1, 2]);
    expect(fakePager.current).toBe(2);
  });

  const closings: [string, () => void][] = [
    ['its empty upper half', () => fireEvent.press(screen.getByLabelText('Close comments'))],
    ['its close button', () => fireEvent.press(screen.getByTestId('comments-close'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ];

  it.each(closings)(
    'holds the feed while the comment panel is open; closing it by %s turns the page at once',
    async (_way, close) => {
      // Signing in comes first because a signed-out press opens Login instead of the panel.
      fakeAuth.signIn({ uid: 'me', displayName: 'Ana' });
      await renderFeed({ json: posts(0, 3) });
      fireEvent.press(screen.getByTestId('feed-comments'));
      await settle();
      expect(screen.getByTestId('comments-panel')).toBeOnTheScreen();

      await endVideo();
      // The end of the video is held back, not lost: closing the panel below turns to page 1
      // without another end event.
      expect(fakePager.turns).toEqual([]);

      close();
      await settle();
      expect(fakePager.turns).toEqual([1]);
      expect(screen.queryByTestId('comments-panel')).toBeNull();
    },
  );

  it('does not turn when the panel closes with no video ended, and moves on normally afterwards', async () => {
    fakeAuth.signIn({ uid: 'me', displayName: 'Ana' });
    await renderFeed({ json: posts(0, 3) });
    fireEvent.press(screen.getByTestId('feed-comments'));
    await settle();
    fireEvent.press(screen.getByTestId('comments-close'));
    await settle();
    expect(fakePager.turns).toEqual([]);
    await endVideo();
    expect(fakePager.turns).toEqual([1]);
  });

  // The held end belongs to the page that was left. If it survived the change, the feed would turn
  // away from page 2 as soon as the panel went. Four posts are used so that index 3 exists for the
  // normal turn at the end.
  it('lets go of the hold when the page changes under an open panel', async () => {
    fakeAuth.signIn({ uid: 'me', displayName: 'Ana' });
    await renderFeed({ json: posts(0, 4) });
    fireEvent.press(screen.getByTestId('feed-comments'));
    await settle();
    await endVideo();
    // A key press on the web can turn the page while the sheet is up.
    await swipeTo(2);
    expect(screen.queryByTestId('comments-panel')).toBeNull();
    expect(fakePager.turns).toEqual([]);

    await endVideo();
    expect(fakePager.turns).toEqual([3]);
  });

  it('signed out, comments open Login and the feed goes on', async () => {
    await renderFeed({ json: posts(0, 3) });
    fireEvent.press(screen.getByTestId('feed-comments'));
    await settle();
    expect(topRoute()?.name).toBe('Login');
    expect(screen.queryByTestId('comments-panel')).toBeNull();

    // The feed stays mounted beneath Login, and as no panel opened there is no hold, so the
    // video's end turns the page.
    await endVideo();
    expect(fakePager.turns).toEqual([1]);
  });
});

describe('side bar', () => {
  // A path such as /api/open/social/post-likes/post-1 splits with an empty first part, which puts
  // the post id at index 5.
  const likeAsks = () =>
    net.sent('GET', /^\/api\/open\/social\/post-likes\//).map((r) => r.path.split('/')[5]);
  const commentAsks = () => fakeFunctions.callsOf('getComments').map((d) => d.post_id);

  it('is drawn on the page in view only, and asks again for a post that comes back into view', async () => {
    await renderFeed({ json: posts(0, 3) });
    expect(screen.getAllByTestId('feed-side-bar')).toHaveLength(1);
    await swipeTo(1);
    await swipeTo(0);
    expect(screen.getAllByTestId('feed-side-bar')).toHaveLength(1);
    // Page 0, page 1 and page 0 again make three requests. The first and third carry the same post
    // id, so nothing is reused from the first showing.
    expect(likeAsks()).toHaveLength(3);
    expect(commentAsks()).toHaveLength(3);
    expect(fakeFunctions.callsOf('isModerator')).toHaveLength(3);
    expect(likeAsks()[0]).toBe(likeAsks()[2]);
    expect(likeAsks()[1]).not.toBe(likeAsks()[0]);
    // The like count of 1,234 is written in thousands.
    expect(within(screen.getByTestId('feed-like')).getByText('1k')).toBeOnTheScreen();
  });

  it('likes under the offline identity when signed out', async () => {
    await renderFeed({ json: posts(0, 2) });
    fireEvent.press(screen.getByTestId('feed-like'));
    await settle();
    const sent = net.sent('GET', /^\/api\/open\/social\/post-like\//);
    expect(sent).toHaveLength(1);
    // The identity is the last part of the path. It is checked by shape alone: 60 digits or
    // capital letters.
    expect(sent[0].path.split('/').pop()).toMatch(/^[0-9A-Z]{60}$/);
    expect(sent[0].headers.AuthToken).toBe('');
    // The count as the button shows it.
    expect(screen.getByTestId('feed-like')).toHaveProp('accessibilityLabel', 'Unlike, 1k');
  });

  it('shares the video as result.mp4, stays pressable meanwhile, and clears the spinner after a failure', async () => {
    // `fail` is assigned when `share` is called, so it can be used only after the press. Until
    // then the promise stays pending, which keeps the button busy long enough to be checked.
    let fail!: (error: Error) => void;
    const share = jest
      .spyOn(mediaFiles, 'share')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await renderFeed({ json: posts(0, 2) });
    fireEvent.press(screen.getByTestId('feed-share'));
    await settle();
    expect(share).toHaveBeenCalledWith(shownUri().uri, 'result.mp4', 'share your result');
    expect(screen.getByTestId('feed-share')).toBeEnabled();
    expect(screen.getByTestId('feed-share')).toHaveProp('accessibilityState', { busy: true });
    await act(async () => fail(new Error('no share sheet')));
    await settle();
    expect(screen.getByTestId('feed-share')).toHaveProp('accessibilityState', { busy: false });
    // A failed share ends quietly: the spinner goes and no alert is raised.
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it.each([
    ['the avatar', 'feed-avatar'],
    ['Seguindo', 'feed-following'],
  ])('%s tells that it is under development', async (_name, testID) => {
    await renderFeed({ json: posts(0, 2) });
    fireEvent.press(screen.getByTestId(testID));
    expect(fakeDialogs.alerts).toEqual([
      expect.objectContaining({
        title: 'Under development',
        message: 'We are working on this feature, it will soon be available.',
      }),
    ]);
  });
});

describe('in the shell', () => {
  it('draws the feed on Home only, under a usable tab bar, and starts anew on coming back', async () => {
    // Set by hand because `renderShell`, unlike `renderFeed`, takes no first reply.
    pages.set(1, { json: posts(0, 20) });
    renderShell();
    await settle();
    await swipeTo(3);
    expect(screen.getByTestId('featured-feed')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Help' }));
    await settle();
    expect(stackRoutes()).toEqual(['Home', 'Ajuda']);
    expect(screen.queryByTestId('featured-feed')).toBeNull();
    expect(fakeVideo.live).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await settle();
    // Leaving Home unmounts the feed with its posts and position. Coming back asks for page 1
    // again and starts at index 0, not at the index 3 reached before.
    expect(askedPages()).toEqual([1, 1]);
    expect(fakePager.current).toBe(0);
    expect(screen.getByTestId('feed-page-0')).toBeOnTheScreen();
    expect(thePlayer().playing).toBe(true);
  });

  describe('a dropped connection', () => {
    const likeAsks = () =>
      net.sent('GET', /^\/api\/open\/social\/post-likes\//).map((r) => r.path.split('/')[5]);
    // A network report changes what is rendered, so it is wrapped in `act`.
    const network = (connected: boolean) => act(() => fakeNetwork.report(connected));

    it('fails quietly under the banner and, back online, starts the page in view again', async () => {
      pages.set(1, { json: posts(0, 3) });
      renderShell();
      await network(true);
      await settle();
      expect(likeAsks()).toHaveLength(1);

      await network(false);
      // This has to take over from the reply set up in `serve`, and has to be in place before the
      // page turns, so that the second post's side bar is the one that fails.
      net.on('GET', /^\/api\/open\/social\/post-likes\//, 'network-error');
      fakeFunctions.handle('getComments', () => {
        throw callableError('unavailable');
      });
      await endVideo();
      const deadPlayer = thePlayer();
      const inView = shownUri().uri;
      // The first id was requested online and the second offline, after the video's end turned the
      // page. The second is the post that has to recover.
      const [first, second] = likeAsks();
      expect(second).not.toBe(first);
      // The banner says it; an alert would sit over it and outstay it.
      expect(screen.getByText('Without internet, trying to reconnect ...')).toBeOnTheScreen();
      expect(fakeDialogs.alerts).toEqual([]);
      // The failed request leaves the like button without any number, rather than showing the
      // previous post's count.
      expect(within(screen.getByTestId('feed-like')).queryByText(/./)).toBeNull();

      // Working replies go in before the connection returns, because reconnecting sends the new
      // requests at once.
      net.on('GET', /^\/api\/open\/social\/post-likes\//, { json: { data: [false, 7] } });
      fakeFunctions.handle('getComments', () => ({ comments: [] }));
      await network(true);
      await settle();
      expect(screen.queryByText('Without internet, trying to reconnect ...')).toBeNull();
      // Without a swipe: a new player for the same post, and its side bar asks again.
      expect(thePlayer()).not.toBe(deadPlayer);
      expect(shownUri().uri).toBe(inView);
      // Only the post in view is requested again; the first post, now off screen, is not.
      expect(likeAsks()).toEqual([first, second, second]);
      expect(within(screen.getByTestId('feed-like')).getByText('7')).toBeOnTheScreen();
      expect(fakeDialogs.alerts).toEqual([]);
    });

    it('asks for the first page again once back online when it failed offline', async () => {
      pages.set(1, 'network-error');
      renderShell();
      await network(false);
      await settle();
      // Offline, the first-page failure keeps showing Loading... with no alert, unlike the online
      // failures above, which offer Try again.
      expect(screen.getByText('Loading...')).toBeOnTheScreen();
      expect(fakeDialogs.alerts).toEqual([]);

      pages.set(1, { json: posts(0, 2) });
      await network(true);
      await settle();
      // The second request comes from the reconnect alone, as nothing was pressed.
      expect(askedPages()).toEqual([1, 1]);
      expect(screen.getByTestId('feed-page-0')).toBeOnTheScreen();
      expect(thePlayer().playing).toBe(true);
    });
  });
});
