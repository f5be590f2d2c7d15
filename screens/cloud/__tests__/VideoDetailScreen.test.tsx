/*
 * Tests the detail screen of one job: its opening stamps, the result, sharing, deleting, the view
 * of a failed job, likes and comments. serveSocial plays a small backend whose state lives in
 * likes and comments, while net and fakeFunctions record what the screen sends. A test that needs
 * a refusal replaces a handler, usually after openDetail so that the opening itself goes well. The
 * item opened is also the one in the store, and several tests rely on that to see changes made in
 * place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { formatCount } from '@/components/formatCount';
import type { QueueItemParam } from '@/navigation/routes';
import { navigationRef } from '@/navigation/stack';
import { mediaFiles } from '@/platform/mediaFiles';
import { OFFLINE_UUID_KEY } from '@/services/offlineIdentity';
import type { CommentRecord } from '@/services/socialFunctions';
import { creationStore, type QueueItem } from '@/store';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { callableError, fakeFunctions } from '@/test/fakes/functions';
import { fakeVideo } from '@/test/fakes/video';
import { renderStack, setStack, topRoute } from '@/test/render';

import { job } from './fixtures';

/**
 * Timers are real in this suite; the wait lets pending promise callbacks run and act applies what
 * they change.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

let net: ReturnType<typeof installFakeFetch>;
/**
 * The handlers read this variable when they are called, so a test may assign its own list after
 * serveSocial has run.
 */
let comments: CommentRecord[];
let likes: Set<string>;
const ME = 'user-1';

/** The backend's social side as far as these screens see it: likes by identity, comments by post. */
function serveSocial({ moderator = false } = {}) {
  // Starts without likes, so a second call to serveSocial also resets them.
  likes = new Set();
  // Answers whether the identity at the end of the path has liked, and how many likes there are in
  // all.
  net.on('GET', /^\/api\/open\/social\/post-likes\//, (r) => ({
    json: { data: [likes.has(r.path.split('/').pop()!), likes.size] },
  }));
  net.on('GET', /^\/api\/open\/social\/post-like\//, (r) => {
    const who = r.path.split('/').pop()!;
    // Set.delete tells whether the identity was there, which makes this a toggle: the first call
    // gives "liked" and 1, the second "disliked" and 0.
    const had = likes.delete(who);
    if (!had) likes.add(who);
    return { json: { data: [had ? 'disliked' : 'liked', likes.size] } };
  });
  // Sends the record back as received, an answer on which a delete goes through.
  net.on('PUT', /^\/api\/db\/queue\//, (r) => ({ json: r.body }));
  // Hands out a copy, so a comment pushed later does not slip into the list the screen already
  // holds; it has to ask again.
  fakeFunctions.handle('getComments', () => ({ comments: [...comments] }));
  // A moderator is recognised only when a token comes with the question.
  fakeFunctions.handle('isModerator', (d) => ({ isModerator: moderator && !!d.access_token }));
  fakeFunctions.handle('createComment', (d) => {
    // Ids follow the length of the list, so the first comment on an empty list is c1.
    comments.push({
      id: `c${comments.length + 1}`,
      user_id: ME,
      user_name: String(d.user_name),
      comment: String(d.comment),
    });
    return { ok: true };
  });
  fakeFunctions.handle('editComment', (d) => {
    comments.find((c) => c.id === d.comment_id)!.comment = String(d.comment);
    return { ok: true };
  });
  fakeFunctions.handle('deleteComment', (d) => {
    comments = comments.filter((c) => c.id !== d.comment_id);
    return { ok: true };
  });
  fakeFunctions.handle('blockUser', () => ({ ok: true }));
}

async function openDetail(item: QueueItem) {
  // The store and the route get the same object, so a stamp or a deleted mark set by the screen
  // can be read from the store as well.
  creationStore.dispatch({ type: 'refreshQueue', payload: { newQueue: [item] } });
  await renderStack([
    { name: 'Home' },
    { name: 'Queue' },
    { name: 'VideoDetail', params: { item: item as QueueItemParam } },
  ]);
  await settle();
}

/**
 * Collects each PUT of a queue record, whether a stamp or a delete. For a finished job the first
 * is the opening stamp and a delete comes second.
 */
const stamps = () => net.sent('PUT', /^\/api\/db\/queue\//);
/**
 * Looked up anew at each use, so the checks see the button as last drawn.
 */
const likeButton = () => screen.getByTestId('like-button');

/**
 * Returns queries bound to the panel. Dialogs opened from it are looked up on the whole screen
 * instead.
 */
async function openPanel() {
  fireEvent.press(screen.getByTestId('comments-button'));
  await settle();
  return within(screen.getByTestId('comments-panel'));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The uid equals ME, which makes comments with that user_id the signed-in user's own.
  fakeAuth.signIn({ uid: ME, displayName: 'Ana Souza' });
  // Must come before serveSocial, which registers its handlers on this object.
  net = installFakeFetch();
  comments = [];
  serveSocial();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('opening stamps', () => {
  it('stamps once on opening, not on redraws, and again each time the screen is back in view', async () => {
    const item = job();
    await openDetail(item);
    expect(stamps()).toHaveLength(1);
    const first = stamps()[0].body as QueueItem;
    expect(first._id).toBe(item._id);
    expect(first.result?.firstOpening).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both stamps of a first opening are taken from one moment, so they are equal.
    expect(first.result?.lastOpening).toBe(first.result?.firstOpening);
    // Stamped in place: the store's record carries it too.
    expect(creationStore.getState().queue[0].result?.firstOpening).toBe(first.result?.firstOpening);

    // A like and its withdrawal each redraw the screen, and neither may send the record again.
    fireEvent.press(likeButton());
    await settle();
    fireEvent.press(likeButton());
    await settle();
    expect(stamps()).toHaveLength(1);

    // Covers the screen without unmounting it, so coming back is a new focus and not a new screen.
    await act(async () => navigationRef.navigate('Ajuda'));
    await settle();
    // Stamps count in milliseconds; without a short real wait both openings could fall into the
    // same one and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await act(async () => navigationRef.goBack());
    await settle();
    expect(stamps()).toHaveLength(2);
    const second = stamps()[1].body as QueueItem;
    expect(second.result?.firstOpening).toBe(first.result?.firstOpening);
    // ISO times in UTC have a fixed width, so comparing them as text puts them in order of time.
    expect(second.result?.lastOpening! > first.result!.firstOpening!).toBe(true);
  });

  it('keeps an earlier first opening and every field it does not know', async () => {
    const item = job({
      result: { file: 'x.mp4', firstOpening: '2020-01-01T00:00:00.000Z', like: 3 },
    });
    // The field is not part of the type, hence the cast; it stands for data the app does not know
    // and must send back all the same.
    (item as Record<string, unknown>).extra = { kept: true };
    await openDetail(item);
    // toMatchObject allows further fields, so the new lastOpening does not get in the way.
    expect(stamps()[0].body).toMatchObject({
      extra: { kept: true },
      result: { firstOpening: '2020-01-01T00:00:00.000Z', like: 3, file: 'x.mp4' },
    });
  });
});

describe('the result', () => {
  it('plays a video in a loop, unmuted', async () => {
    const item = job();
    await openDetail(item);
    expect(screen.getByTestId('result-video')).toBeOnTheScreen();
    // Looks at the player created last, since earlier tests may have left theirs in the list.
    expect(fakeVideo.players.at(-1)).toMatchObject({
      source: item.result?.file,
      loop: true,
      muted: false,
      volume: 1,
      playing: true,
    });
  });

  it('shows a cartoon as a picture, and downloads it as result.jpg', async () => {
    const save = jest.spyOn(mediaFiles, 'saveToAlbum').mockResolvedValue('album');
    // The type alone decides here: TOON gives a picture instead of a player, and the name
    // result.jpg instead of result.mp4.
    const toon = job({
      data: { type: 'TOON', status: { name: 'success' } },
      result: { file: 'http://s/t.jpg' },
    });
    await openDetail(toon);
    expect(screen.getByTestId('result-picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('result-video')).toBeNull();

    fireEvent.press(screen.getByTestId('download-button'));
    // Checked before settle, while the save is still under way; afterwards the button would
    // already be free.
    expect(screen.getByTestId('download-button')).toBeDisabled();
    await settle();
    expect(save).toHaveBeenCalledWith('http://s/t.jpg', 'result.jpg', 'quimbo.app');
    expect(screen.getByTestId('download-button')).toBeEnabled();
  });

  it('downloads a video as result.mp4 and frees the button after a failure too', async () => {
    // The rejected save must still reach the callback that frees the button, or it would stay busy
    // for good.
    const save = jest.spyOn(mediaFiles, 'saveToAlbum').mockRejectedValue(new Error('offline'));
    const item = job();
    await openDetail(item);
    fireEvent.press(screen.getByTestId('download-button'));
    await settle();
    expect(save).toHaveBeenCalledWith(item.result?.file, 'result.mp4', 'quimbo.app');
    expect(screen.getByTestId('download-button')).toBeEnabled();
    // Only a refused permission is explained; other failures are logged.
    expect(fakeDialogs.alerts).toHaveLength(0);
  });
});

describe('sharing', () => {
  it('offers the result under its cache name and frees the button once sharing ends', async () => {
    let finish!: () => void;
    // The fake share stays open until finish is called, so the busy state in between can be
    // checked.
    const share = jest
      .spyOn(mediaFiles, 'share')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const item = job();
    await openDetail(item);
    fireEvent.press(screen.getByTestId('share-button'));
    await settle();
    expect(share).toHaveBeenCalledWith(item.result?.file, 'result.mp4', 'share your result');
    expect(screen.getByTestId('share-button')).toBeDisabled();
    // Runs inside act, because the end of sharing changes the state of the bar.
    await act(async () => finish());
    expect(screen.getByTestId('share-button')).toBeEnabled();
  });
});

describe('deleting', () => {
  it('asks first; Confirm sends the job with the deleted mark and returns to Queue', async () => {
    const item = job();
    await openDetail(item);
    fireEvent.press(screen.getByTestId('delete-button'));
    const confirm = fakeDialogs.alerts.at(-1)!;
    // The expected message is the English translation, which is longer than the key the button
    // passes to translate.
    expect(confirm).toMatchObject({
      title: 'Are you sure?',
      message:
        'You will not be able to undo this action. Your video will be removed from the cloud.',
      options: { cancelable: false },
    });

    await act(async () => fakeDialogs.press('Cancel'));
    // Still only the opening stamp: Cancel sends nothing.
    expect(stamps()).toHaveLength(1);

    await act(async () => fakeDialogs.press('Confirm'));
    await settle();
    expect(stamps()).toHaveLength(2);
    // The mark is added beside the status name, which goes to the backend unchanged.
    expect(stamps()[1].body).toMatchObject({
      _id: item._id,
      data: { status: { name: 'success', deleted: true } },
    });
    expect(topRoute()?.name).toBe('Queue');
  });

  const CONNECTION =
    'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';
  // Each case gives a way to break the backend and the alert it must lead to. The first two share
  // the connection alert, 403 asks for a login, and 500 puts the number into a sentence of its
  // own.
  it.each([
    [
      'the backend cannot be reached',
      () => net.on('PUT', /^\/api\/db\/queue\//, 'network-error'),
      CONNECTION,
    ],
    [
      'no fresh token can be had',
      () =>
        fakeAuth.currentUser!.getIdToken.mockRejectedValue(
          new Error('auth/network-request-failed'),
        ),
      CONNECTION,
    ],
    [
      'the backend refuses it',
      () => net.on('PUT', /^\/api\/db\/queue\//, { status: 403, text: '' }),
      'Please, you must login first!',
    ],
    [
      'the backend answers with an error',
      () => net.on('PUT', /^\/api\/db\/queue\//, { status: 500, json: { error: 'down' } }),
      'Error 500. Please ask for support!',
    ],
  ])('stays open when %s, says so, and lets the user try again', async (_case, fail, told) => {
    const item = job();
    await openDetail(item);
    // Breaks things only after the opening stamp went through, so the last alert can come only
    // from the delete.
    fail();
    fireEvent.press(screen.getByTestId('delete-button'));
    await act(async () => fakeDialogs.press('Confirm'));
    await settle();
    expect(topRoute()?.name).toBe('VideoDetail');
    expect(fakeDialogs.alerts.at(-1)?.title).toBe(told);
    expect(screen.getByTestId('delete-button')).toBeEnabled();
    // Not deleted: the list behind must not hide it.
    expect(creationStore.getState().queue[0].data.status).toEqual({ name: 'success' });
  });
});

describe('a job that could not be made', () => {
  // Two known reasons come with advice of their own. Without a reason only the general advice is
  // shown.
  it.each([
    [
      'No face was found in your recording.',
      'Record again with your whole face in view and in good light.',
    ],
    ['Your recording is too dark.', 'Record again in a brighter place, facing the light.'],
    [undefined, 'Make it again with the + button.'],
  ])(
    'says why (%s) and what to do, plays nothing, and leads to a new one',
    async (reason, advice) => {
      const item = job({ data: { type: 'PHOTO', status: { name: 'error', reason } } });
      await openDetail(item);
      expect(screen.getByText('Your video could not be made.')).toBeOnTheScreen();
      if (reason) expect(screen.getByText(reason)).toBeOnTheScreen();
      expect(screen.getByText(advice)).toBeOnTheScreen();
      // The player and the action bar are both left out, as there is no result to play, like or
      // share.
      expect(screen.queryByTestId('result-video')).toBeNull();
      expect(screen.queryByTestId('like-button')).toBeNull();
      // Nothing was made, so nothing was seen: the record is not stamped.
      expect(stamps()).toHaveLength(0);

      fireEvent.press(screen.getByTestId('make-again'));
      await settle();
      expect(topRoute()?.name).toBe('Record_help');
    },
  );

  it('is deleted from there, back to the list', async () => {
    const item = job({ data: { type: 'TOON', status: { name: 'error' } } });
    await openDetail(item);
    // A failed TOON is called a picture, while the PHOTO jobs above are called videos.
    expect(screen.getByText('Your picture could not be made.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('delete-button'));
    await act(async () => fakeDialogs.press('Confirm'));
    await settle();
    // Index 0, because a failed job is not stamped on opening and the delete is the first record
    // sent.
    expect(stamps()[0].body).toMatchObject({ data: { status: { name: 'error', deleted: true } } });
    expect(topRoute()?.name).toBe('Queue');
  });
});

describe('likes', () => {
  it('likes and takes the like back, with the count over the heart', async () => {
    await openDetail(job());
    // The pattern matches any character, so a count of zero must leave no text at all, not even
    // "0".
    expect(within(likeButton()).queryByText(/./)).toBeNull();

    fireEvent.press(likeButton());
    await settle();
    expect(within(likeButton()).getByText('1')).toBeOnTheScreen();
    expect(likeButton()).toBeSelected();

    fireEvent.press(likeButton());
    await settle();
    expect(likeButton()).not.toBeSelected();
    // Sent under the token read when the bar started, with a fresh one in the header.
    const sent = net.sent('GET', /post-like\//);
    // The identity is the last part of the path.
    const identities = sent.map((r) => r.path.split('/').pop());
    expect(identities[0]).toMatch(/^id-token-\d+$/);
    // The same identity must be used both times: under another one the second press would add a
    // like instead of taking the first back.
    expect(identities[1]).toBe(identities[0]);
    expect(sent.every((r) => /^id-token-\d+$/.test(r.headers.AuthToken))).toBe(true);
  });

  it('signed out, likes under the offline identity it stored first', async () => {
    fakeAuth.signOut();
    await openDetail(job());
    fireEvent.press(likeButton());
    await settle();
    const identity = await AsyncStorage.getItem(OFFLINE_UUID_KEY);
    expect(identity).toMatch(/^[0-9A-Z]{60}$/);
    // Without a closing slash the pattern matches both the reading of the count and the toggle,
    // which explains the two requests expected below.
    const sent = net.sent('GET', /post-like/);
    expect(sent.map((r) => r.path.split('/').pop())).toEqual([identity, identity]);
    expect(sent.every((r) => r.headers.AuthToken === '')).toBe(true);
  });

  it('keeps the state it had when a toggle gets no usable answer', async () => {
    await openDetail(job());
    // Replaces the toggle alone: the slash keeps post-likes out of the pattern, so reading the
    // count is not affected.
    net.on('GET', /post-like\//, { status: 403, text: '' });
    fireEvent.press(likeButton());
    await settle();
    // Neither the heart nor the count may run ahead of an answer that was refused.
    expect(likeButton()).not.toBeSelected();
    expect(within(likeButton()).queryByText(/./)).toBeNull();
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(['Please, you must login first!']);
  });

  // Counts are cut off, not rounded: 1999 stays 1k, and 999,999 stays 999k until a full million
  // gives 1M.
  it.each([
    [0, ''],
    [999, '999'],
    [1000, '1k'],
    [1500, '1k'],
    [1999, '1k'],
    [999_999, '999k'],
    [1_000_000, '1M'],
    [2_500_000, '2M'],
  ])('a count of %i shows as "%s"', (count, shown) => {
    expect(formatCount(count)).toBe(shown);
  });
});

describe('CommentsPanel', () => {
  // The two differ in user_id, which decides who may edit and erase; c1 is the signed-in user's.
  const mine = { id: 'c1', user_id: ME, user_name: 'Ana Souza', comment: 'my take' };
  const theirs = { id: 'c2', user_id: 'user-2', user_name: 'Bruno', comment: 'hello' };

  it.each([
    [[], 'No comments'],
    [[mine], '1 comment'],
    [[mine, theirs], '2 comments'],
  ])('with %j the header reads "%s"', async (list, header) => {
    // Set before opening, so the list is already there when the screen first asks for it.
    comments = list;
    await openDetail(job());
    const panel = await openPanel();
    expect(panel.getByRole('heading')).toHaveTextContent(header);
  });

  it('writes, edits and erases one’s own comment', async () => {
    await openDetail(job());
    const panel = await openPanel();
    fireEvent.changeText(panel.getByTestId('comment-input'), 'first!');
    fireEvent.press(panel.getByTestId('comment-send'));
    await settle();
    // The user name comes from the signed-in account, and the token only has to have the right
    // shape, since its number varies.
    expect(fakeFunctions.callsOf('createComment')).toEqual([
      {
        post_id: expect.any(String),
        access_token: expect.stringMatching(/^id-token-\d+$/),
        user_name: 'Ana Souza',
        comment: 'first!',
      },
    ]);
    // Emptied after a successful send, so the same text is not sent twice by a second press.
    expect(panel.getByTestId('comment-input')).toHaveDisplayValue('');
    expect(panel.getByText(/first!/)).toBeOnTheScreen();

    // The fake backend gives the first comment the id c1. A long press opens the dialog with Edit
    // and Erase.
    fireEvent(panel.getByTestId('comment-c1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByTestId('comment-edit-input'), 'second thoughts');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(panel.getByText(/second thoughts/)).toBeOnTheScreen();

    fireEvent(panel.getByTestId('comment-c1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Erase' }));
    await settle();
    // The comment goes once the backend has dropped it, and the header returns to its wording for
    // an empty list.
    expect(panel.queryByTestId('comment-c1')).toBeNull();
    expect(panel.getByRole('heading')).toHaveTextContent('No comments');
    // The dialog closes by itself after a successful erase.
    expect(screen.queryByRole('button', { name: 'Erase' })).toBeNull();
  });

  it('sends nothing for an empty field and stays usable', async () => {
    await openDetail(job());
    const panel = await openPanel();
    fireEvent.press(panel.getByTestId('comment-send'));
    await settle();
    expect(fakeFunctions.callsOf('createComment')).toEqual([]);
    // A second send with real text shows that the ignored press did not leave the button busy.
    fireEvent.changeText(panel.getByTestId('comment-input'), 'now');
    fireEvent.press(panel.getByTestId('comment-send'));
    await settle();
    expect(fakeFunctions.callsOf('createComment')).toHaveLength(1);
  });

  it('keeps the text when sending fails, and the edit dialog open when editing fails', async () => {
    comments = [mine];
    await openDetail(job());
    const panel = await openPanel();
    // Replaces the working handler after the panel is open, so only the send fails.
    fakeFunctions.handle('createComment', () => {
      throw callableError('internal');
    });
    fireEvent.changeText(panel.getByTestId('comment-input'), 'lost?');
    fireEvent.press(panel.getByTestId('comment-send'));
    await settle();
    // The text stays in the field, so the user can send it again without typing it anew.
    expect(panel.getByTestId('comment-input')).toHaveDisplayValue('lost?');

    fakeFunctions.handle('editComment', () => {
      throw callableError('permission-denied');
    });
    fireEvent(panel.getByTestId('comment-c1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByTestId('comment-edit-input'), 'changed');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    // The dialog keeps the new wording while the list behind still shows the old one, as nothing
    // was changed in the backend.
    expect(screen.getByTestId('comment-edit-input')).toHaveDisplayValue('changed');
    expect(panel.getByText(/my take/)).toBeOnTheScreen();
  });

  // Ownership comes before rank: a moderator gets Edit and Erase on an own comment and Block user
  // on someone else's, while a user gets nothing on another's.
  it.each([
    ['a moderator', true, mine, ['Edit', 'Erase']],
    ['a moderator', true, theirs, ['Block user']],
    ['a user', false, mine, ['Edit', 'Erase']],
    ['a user', false, theirs, []],
  ])('%s long-pressing %j is offered %j', async (_who, moderator, comment, offered) => {
    // Replaces the handlers from beforeEach, and must run before the screen opens to be sure the
    // screen meets this answer.
    serveSocial({ moderator });
    comments = [mine, theirs];
    await openDetail(job());
    const panel = await openPanel();
    fireEvent(panel.getByTestId(`comment-${comment.id}`), 'longPress');
    for (const name of ['Edit', 'Erase', 'Block user']) {
      const shown = screen.queryAllByRole('button', { name }).length > 0;
      // The name is compared along with the flag, so a failure tells which button was wrong.
      expect([name, shown]).toEqual([name, offered.includes(name)]);
    }
  });

  it('blocks the author for a moderator, with a toast; a refusal is shown as JSON and keeps the dialog', async () => {
    serveSocial({ moderator: true });
    comments = [theirs];
    await openDetail(job());
    const panel = await openPanel();
    // Refuses first; the same dialog is used again below, after the handler has been replaced.
    fakeFunctions.handle('blockUser', () => {
      throw callableError('permission-denied');
    });
    fireEvent(panel.getByTestId('comment-c2'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Block user' }));
    await settle();
    expect(fakeDialogs.toasts.at(-1)).toContain('functions/permission-denied');
    expect(screen.getByRole('button', { name: 'Block user' })).toBeOnTheScreen();

    fakeFunctions.handle('blockUser', () => ({ ok: true }));
    // Pressed again without another long press, which works only because the refusal left the
    // dialog open.
    fireEvent.press(screen.getByRole('button', { name: 'Block user' }));
    await settle();
    // The uid sent is that of the comment's author, not the moderator's.
    expect(fakeFunctions.callsOf('blockUser').at(-1)).toEqual({
      access_token: expect.stringMatching(/^id-token-\d+$/),
      uid: 'user-2',
    });
    expect(fakeDialogs.toasts.at(-1)).toBe('Usuário bloqueado');
    expect(screen.queryByRole('button', { name: 'Block user' })).toBeNull();
  });

  it('signed out, the comments button opens Login', async () => {
    // Signed out before the screen opens, so it never holds a user; the result itself can still be
    // seen, but comments need a login.
    fakeAuth.signOut();
    await openDetail(job());
    fireEvent.press(screen.getByTestId('comments-button'));
    await settle();
    expect(topRoute()?.name).toBe('Login');
    // Leaves Home alone on the stack, taking away Login and the screens below it.
    await setStack([{ name: 'Home' }]);
  });
});
