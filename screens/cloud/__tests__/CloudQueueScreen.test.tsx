/*
 * Tests the cloud queue screen inside a rendered navigation stack, with fakes for the network, the
 * sign-in and the dialogs. Each test queues its replies with serveQueue before openQueue, because
 * opening the screen already sends a request. Time is simulated: tick moves the clock by one
 * refresh period, and settle lets the promises that follow run to their end. The store outlives a
 * single test and is therefore emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { RefreshControl } from 'react-native';

import { config } from '@/config';
import { keyValue } from '@/platform/keyValue';
import { storeReview } from '@/platform/storeReview';
import { REVIEW_STATE_KEY } from '@/screens/cloud/ratingPrompt';
import { creationStore, type QueueItem } from '@/store';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch, type Reply } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { appStack } from '@/navigation/stack';
import { renderStack, topRoute } from '@/test/render';
import { gradients } from '@/theme';

import { job, jobs } from './fixtures';

/**
 * Works under fake timers only because setImmediate is left real in beforeEach; by the time it
 * fires, promise callbacks already waiting have run, and act applies their state updates.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const RATE = 'Rate Our App';
/**
 * Filtered by title so that other alerts, such as those about the connection, do not count as
 * prompts.
 */
const prompts = () => fakeDialogs.alerts.filter((a) => a.title === RATE);

let net: ReturnType<typeof installFakeFetch>;
let answers: (Reply | Promise<Reply>)[];
/**
 * The pattern ends right after "queue", so requests for a path below it are not counted.
 */
const queueRequests = () => net.sent('GET', /^\/api\/db\/queue$/).length;

/** The queue answers one reply per request from `answers`, the last one for good. */
function serveQueue(...replies: (Reply | Promise<Reply>)[]) {
  answers = replies;
  // With replies a and b, the first request gets a, and the second and each later one get b. The
  // variable is read when a request comes in, not when the handler is set.
  net.on('GET', /^\/api\/db\/queue$/, () => (answers.length > 1 ? answers.shift()! : answers[0]));
}

async function openQueue() {
  // Home lies below Queue, and Queue is on top from the start, so the screen mounts and gains
  // focus in one go.
  await renderStack([{ name: 'Home' }, { name: 'Queue' }]);
  await settle();
}

/** One more refresh, as the 60-second timer makes it. */
async function tick() {
  // Moving the clock only fires the timer. The request it starts goes on in promises, which is why
  // settle has to follow.
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  await settle();
}

beforeEach(async () => {
  // Must come before the screen is rendered, or its timer would run on the real clock. The three
  // exceptions keep settle and promise callbacks going while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await AsyncStorage.clear();
  // The store is shared by the tests of this suite, and entries left by the one before would
  // falsify the counts.
  creationStore.dispatch({ type: 'refreshQueue', payload: { newQueue: [] } });
  fakeAuth.signIn();
  net = installFakeFetch();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Gives back the real clock, and with it the real date after a test that set its own.
afterEach(() => jest.useRealTimers());

describe('CloudQueueScreen entries', () => {
  it('shows each job with its labels; finished and failed ones open', async () => {
    const done = job();
    // The reason sits in the status, next to the name; the card turns it into a full sentence with
    // advice.
    const failed = job({
      data: {
        type: 'DEEPFAKE',
        status: { name: 'error', reason: 'No face was found in your recording.' },
      },
    });
    const running = job({ data: { type: 'PHOTO', status: { name: 'running' } } });
    // Has neither a type nor a queueMessageResult, to show what the card falls back on: the title
    // PHOTO, the name Gallery and "please wait" in place of an age.
    const untyped = job({ data: { status: { name: 'queued' } }, queueMessageResult: undefined });
    const hidden = job({ data: { type: 'PHOTO' } });
    serveQueue({ json: [done, failed, running, untyped, hidden] });
    await openQueue();

    // Finds a card by its record's id, so that the checks below look inside one card and cannot be
    // met by a text on another.
    const entry = (item: QueueItem) => screen.getByTestId(`queue-item-${item._id}`);
    expect(within(entry(done)).getByText('about 3 hours ago')).toBeOnTheScreen();
    expect(within(entry(done)).getByText(' success ')).toBeOnTheScreen();
    // A job without a type is a photo animation on the steel blue card.
    expect(within(entry(untyped)).getByText('PHOTO')).toBeOnTheScreen();
    expect(within(entry(untyped)).getByText('Gallery')).toBeOnTheScreen();
    expect(within(entry(untyped)).getByText('please wait')).toBeOnTheScreen();
    expect(
      within(entry(untyped)).getByText('  wait, your video is in the queue  '),
    ).toBeOnTheScreen();
    // The colours can't be seen through text or role, so they are read from the gradient component
    // itself.
    expect(within(entry(untyped)).UNSAFE_getByType(LinearGradient).props.colors).toEqual(
      gradients.photoJob,
    );
    expect(within(entry(done)).UNSAFE_getByType(LinearGradient).props.colors).toEqual(
      gradients.deepfakeJob,
    );
    // A record without a status is no job to show.
    expect(screen.queryByTestId(`queue-item-${hidden._id}`)).toBeNull();

    // A failed job says why and what to do, on the card and in its spoken name.
    const why =
      'No face was found in your recording. Record again with your whole face in view and in good light.';
    expect(within(entry(failed)).getByText(why)).toBeOnTheScreen();
    expect(entry(failed).props.accessibilityLabel).toContain(why);
    expect(within(entry(done)).queryByText(why)).toBeNull();

    expect(entry(running)).toBeDisabled();
    // A press on a disabled card must go nowhere, so Queue is still the top route.
    fireEvent.press(entry(running));
    expect(topRoute()?.name).toBe('Queue');
    // It opens on the detail screen, which says so at more length.
    expect(entry(failed)).toBeEnabled();

    fireEvent.press(entry(done));
    await settle();
    expect(topRoute()?.name).toBe('VideoDetail');
    // The very record the store holds, so the detail screen's stamps land there too.
    expect((topRoute()?.params as { item: QueueItem }).item).toBe(
      creationStore.getState().queue[0],
    );
  });

  it('with an empty queue shows the title, the note and how to make a first video', async () => {
    // The promise's function runs at once while the promise is being built, so release is set
    // before anything can call it.
    let release!: (reply: Reply) => void;
    serveQueue(new Promise<Reply>((resolve) => (release = resolve)));
    await openQueue();
    // Not while the list is still on its way: empty is not known yet.
    expect(screen.queryByTestId('queue-empty')).toBeNull();
    // Only now does the request end, and with it the time in which an empty list could mean "not
    // known yet".
    release({ json: [] });
    await settle();

    expect(screen.getByText('Cloud')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Processing may vary depending on the demand of our servers, we will notify you by email.',
      ),
    ).toBeOnTheScreen();
    // The query variant returns an empty array where the getAll variant would throw, so zero
    // entries can be counted.
    expect(screen.queryAllByTestId(/^queue-item-/)).toHaveLength(0);
    expect(
      within(screen.getByTestId('queue-empty')).getByText(
        'No videos yet. Press + below to make your first one.',
      ),
    ).toBeOnTheScreen();
    // The empty note offers the same way on as a failed job does: the creation cards.
    fireEvent.press(screen.getByTestId('queue-make-first'));
    await settle();
    expect(topRoute()?.name).toBe('Record_help');
  });
});

describe('CloudQueueScreen refreshes', () => {
  it('refreshes every 60 seconds, never two at once', async () => {
    // Long enough for the next tick to come while the request is on its way.
    jest.replaceProperty(config, 'requestTimeoutMs', 10 * 60_000);
    let release!: (reply: Reply) => void;
    const pending = new Promise<Reply>((resolve) => (release = resolve));
    // Reply one is for the opening, reply two hangs until released, and reply three is for the
    // tick after that.
    serveQueue({ json: [job()] }, pending, { json: jobs(2) });
    await openQueue();
    // Opening and the first focus make one request between them.
    expect(queueRequests()).toBe(1);

    // Sends the second request, which stays open because its reply is still pending.
    await tick();
    expect(queueRequests()).toBe(2);
    // The pull-down and the next tick come while it is still on its way.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await tick();
    expect(queueRequests()).toBe(2);

    // Once the reply is in, refreshing is possible again: the next tick makes request three, after
    // two attempts that made none.
    release({ json: jobs(2) });
    await settle();
    await tick();
    expect(queueRequests()).toBe(3);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(2);
  });

  it.each([
    ['no connection', 'network-error' as const],
    ['an answer that is not a list', { status: 500, json: { error: 'down' } }],
  ])('after %s keeps the list and can refresh again', async (_c, failure) => {
    // The failure is the second of three replies, so it meets a list that already has one entry to
    // lose.
    serveQueue({ json: [job()] }, failure, { json: jobs(3) });
    await openQueue();
    await tick();
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(1);

    // A pull-down right after the failure shows that the failed request no longer blocks a new
    // one; the three entries come from the third reply.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(queueRequests()).toBe(3);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(3);
  });

  // The whole sentence is compared with the alert's title, because that is where the app puts it.
  const CONNECTION_ALERT =
    'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';
  // Reads the prop anew on each call, so the answer is that of the latest drawing.
  const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
  const pullDown = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('after a tick without a fresh token (offline) stops spinning and refreshes again', async () => {
    serveQueue({ json: [job()] }, { json: jobs(3) });
    await openQueue();
    // Fails one token read and no more; the pull-down further down gets its token again.
    fakeAuth.currentUser!.getIdToken.mockRejectedValueOnce(
      new Error('auth/network-request-failed'),
    );
    await tick();
    // Without a token no request leaves, so the count stays at the one from opening, and the reply
    // with three jobs is still waiting for the pull-down.
    expect(queueRequests()).toBe(1);
    expect(spinning()).toBe(false);
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([CONNECTION_ALERT]);

    await pullDown();
    await settle();
    expect(queueRequests()).toBe(2);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(3);
  });

  it('gives a request that never answers up at the time limit, as a failure', async () => {
    // The second reply is a promise that never settles, so nothing but the time limit can end that
    // request.
    serveQueue({ json: [job()] }, new Promise<Reply>(() => undefined), { json: jobs(3) });
    await openQueue();
    await tick();
    expect(queueRequests()).toBe(2);
    // The request started at the tick and settle does not move the clock, so this stops exactly
    // one millisecond short of the limit.
    await act(async () => {
      jest.advanceTimersByTime(config.requestTimeoutMs - 1);
    });
    expect(spinning()).toBe(true);

    // The last millisecond reaches the limit, and the request ends like a lost connection, with
    // the same alert.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(spinning()).toBe(false);
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([CONNECTION_ALERT]);
    // The list stays as it was, and the next pull-down is not refused.
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(1);
    await pullDown();
    await settle();
    expect(queueRequests()).toBe(3);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(3);
  });

  it('asks again on coming back while a request that never answered is still out', async () => {
    // Ten minutes keep the time limit out of this test: the new request must come from the return
    // to the screen, not from the old one giving up.
    jest.replaceProperty(config, 'requestTimeoutMs', 10 * 60_000);
    serveQueue(new Promise<Reply>(() => undefined), { json: jobs(2) });
    await openQueue();
    expect(queueRequests()).toBe(1);
    expect(spinning()).toBe(true);

    // Covers the queue with another screen. Going back gives it focus again, and that starts a
    // second request although the first is still open.
    await act(async () => appStack.open('Ajuda'));
    await settle();
    await act(async () => appStack.goBack());
    await settle();
    expect(queueRequests()).toBe(2);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(2);
    // The indicator follows the request that was answered, not the abandoned one that is still
    // out.
    expect(spinning()).toBe(false);
  });

  it('asks nothing while out of view under the creation steps, and again on coming back', async () => {
    // With a failing network, a refresh made out of view would show up twice: in the request count
    // and as an alert.
    serveQueue('network-error');
    await openQueue();
    expect(queueRequests()).toBe(1);
    // Drops what the failed opening request has shown, so that the later check for no alerts
    // covers the time out of view alone.
    fakeDialogs.reset();

    // The user went on to make a video; the list stays below, out of view.
    await act(async () => appStack.open('Record_help'));
    await settle();
    // Two periods pass, 120 seconds in all, and the count must not move.
    await tick();
    await tick();
    expect(queueRequests()).toBe(1);
    expect(fakeDialogs.alerts).toEqual([]);

    // Sets new replies before going back, since the return itself sends a request.
    serveQueue({ json: jobs(2) });
    await act(async () => appStack.goBack());
    await settle();
    expect(queueRequests()).toBe(2);
    // The 60-second refresh has to run again after the return, not just the one request made on
    // focus.
    await tick();
    expect(queueRequests()).toBe(3);
    expect(screen.getAllByTestId(/^queue-item-/)).toHaveLength(2);
  });

  it('sends a signed-out user to Login and refreshes nothing', async () => {
    // Undoes the sign-in of beforeEach, and must do so before the screen is rendered.
    fakeAuth.signOut();
    serveQueue({ json: [] });
    await openQueue();
    // Login is told which route was asked for in originalRoute.
    expect(topRoute()).toMatchObject({ name: 'Login', params: { originalRoute: 'Queue' } });
    expect(queueRequests()).toBe(0);
  });
});

describe('the rating prompt', () => {
  // Takes the month from 1 to 12, so at(2026, 7, 5) is 5 July, in local time and at noon unless
  // told otherwise.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  it('is considered once per screen life, on the first refresh with five or more jobs', async () => {
    // Four jobs stay below the threshold, five reach it, and six would reach it again if the
    // screen still asked.
    serveQueue({ json: jobs(4) }, { json: jobs(5) }, { json: jobs(6) });
    await openQueue();
    expect(prompts()).toHaveLength(0);

    await tick();
    expect(prompts()).toHaveLength(1);
    fakeDialogs.press('Ask me later');
    await settle();
    // With the stored answer gone, only what the mounted screen itself remembers can hold back a
    // second prompt.
    await keyValue.remove(REVIEW_STATE_KEY);

    // Even with nothing stored any more, this screen does not ask again.
    await tick();
    await tick();
    expect(prompts()).toHaveLength(1);
  });

  // Weeks start on Monday. 5 July 2026 is a Sunday, so one minute after 23:59 a new week begins
  // and the prompt returns, while 6 July 00:00 to 12 July 23:59 is one week and stays quiet. 29
  // June and 2 July share a week across the change of month. An unreadable state counts as never
  // asked.
  it.each([
    ['never asked', null, at(2026, 7, 1), true],
    ['"never"', 'never', at(2026, 7, 1), false],
    ['"reviewed"', 'reviewed', at(2026, 7, 1), false],
    [
      'postponed last Sunday 23:59, on Monday 00:00',
      at(2026, 7, 5, 23, 59),
      at(2026, 7, 6, 0, 0),
      true,
    ],
    [
      'postponed this Monday 00:00, on Sunday 23:59',
      at(2026, 7, 6, 0, 0),
      at(2026, 7, 12, 23, 59),
      false,
    ],
    [
      'postponed on a Monday of last month, later that week',
      at(2026, 6, 29, 9),
      at(2026, 7, 2),
      false,
    ],
    ['postponed in an earlier week', at(2026, 6, 24), at(2026, 7, 2), true],
    ['unreadable', 'yesterday-ish', at(2026, 7, 2), true],
  ])('with a state %s shows it: %s', async (_c, stored, today, shows) => {
    // The date must stand before the screen opens, because the first refresh already brings five
    // jobs and decides on the prompt.
    jest.setSystemTime(today);
    if (stored !== null) {
      // A Date is stored as ISO text and a word as it is; null leaves the storage untouched, as
      // for a user who was never asked.
      await keyValue.set(REVIEW_STATE_KEY, stored instanceof Date ? stored.toISOString() : stored);
    }
    serveQueue({ json: jobs(5) });
    await openQueue();
    expect(prompts()).toHaveLength(shows ? 1 : 0);
  });

  it('offers the buttons in order; "No, thanks" is for good only the first time', async () => {
    jest.setSystemTime(at(2026, 7, 8));
    serveQueue({ json: jobs(5) });
    await openQueue();
    // Compares text and style together, in order, so a swapped button or a lost cancel style
    // fails.
    expect(prompts()[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['No, thanks', 'cancel'],
      ['Yes', undefined],
      ['Ask me later', undefined],
    ]);
    expect(prompts()[0].message).toBe(
      'It costs you nothing and helps keep us alive. Could you rate our App? (takes 5 seconds)',
    );
    fakeDialogs.press('No, thanks');
    await settle();
    // Nothing was stored before this prompt, so the refusal is final.
    expect(await keyValue.get(REVIEW_STATE_KEY)).toBe('never');
  });

  it('after a postponement, "No, thanks" postpones again', async () => {
    jest.setSystemTime(at(2026, 7, 8));
    // 1 June lies in an earlier week than 8 July, so the prompt shows, yet it is no longer the
    // first one.
    await keyValue.set(REVIEW_STATE_KEY, at(2026, 6, 1).toISOString());
    serveQueue({ json: jobs(5) });
    await openQueue();
    fakeDialogs.press('No, thanks');
    await settle();
    // Equal to the millisecond, because the fake clock stands still unless a test moves it.
    expect(await keyValue.get(REVIEW_STATE_KEY)).toBe(at(2026, 7, 8).toISOString());
  });

  // The outcomes are functions so that the rejected promise is created when the review is asked
  // for, not while the table is being built, where nobody would handle it.
  it.each([
    ['completes', () => Promise.resolve(), 'reviewed'],
    ['fails', () => Promise.reject(new Error('no store')), null],
  ])('"Yes" asks for a review and, when that %s, stores %s', async (_c, outcome, stored) => {
    const request = jest.spyOn(storeReview, 'request').mockImplementation(outcome);
    serveQueue({ json: jobs(5) });
    await openQueue();
    fakeDialogs.press('Yes');
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    // After a failed request nothing is stored, so the user does not count as having reviewed.
    expect(await keyValue.get(REVIEW_STATE_KEY)).toBe(stored);
  });
});
