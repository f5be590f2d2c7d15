/*
 * Checks the two ways to get a source video, the camera and the gallery, along with the
 * permissions and limits that guard them. Each test opens the screen with an earlier video already
 * in the draft, presses a button, and answers through the fake camera or gallery. It then looks at
 * the alerts, the route and the stored video. Permission answers must be set before the button is
 * pressed, whereas a pick is answered only after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { creationStore, type CreationType, type MediaRecord } from '@/store';
import { fakeCamera } from '@/test/fakes/camera';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGallery } from '@/test/fakes/gallery';
import { renderStack, topRoute } from '@/test/render';

/**
 * Counted in binary: 30 * MB is 31,457,280 bytes, so the row that adds one byte has the 31,457,281
 * named in its title.
 */
const MB = 1_048_576;
const earlierVideo: MediaRecord = { uri: 'file:///earlier.mp4' };
/**
 * Waits for a real setImmediate inside act. Promise callbacks queued before it run first, so short
 * chains of async steps are done when it returns.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

async function openSourceScreen(type: CreationType = 'PHOTO') {
  // The creation cards let only a signed-in user this far, and the send screen checks again.
  fakeAuth.signIn();
  creationStore.dispatch({ type: 'SetType', payload: { type } });
  // The earlier video lets a test tell a draft left alone from one overwritten; the checks use
  // toBe, so even an equal copy would fail.
  creationStore.dispatch({ type: 'SetVideo', payload: { video: earlierVideo } });
  await renderStack([{ name: 'Home' }, { name: 'Record_explanation' }]);
}

/**
 * Returns with the picker still open. The test must then call pick or cancel on the fake gallery,
 * or leave it open on purpose.
 */
async function pressGallery() {
  fireEvent.press(screen.getByTestId('use-from-gallery'));
  await settle();
}

const busy = () => screen.queryByTestId('gallery-busy');
const alertTitles = () => fakeDialogs.alerts.map((a) => a.title);

describe('the source video screen', () => {
  it('opens the camera once camera and microphone are granted', async () => {
    await openSourceScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Record New' }));
    await settle();

    expect(topRoute()?.name).toBe('Record');
    expect(screen.getByTestId('square-video-camera')).toBeOnTheScreen();
  });

  it('stays with the permission alert when the camera is refused', async () => {
    fakeCamera.answerPermissions('denied');
    await openSourceScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Record New' }));
    await settle();

    expect(alertTitles()).toEqual(['Sorry, we need camera permissions to continue!']);
    expect(topRoute()?.name).toBe('Record_explanation');
  });

  const TOO_LONG = 'Sorry, you must use a 15 seconds video!';
  const TOO_BIG = 'Sorry, you must use a video with a maximum of 30MB!';
  const UNREADABLE = 'Sorry, this video could not be read. Please choose another one.';

  // Columns are the case, the duration in milliseconds, the size in bytes and the expected
  // refusal, null for accepted. Both limits are inclusive. A video that breaks both, 20 s and 40
  // MB, is refused for its length, so that check wins. An unknown duration is let through and
  // leaves the size to decide, but an unknown size is refused.
  it.each([
    ['exactly 15 s and 30 MB', 15_000, 30 * MB, null],
    ['15,001 ms', 15_001, 5 * MB, TOO_LONG],
    ['10 s and 31,457,281 bytes', 10_000, 30 * MB + 1, TOO_BIG],
    ['20 s and 40 MB', 20_000, 40 * MB, TOO_LONG],
    ['no duration, within the size', null, 30 * MB, null],
    ['no duration, one byte too big', null, 30 * MB + 1, TOO_BIG],
    ['a size that cannot be read', 5_000, null, UNREADABLE],
  ])('a gallery video of %s', async (_case, duration, bytes, refusal) => {
    await openSourceScreen('PHOTO');
    await pressGallery();
    // The picker has not answered yet, so the button must show that it is busy; the same check
    // after the answer expects it idle.
    expect(busy()).toBeOnTheScreen();

    const picked = { uri: 'file:///picked.mp4', duration, fileName: 'picked.mp4' };
    fakeGallery.pick(picked, bytes);
    await settle();

    expect(busy()).toBeNull();
    if (refusal) {
      expect(alertTitles()).toEqual([refusal]);
      expect(creationStore.getState().video).toBe(earlierVideo);
      expect(topRoute()?.name).toBe('Record_explanation');
    } else {
      expect(fakeDialogs.alerts).toEqual([]);
      // The picker's whole answer is kept.
      expect(creationStore.getState().video).toEqual(picked);
      expect(topRoute()?.name).toBe('Record_confirm');
    }
  });

  it('sends an accepted deepfake video straight to the send screen', async () => {
    await openSourceScreen('DEEPFAKE');
    await pressGallery();
    fakeGallery.pick({ uri: 'file:///picked.mp4', duration: 8_000 });
    await settle();

    // A deepfake draft skips the confirmation that a photo draft gets, as its face was chosen
    // before the video.
    expect(topRoute()?.name).toBe('Record_send');
  });

  it('leaves the draft alone and the button idle after a cancelled pick', async () => {
    await openSourceScreen();
    await pressGallery();
    fakeGallery.cancel();
    await settle();

    expect(busy()).toBeNull();
    expect(creationStore.getState().video).toBe(earlierVideo);
    expect(fakeDialogs.alerts).toEqual([]);
  });

  it('opens one picker however often the button is pressed', async () => {
    await openSourceScreen();
    await pressGallery();
    // The first picker is still unanswered here, so this second press must be swallowed rather
    // than open another.
    await pressGallery();

    expect(fakeGallery.calls.pickVideo).toHaveBeenCalledTimes(1);
  });

  it('refuses without the media library permission, in the literal English text', async () => {
    fakeGallery.answerPermission('denied');
    await openSourceScreen();
    await pressGallery();

    expect(alertTitles()).toEqual(['Sorry, we need camera roll permissions to make this work!']);
    expect(fakeGallery.calls.pickVideo).not.toHaveBeenCalled();
    // A refusal must also end the busy state, or the button could not be used again once the
    // permission is given.
    expect(busy()).toBeNull();
  });
});
