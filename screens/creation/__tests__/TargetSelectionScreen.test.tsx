/*
 * Tests the screen where a target face is searched, paged, chosen or taken from the gallery,
 * together with its tips and its suggestion mail. The store's refreshTarget is replaced by a
 * recorder that keeps each call as a Load, answered at once or by hand, so a test can hold several
 * loads open and return them in any order. Time is faked to measure the search delay, while
 * promises run on the real queue. Downloads, pickers, mail and dialogs are fakes as well, and
 * results are read from the rows, the route and the creation store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, TextInput } from 'react-native';

import { config } from '@/config';
import { navigationRef } from '@/navigation/stack';
import { downloadFile } from '@/services/mediaTransfer';
import {
  creationStore,
  type CreationType,
  type FacesActionType,
  type FacesLoad,
  type TargetFace,
} from '@/store';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGallery } from '@/test/fakes/gallery';
import { fakeMail } from '@/test/fakes/mail';
import { renderStack, topRoute } from '@/test/render';
import { deferred } from '@/test/tables';

// Only downloadFile is replaced; the module's other exports stay real for whatever else uses them.
// Jest lifts this call above the imports, so the screen receives the mock too.
jest.mock('@/services/mediaTransfer', () => ({
  ...jest.requireActual('@/services/mediaTransfer'),
  downloadFile: jest.fn(),
}));
const download = jest.mocked(downloadFile);

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * Moves the fake clock first and then settles on the real setImmediate, so a timer that fires has
 * its promises and renders finished before the test goes on.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

/** One call of the store's `refreshTarget`, answered when the test says. */
interface Load {
  text: string;
  /**
   * Doubles as the type of the store action that answer dispatches: refreshFaces for a first page,
   * appendFaces for a following one.
   */
  action: FacesActionType;
  type: string;
  offset: number;
  /** Puts the faces in the store as `refreshTarget` does, and reports how the load ended. */
  answer(faces?: TargetFace[], result?: FacesLoad): void;
}
/**
 * In the order the calls were made, not answered, so loads[1] remains the second request even when
 * the third comes back before it.
 */
let loads: Load[];
/** Answers every load at once with these faces (a function of the load), or leaves them open. */
let autoAnswer: ((load: Load) => TargetFace[]) | null;
const offsets = () => loads.map((load) => load.offset);

/**
 * A web search hit. Its URL type is what makes a photo draft download the picture before using it.
 */
const hit = (n: number): TargetFace => ({
  id: `Face ${n}...`,
  name: `Face ${n}...`,
  image: `https://pictures.test/${n}.jpg`,
  type: 'URL',
  img: null,
  rightTitle: 'Google',
});
/**
 * A face from the backend list. The nested img and video records let the tests see whether a
 * chosen face is copied in depth or shares them with the list.
 */
const celeb = (n: number, type = 'CELEB'): TargetFace => ({
  id: `celeb-${n}`,
  name: `Celeb ${n}`,
  type,
  image: `celeb-${n}.jpg`,
  img: { uri: `https://storage.test/celeb-${n}.jpg` },
  rightTitle: 'Actor',
  video: { uri: `https://storage.test/clip-${n}.mp4` },
});
/**
 * Two faces numbered from the offset, so offset 10 gives Face 10 and Face 11 and no two pages
 * repeat a face.
 */
const page = (load: Load) => [0, 1].map((i) => hit(load.offset + i));

beforeEach(() => {
  // The search delay needs a clock the test can move, while settle needs a real setImmediate;
  // faking that as well would leave settle waiting for ever.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  loads = [];
  autoAnswer = page;
  jest
    .spyOn(creationStore, 'refreshTarget')
    .mockImplementation((text, completion, action = 'refreshFaces', type = 'PHOTO', offset = 0) => {
      const load: Load = {
        text: text ?? '',
        action,
        type,
        offset,
        answer(faces = [], result = 'loaded') {
          // The faces go into the store before the completion runs, so the screen can already read
          // the new list when it learns that the load is over. A failed load dispatches too, with
          // an empty list by default.
          creationStore.dispatch({ type: action, payload: { newFaces: faces } });
          completion(result);
        },
      };
      // Recorded before any automatic answer, so the load is in the list even if the answer sets
      // off another one.
      loads.push(load);
      if (autoAnswer) load.answer(autoAnswer(load));
    });
  // Drops the calls and the prepared results of the previous test. Until a test sets one, download
  // returns undefined.
  download.mockReset();
  // The send screen, where a reface goes on to, asks for a signed-in user.
  fakeAuth.signIn();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The store lives outside the tests, so the target, search text and faces of one test would
  // otherwise show up in the next.
  creationStore.dispatch({ type: 'SetTarget', payload: { target: null } });
  creationStore.dispatch({ type: 'SetCurrentTargetSearch', payload: { currentTargetSearch: '' } });
  creationStore.dispatch({ type: 'refreshFaces', payload: { newFaces: [] } });
});
afterEach(() => jest.useRealTimers());

/** Opens the screen; the photo draft's tips, which hide the rest from a screen reader, are closed. */
async function openTargets(type: CreationType, search = '', { keepTips = false } = {}) {
  // Type and search text must be in the store before the render, as the screen takes both from
  // there when it opens. The clock has not moved when this returns, so the first search is still
  // pending.
  creationStore.dispatch({ type: 'SetType', payload: { type } });
  creationStore.dispatch({
    type: 'SetCurrentTargetSearch',
    payload: { currentTargetSearch: search },
  });
  await renderStack([{ name: 'Home' }, { name: 'Record_target' }]);
  await settle();
  if (type === 'PHOTO' && !keepTips) {
    fireEvent.press(screen.getByTestId('target-tips-close'));
    await settle();
  }
}

/** Opens the screen and lets its first load land. */
async function openLoaded(type: CreationType, search = 'ana') {
  await openTargets(type, search);
  // Lets exactly the search delay pass. With the default autoAnswer the load is answered on the
  // spot, leaving two rows; a test that set autoAnswer to null has the load open instead.
  await wait(500);
}

const row = (index: number) => screen.getByTestId(`target-row-${index}`);
/**
 * Counts by test ID prefix, with queryAll so that an empty list gives 0 rather than an error.
 */
const rowCount = () => screen.queryAllByTestId(/^target-row-/).length;
/**
 * Calls the list's own handler, since nothing is laid out or scrolled here. The optional call does
 * nothing if the list has no handler at that moment.
 */
const endOfList = () => act(() => screen.getByTestId('target-list').props.onEndReached?.({}));
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const type = (text: string) => fireEvent.changeText(screen.getByTestId('target-search'), text);
const alertTitles = () => fakeDialogs.alerts.map((alert) => alert.title);

describe('searching', () => {
  it('searches once, 500 ms after the last of several keystrokes, from the first page', async () => {
    await openTargets('PHOTO');
    for (const text of ['a', 'an', 'ana']) {
      type(text);
      // Shorter than the 500 ms delay, so each keystroke must restart the wait. After the last one
      // 400 ms have gone by, which is why 99 ms more still gives no load and one further
      // millisecond does.
      await wait(400);
    }
    // Kept in the store at every keystroke, so the text outlives the screen.
    expect(creationStore.getState().currentTargetSearch).toBe('ana');
    expect(loads).toEqual([]);

    await wait(99);
    expect(loads).toEqual([]);
    await wait(1);
    expect(loads).toMatchObject([
      { text: 'ana', action: 'refreshFaces', offset: 0, type: 'PHOTO' },
    ]);
    expect(rowCount()).toBe(2);
  });

  it('pages at offsets 10 to 50 and then no more; a new search starts again at 0', async () => {
    await openTargets('PHOTO', 'ana');
    // Before any search there is no page to follow.
    await endOfList();
    expect(loads).toEqual([]);

    await wait(500);
    // Seven ends of the list give only five further pages, 10 to 50; the last two are ignored.
    // With the first page that makes six loads of two faces, the 12 expected in the store.
    for (let i = 0; i < 7; i++) await endOfList();
    expect(offsets()).toEqual([0, 10, 20, 30, 40, 50]);
    expect(loads.slice(1).every((load) => load.action === 'appendFaces')).toBe(true);
    expect(creationStore.getState().faces).toHaveLength(12);

    type('bruno');
    await wait(500);
    await endOfList();
    // Skips the six loads of the first search. The page after the new first page is at 10 again,
    // so the earlier limit does not carry over.
    expect(loads.slice(6)).toMatchObject([
      { text: 'bruno', action: 'refreshFaces', offset: 0 },
      { text: 'bruno', action: 'appendFaces', offset: 10 },
    ]);
  });

  // The refresh asks for offset 0 but does not turn the page counter back: offset 10 was loaded
  // before it, so the next end of the list asks for 20, not for 10 again.
  it('pull-to-refresh reloads the first page and paging goes on where it was', async () => {
    await openLoaded('PHOTO');
    await endOfList();
    await pullToRefresh();
    await endOfList();

    expect(loads.map(({ action, offset }) => [action, offset])).toEqual([
      ['refreshFaces', 0],
      ['appendFaces', 10],
      ['refreshFaces', 0],
      ['appendFaces', 20],
    ]);
  });

  // A failed first page leaves an empty list, whose end is reached at once.
  it.each([
    ['fails (a 500 or a 403)', 'failed' as const],
    ['finds nothing', 'loaded' as const],
  ])('asks for no next page after a first page that %s', async (_case, result) => {
    // Keeps the first page open, so that the end of the list can be reached before, and again
    // after, the answer arrives.
    autoAnswer = null;
    await openTargets('PHOTO', 'ana');
    await wait(500);
    // Nor while the first page is still on its way.
    await endOfList();
    expect(offsets()).toEqual([0]);

    // Both rows bring no faces and differ only in the reported result, so paging must depend on
    // having found something and not merely on a load being over.
    await act(async () => loads[0].answer([], result));
    await endOfList();
    await endOfList();
    expect(offsets()).toEqual([0]);

    // A search that finds faces pages again.
    autoAnswer = page;
    type('bruno');
    await wait(500);
    await endOfList();
    expect(loads.slice(1)).toMatchObject([
      { text: 'bruno', offset: 0 },
      { text: 'bruno', offset: 10 },
    ]);
  });

  // The message needs three things at once: a typed text, a finished load and no faces. The steps
  // below take away one at a time, first by a load still running, then by a failed one, then by an
  // empty search.
  it('says that nothing was found for a search without hits, and only then', async () => {
    autoAnswer = null;
    await openTargets('PHOTO', 'zzzqqq');
    await wait(500);
    await act(async () => loads[0].answer([], 'loaded'));
    expect(screen.getByText('No faces found. Try other words.')).toBeOnTheScreen();

    // A failure is told by its alert; the list does not claim there are no faces.
    type('ana');
    await wait(500);
    expect(screen.queryByTestId('target-none-found')).toBeNull();
    await act(async () => loads[1].answer([], 'failed'));
    expect(screen.queryByTestId('target-none-found')).toBeNull();

    // This load succeeds with no faces, just like the first, yet shows no message because nothing
    // was searched for.
    type('');
    await wait(500);
    await act(async () => loads[2].answer([], 'loaded'));
    expect(screen.queryByTestId('target-none-found')).toBeNull();
  });

  it('brings the previous search text back and searches it again when reopened', async () => {
    await openTargets('PHOTO', 'carla');

    expect(screen.getByTestId('target-search').props.value).toBe('carla');
    await wait(500);
    expect(loads).toMatchObject([{ text: 'carla', offset: 0 }]);
  });

  it('shows an empty list for a photo draft with nothing typed', async () => {
    // The store's own operation this time: no text, no request, no faces.
    jest.mocked(creationStore.refreshTarget).mockRestore();
    // Two old faces are put in first, so the empty list at the end proves that they were cleared
    // and not just never loaded.
    creationStore.dispatch({ type: 'refreshFaces', payload: { newFaces: [hit(1), hit(2)] } });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await openLoaded('PHOTO', '');

    expect(rowCount()).toBe(0);
    expect(creationStore.getState().faces).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('target-busy')).toBeNull();
  });

  it('loads the backend list for deepfake without a search box, and each row shows its face', async () => {
    autoAnswer = () => [celeb(1), celeb(2)];
    // A leftover search text is passed in on purpose: the deepfake list must still load from
    // offset 0 and show neither search box, gallery button nor tips.
    await openLoaded('DEEPFAKE', 'left over');

    expect(loads).toMatchObject([{ type: 'DEEPFAKE', offset: 0 }]);
    expect(screen.queryByTestId('target-search')).toBeNull();
    expect(screen.queryByTestId('target-gallery')).toBeNull();
    expect(screen.queryByTestId('target-tips')).toBeNull();
    expect(screen.getByText('Choose the celebrity:', { exact: false })).toBeOnTheScreen();
    expect(within(row(1)).getByText('Celeb 2')).toBeOnTheScreen();
    expect(within(row(1)).getByText('Actor')).toBeOnTheScreen();
  });

  it('stops the pending search when the screen closes', async () => {
    await openTargets('PHOTO', 'ana');
    // Leaves before the 500 ms are over. The 1000 ms that follow would have fired the search if
    // the screen had not cancelled it on closing.
    await act(async () => navigationRef.goBack());
    await wait(1000);

    expect(loads).toEqual([]);
  });
});

describe('while a load or a selection runs', () => {
  it('rows are disabled and a tap does nothing, until every load is back', async () => {
    await openLoaded('PHOTO');
    // Loads from here on stay open: the end of the list becomes loads[1] and the refresh loads[2],
    // while loads[0] is already answered.
    autoAnswer = null;
    await endOfList();
    await pullToRefresh();

    expect(row(0)).toBeDisabled();
    expect(screen.getByTestId('target-busy')).toBeOnTheScreen();
    fireEvent.press(row(0));
    await settle();
    expect(download).not.toHaveBeenCalled();

    // The refresh comes back first; the page is still out.
    await act(async () => loads[2].answer([hit(7)]));
    expect(row(0)).toBeDisabled();

    await act(async () => loads[1].answer([hit(8)]));
    expect(row(0)).toBeEnabled();
    expect(screen.queryByTestId('target-busy')).toBeNull();
    expect(rowCount()).toBe(2);
  });

  it('a second tap during a download starts nothing more', async () => {
    await openLoaded('PHOTO');
    const pending = deferred<{ uri: string }>();
    // An unresolved promise holds the download open, so the second tap falls while the first is
    // still at work.
    download.mockReturnValue(pending.promise);

    fireEvent.press(row(0));
    await settle();
    expect(row(1)).toBeDisabled();
    fireEvent.press(row(1));
    await settle();

    expect(download).toHaveBeenCalledTimes(1);
    pending.resolve({ uri: 'file:///cache/target_1_1' });
    await settle();
    expect(topRoute()?.name).toBe('Record_target_crop');
  });
});

describe('choosing a target', () => {
  it('downloads a web hit for a photo draft and keeps it as a local target', async () => {
    await openLoaded('PHOTO');
    // The status field is there to show that the whole download result is kept as
    // imageLocalDetail, not only its address.
    const result = { uri: 'file:///cache/target_42_1766476800000', status: 200 };
    download.mockResolvedValue(result);
    const chosen = screen.getByTestId('target-row-1');
    fireEvent.press(chosen);
    await settle();

    const [url, fileName] = download.mock.calls[0];
    expect(url).toBe(hit(1).image);
    // The name is made of one or two digits and then thirteen, as in target_42_1766476800000. The
    // numbers vary from run to run, so only the pattern is checked.
    expect(fileName).toMatch(/^target_\d{1,2}_\d{13}$/);
    // The hit's other fields, such as id and name, stay as they were; the type and image now point
    // to the local file.
    expect(creationStore.getState().target).toEqual({
      ...hit(1),
      type: 'LOCAL',
      image: result.uri,
      imageLocalDetail: result,
    });
    expect(topRoute()?.name).toBe('Record_target_crop');
  });

  // Rows are draft type, a label, the face and the next route. The last one has type URL, which a
  // photo draft would download, so it shows that the draft type takes part in that decision.
  it.each([
    ['DEEPFAKE', 'celebrity', celeb(3), 'Record_explanation'],
    ['REFACE', 'clip', celeb(3, 'REFACE'), 'Record_send'],
    // A web address on a reface row is the backend's business: no download either.
    ['REFACE', 'web', { ...hit(3), img: { uri: 'https://pictures.test/3.jpg' } }, 'Record_send'],
  ] as const)(
    'a %s draft takes a %s row unchanged and moves on',
    async (draft, _row, face, next) => {
      autoAnswer = () => [face];
      await openLoaded(draft);
      fireEvent.press(row(0));
      await settle();

      expect(download).not.toHaveBeenCalled();
      const target = creationStore.getState().target;
      expect(target).toEqual(face);
      // A copy of its own, down to its nested records.
      expect(target).not.toBe(creationStore.getState().faces[0]);
      expect(target?.img).not.toBe(creationStore.getState().faces[0].img);
      expect(topRoute()?.name).toBe(next);
    },
  );

  it("keeps the list's own record when the draft's copy changes", async () => {
    // The backend's records, as the store keeps them from one load to the next.
    const listed = [celeb(1)];
    autoAnswer = () => listed;
    await openLoaded('DEEPFAKE');
    fireEvent.press(row(0));
    await settle();

    const target = creationStore.getState().target!;
    target.name = 'Changed';
    // Changes a nested record as well as a plain field, so a copy of the top level alone would not
    // pass.
    (target.img as { uri: string }).uri = 'changed.jpg';
    // Back to the list, which loads again from the store's faces.
    await act(async () => navigationRef.goBack());
    await pullToRefresh();
    await settle();

    expect(creationStore.getState().faces[0]).toEqual(celeb(1));
    expect(within(row(0)).getByText('Celeb 1')).toBeOnTheScreen();
  });

  it('stays with the alert and the draft as it was when the download fails', async () => {
    // Dispatched after beforeEach has emptied the target, so there is an earlier choice which a
    // failed download could wrongly overwrite.
    const earlier = celeb(9);
    creationStore.dispatch({ type: 'SetTarget', payload: { target: earlier } });
    await openLoaded('PHOTO');
    download.mockRejectedValue(new TypeError('Network request failed'));
    fireEvent.press(row(0));
    await settle();

    expect(alertTitles()).toEqual([
      'Sorry, there was an error downloading the selected image, please choose another one.',
    ]);
    expect(creationStore.getState().target).toBe(earlier);
    expect(topRoute()?.name).toBe('Record_target');
    // The failure must also end the busy state, so that the user can choose another picture as the
    // alert suggests.
    expect(row(0)).toBeEnabled();
  });

  it('does not move on when the user left while the picture was downloading', async () => {
    await openLoaded('PHOTO');
    const pending = deferred<{ uri: string }>();
    download.mockReturnValue(pending.promise);
    fireEvent.press(row(0));
    await settle();
    // The screen is gone before the download ends. Its late result must neither set a target nor
    // push a route over Home.
    await act(async () => navigationRef.goBack());

    pending.resolve({ uri: 'file:///cache/target_1_1' });
    await settle();
    expect(creationStore.getState().target).toBeNull();
    expect(topRoute()?.name).toBe('Home');
  });
});

describe('the gallery', () => {
  const picked = { uri: 'file:///pictures/me.jpg', width: 800, height: 600, fileName: 'me.jpg' };

  it('takes a picked image as it is, without a download, and asks for a 4:3 crop', async () => {
    await openLoaded('PHOTO');
    fireEvent.press(screen.getByTestId('target-gallery'));
    await settle();
    expect(fakeGallery.calls.pickImage).toHaveBeenCalledWith({ aspect: [4, 3] });
    fakeGallery.pick(picked);
    await settle();

    expect(download).not.toHaveBeenCalled();
    // The target is compared whole: it has no id or name, and the picker's full answer is kept as
    // imageLocalDetail.
    expect(creationStore.getState().target).toEqual({
      type: 'LOCAL',
      image: picked.uri,
      imageLocalDetail: picked,
    });
    expect(topRoute()?.name).toBe('Record_target_crop');
  });

  it('opens one picker however often it is pressed, and does nothing when it is cancelled', async () => {
    await openLoaded('PHOTO');
    fireEvent.press(screen.getByTestId('target-gallery'));
    await settle();
    // The first picker has not been answered yet, so this press must open no second one; only
    // after the cancel does another press count.
    fireEvent.press(screen.getByTestId('target-gallery'));
    await settle();
    expect(fakeGallery.calls.pickImage).toHaveBeenCalledTimes(1);
    fakeGallery.cancel();
    await settle();

    expect(creationStore.getState().target).toBeNull();
    expect(topRoute()?.name).toBe('Record_target');
    expect(fakeDialogs.alerts).toEqual([]);

    // And the button works again.
    fireEvent.press(screen.getByTestId('target-gallery'));
    await settle();
    expect(fakeGallery.calls.pickImage).toHaveBeenCalledTimes(2);
  });

  it("refuses without the media library, in the key's text", async () => {
    // Set before the press, when the permission is asked for, so no picker may open at all.
    fakeGallery.answerPermission('denied');
    await openLoaded('PHOTO');
    fireEvent.press(screen.getByTestId('target-gallery'));
    await settle();

    // The English table holds Portuguese text for this key.
    expect(alertTitles()).toEqual([
      'Desculpe, precisamos de permissões de rolagem da câmera para fazer isso funcionar!',
    ]);
    expect(fakeGallery.calls.pickImage).not.toHaveBeenCalled();
  });
});

describe('tips and the suggestion mail', () => {
  it('closing the tips puts the cursor in the search box; they are back at the next focus', async () => {
    // The tips are kept open here because they are what is being tested; the helper would
    // otherwise close them for a photo draft.
    await openTargets('PHOTO', '', { keepTips: true });
    expect(screen.getByTestId('target-tips')).toBeOnTheScreen();
    expect(screen.queryByTestId('target-search')).toBeNull();

    // Tries both ways of closing. In the first pass the tips are already open; in the second they
    // were just closed, so the test goes to another screen and back to give this one the focus
    // again and bring them up.
    for (const control of ['target-tips-close', 'target-tips-backdrop']) {
      if (!screen.queryByTestId('target-tips')) {
        await act(async () => navigationRef.navigate('Record_target_crop'));
        await act(async () => navigationRef.goBack());
      }
      fireEvent.press(screen.getByTestId(control));
      // Moves the clock by nothing, which still runs timers with no delay, so a focus call put off
      // that way is done before the check.
      await wait(0);

      expect(screen.queryByTestId('target-tips')).toBeNull();
      // React Native's Jest setup gives the text input a mock focus method, so a call to it stands
      // for the cursor being placed.
      const { focus } = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
      expect(focus).toHaveBeenCalledTimes(1);
      // Without this the count from the first pass would carry over and the second would see two
      // calls.
      focus.mockClear();
    }
  });

  it.each(['DEEPFAKE', 'REFACE'] as const)(
    'a %s draft offers a mail to support with the same subject',
    async (draft) => {
      await openLoaded(draft);
      const link = screen.getByTestId('target-mail');
      expect(link).toHaveAccessibleName('Want to suggest new celebrities? Contact us.');
      fireEvent.press(link);
      await settle();

      // The subject names DEEPFAKE for a reface draft as well, so it does not follow the draft
      // type.
      expect(fakeMail.composed).toEqual([
        {
          address: config.supportEmail,
          subject: 'NEW FACES for DEEPFAKE',
          body: 'Which celebrities do you want to include:',
        },
      ]);
    },
  );

  it('says where to write when no mail app can be opened', async () => {
    fakeMail.setAvailable(false);
    await openLoaded('DEEPFAKE');
    fireEvent.press(screen.getByTestId('target-mail'));
    await settle();

    // The alert itself carries the support address, so the user can still write by other means.
    expect(fakeDialogs.alerts).toEqual([expect.objectContaining({ message: config.supportEmail })]);
  });
});
