/*
 * Drives the camera screen through a real navigation stack, with the camera, gallery, dialogs and
 * sign-in replaced by fakes. Tests open the screen with a draft type and an earlier video, press
 * controls by test id, and then check the fakes' calls, the store and the route on top. The
 * recording tests run on fake timers and also keep a set of live intervals, so a countdown left
 * running shows up. The photo tests use real timers and finish each capture or pick by hand
 * through the fakes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/stack';
import { creationStore, type CreationType, type MediaRecord } from '@/store';
import { fakeCamera } from '@/test/fakes/camera';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGallery } from '@/test/fakes/gallery';
import { renderStack, topRoute } from '@/test/render';

/**
 * Kept as one object so that a toBe check can prove the draft's video was never replaced, not even
 * by an equal copy.
 */
const earlierVideo: MediaRecord = { uri: 'file:///earlier.mp4' };
/**
 * Lets promises already under way finish, and React render their results, before the test goes on.
 * It needs a real setImmediate, which is why the fake timers below leave that one alone.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * The draft is filled before rendering, since the screen picks its camera by type. Two routes lie
 * beneath the camera, so going back lands on Record_explanation. Permission answers must be set on
 * the fakes before this call.
 */
async function openCamera(type: CreationType) {
  // The creation cards let only a signed-in user this far, and the send screen checks again.
  fakeAuth.signIn();
  creationStore.dispatch({ type: 'SetType', payload: { type } });
  creationStore.dispatch({ type: 'SetVideo', payload: { video: earlierVideo } });
  await renderStack([{ name: 'Home' }, { name: 'Record_explanation' }, { name: 'Record' }]);
  await settle();
}

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const closeTips = () => press('close-tip');

describe('the camera screen', () => {
  // Each row gives the draft type, the expected view, its ratio, the capture mode and the
  // permission request. Only REFACE takes a still, so it alone asks for the camera without the
  // microphone.
  it.each([
    [
      'DEEPFAKE',
      'face-video-camera',
      undefined,
      'video',
      fakeCamera.calls.requestCameraAndMicrophone,
    ],
    ['PHOTO', 'square-video-camera', '1:1', 'video', fakeCamera.calls.requestCameraAndMicrophone],
    ['REFACE', 'face-photo-camera', '1:1', 'picture', fakeCamera.calls.requestCamera],
  ] as const)('for %s shows the %s', async (type, variant, ratio, mode, request) => {
    await openCamera(type);

    expect(screen.getByTestId(variant)).toBeOnTheScreen();
    expect(fakeCamera.preview).toMatchObject({ facing: 'front', mode });
    // Checked apart from the match above, so that the DEEPFAKE row passes whether the ratio is
    // absent or given as undefined.
    expect(fakeCamera.preview?.ratio).toBe(ratio);
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tips-overlay')).toBeOnTheScreen();
  });

  it.each([
    [
      'DEEPFAKE',
      ['Tips For Best Results:', 'Remove glasses or any accessory'],
      ['Use a neutral'],
      true,
    ],
    ['PHOTO', ['Tips For Best Results:', 'Use a neutral', 'Remove glasses'], [], true],
    ['REFACE', ['Tips For Best Results:', 'Use a neutral', 'Remove glasses'], [], false],
  ] as const)('for %s shows its own tips', async (type, shown, hidden, beardTip) => {
    await openCamera(type);
    const tips = within(screen.getByTestId('tips-overlay'));
    // Matches part of a text and accepts several hits, so a tip may be longer than the words
    // listed here; no hit gives false instead of throwing.
    const has = (text: string) => tips.queryAllByText(text, { exact: false }).length > 0;

    for (const text of shown) expect(has(text)).toBe(true);
    for (const text of hidden) expect(has(text)).toBe(false);
    expect(has('Beard can disrupts the algorithm')).toBe(beardTip);

    await closeTips();
    expect(screen.queryByTestId('tips-overlay')).toBeNull();
  });

  it('hides the tips on a tap beside them as well', async () => {
    await openCamera('DEEPFAKE');
    // The backdrop and the close button share one label, so this takes the first match and depends
    // on the backdrop being rendered before the button.
    const [backdrop] = screen.getAllByRole('button', { name: 'Close Tip' });
    fireEvent.press(backdrop);
    await settle();

    expect(screen.queryByTestId('tips-overlay')).toBeNull();
    expect(screen.getByTestId('camera-record')).toBeEnabled();
  });

  it('shows only the refusal when the camera is not allowed', async () => {
    // Set before opening, because the screen asks for permission as it appears.
    fakeCamera.answerPermissions('denied');
    await openCamera('PHOTO');

    expect(
      screen.getByText('The application does not have access to the camera.'),
    ).toBeOnTheScreen();
    expect(fakeCamera.preview).toBeNull();
  });

  describe('recording', () => {
    // Repeating timers still running; navigation and animations use one-shot timers only.
    let repeating: Set<unknown>;
    beforeEach(() => {
      // Time moves only through advance, except for setImmediate, which settle relies on.
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      repeating = new Set();
      // Taken after the switch to fake timers, so the spies wrap the fake versions. Captured
      // earlier, they would start real intervals that advance could not move.
      const set = global.setInterval;
      const clear = global.clearInterval;
      jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof set>) => {
        const id = set(...args);
        repeating.add(id);
        return id;
      }) as typeof set);
      // Mirrors the wrapper above: an id leaves the set when its interval is cleared, so an empty
      // set means no countdown is left running.
      jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
        repeating.delete(id);
        clear(id);
      });
    });
    afterEach(() => jest.useRealTimers());

    // Reads the raw child, which is why the expectations compare with numbers and not with text.
    const countdown = () => screen.getByTestId('countdown').props.children;
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    // Probes both sides of one step: at 1099 ms the count is still 15, at 1100 ms it is 14. Three
    // more steps bring the clock to 4400 ms and the count to 11.
    it('counts down from 15 one step every 1.1 s, the seconds label shown while idle', async () => {
      await openCamera('PHOTO');
      await closeTips();
      expect(screen.getByTestId('seconds-label')).toHaveTextContent('15 seconds');

      await press('camera-record');
      expect(fakeCamera.calls.recordAsync).toHaveBeenCalledWith({ maxDuration: 15 });
      expect(countdown()).toBe(15);
      await advance(1099);
      expect(countdown()).toBe(15);
      await advance(1);
      expect(countdown()).toBe(14);
      await advance(1100 * 3);
      expect(countdown()).toBe(11);
    });

    it('keeps switch and record inert while recording, and stop inert while idle', async () => {
      await openCamera('DEEPFAKE');
      await closeTips();

      await press('camera-stop');
      expect(fakeCamera.calls.stopRecording).not.toHaveBeenCalled();
      // Switching once while idle proves the button works. The camera then faces back, so a switch
      // that got through during recording would show as front.
      await press('camera-switch');
      expect(fakeCamera.preview?.facing).toBe('back');

      await press('camera-record');
      await press('camera-record');
      await press('camera-switch');
      expect(fakeCamera.calls.recordAsync).toHaveBeenCalledTimes(1);
      expect(fakeCamera.preview?.facing).toBe('back');
      expect(screen.getByTestId('camera-switch')).toBeDisabled();

      await press('camera-stop');
      expect(fakeCamera.calls.stopRecording).toHaveBeenCalledTimes(1);
    });

    // The type alone decides the next screen; how the recording ended must make no difference.
    it.each([
      ['PHOTO', 'the stop button', 'Record_confirm'],
      ['PHOTO', 'the longest length', 'Record_confirm'],
      ['DEEPFAKE', 'the stop button', 'Record_send'],
      ['DEEPFAKE', 'the longest length', 'Record_send'],
    ] as const)(
      'for %s, a recording ended by %s becomes the video and opens %s',
      async (type, end, next) => {
        await openCamera(type);
        await closeTips();
        await press('camera-record');
        // Four countdown steps have passed by 5000 ms and the fifth is due at 5500, so the
        // recording ends with the timer in full swing.
        await advance(5000);

        if (end === 'the stop button') await press('camera-stop');
        else await act(async () => fakeCamera.reachMaxDuration());

        expect(creationStore.getState().video).toEqual({ uri: 'file:///cache/recording-1.mp4' });
        expect(topRoute()?.name).toBe(next);
        // The countdown timer went with the recording.
        expect(repeating.size).toBe(0);
      },
    );

    it('returns to idle with an alert when the camera fails, keeping the earlier video', async () => {
      // The failure is expected to be logged, so the warning is kept out of the test output.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await openCamera('PHOTO');
      await closeTips();
      await press('camera-record');

      await act(async () => fakeCamera.failRecording());

      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([
        'Sorry, the camera did not work. Please try again.',
      ]);
      expect(screen.getByTestId('seconds-label')).toBeOnTheScreen();
      expect(screen.getByTestId('camera-record')).toBeEnabled();
      expect(creationStore.getState().video).toBe(earlierVideo);
      expect(topRoute()?.name).toBe('Record');
      expect(repeating.size).toBe(0);
    });

    // Leaves after three steps, 3300 ms in, with the camera switched to the back. Both the running
    // recording and the changed facing must be gone on return.
    it('left mid-recording, stops it, keeps nothing, and starts afresh on return', async () => {
      await openCamera('PHOTO');
      await closeTips();
      await press('camera-switch');
      await press('camera-record');
      await advance(3300);

      await act(async () => navigationRef.goBack());
      await settle();

      expect(fakeCamera.calls.stopRecording).toHaveBeenCalledTimes(1);
      // The fake must have really ended its recording, not just received the stop call.
      expect(fakeCamera.isRecording).toBe(false);
      expect(repeating.size).toBe(0);
      expect(creationStore.getState().video).toBe(earlierVideo);
      expect(topRoute()?.name).toBe('Record_explanation');

      await act(async () => navigationRef.navigate('Record'));
      await settle();

      expect(screen.getByTestId('tips-overlay')).toBeOnTheScreen();
      expect(fakeCamera.preview?.facing).toBe('front');
      expect(screen.getByTestId('seconds-label')).toBeOnTheScreen();
      // Once for each opening: coming back asks again and does not reuse the first answer.
      expect(fakeCamera.calls.requestCameraAndMicrophone).toHaveBeenCalledTimes(2);
    });
  });

  describe('the face photo camera', () => {
    it('keeps the photo as the video and opens the target list', async () => {
      await openCamera('REFACE');
      await closeTips();
      // The fake holds the photo back until finishPhoto, which leaves a window where the gallery
      // is disabled and a second shutter press must be ignored.
      await press('camera-shutter');

      expect(screen.getByTestId('camera-gallery')).toBeDisabled();
      await press('camera-shutter');
      expect(fakeCamera.calls.takePictureAsync).toHaveBeenCalledTimes(1);

      await act(async () => fakeCamera.finishPhoto('file:///cache/me.jpg'));

      // Matches on the uri alone, leaving room for other fields in the photo's record.
      expect(creationStore.getState().video).toMatchObject({ uri: 'file:///cache/me.jpg' });
      expect(topRoute()?.name).toBe('Record_target');
    });

    it('returns to idle when the photo fails', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await openCamera('REFACE');
      await closeTips();
      await press('camera-shutter');
      // After a failed photo the shutter must work again, the earlier video must remain and
      // exactly one alert must appear.
      await act(async () => fakeCamera.failPhoto());

      expect(screen.getByTestId('camera-shutter')).toBeEnabled();
      expect(creationStore.getState().video).toBe(earlierVideo);
      expect(fakeDialogs.alerts).toHaveLength(1);
    });

    it('takes a gallery image to the framing check', async () => {
      await openCamera('REFACE');
      await closeTips();
      await press('camera-gallery');
      const image = { uri: 'file:///gallery/face.png', width: 800, height: 800 };
      // The picker stays open from the press until this call, so the image arrives as a late
      // answer.
      fakeGallery.pick(image);
      await settle();

      expect(creationStore.getState().video).toEqual(image);
      // A gallery image goes through the framing check first, whereas a photo from the camera goes
      // straight to the target list.
      expect(topRoute()?.name).toBe('Record_target_crop');
    });

    it('changes nothing after a cancelled gallery pick', async () => {
      await openCamera('REFACE');
      await closeTips();
      await press('camera-gallery');
      fakeGallery.cancel();
      await settle();

      // The same object, not just an equal one, shows that cancelling wrote nothing.
      expect(creationStore.getState().video).toBe(earlierVideo);
      expect(topRoute()?.name).toBe('Record');
    });

    it('shows the table text without the media library permission and stays usable', async () => {
      fakeGallery.answerPermission('denied');
      await openCamera('REFACE');
      await closeTips();
      await press('camera-gallery');

      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([
        'Desculpe, precisamos de permissões de rolagem da câmera para fazer isso funcionar!',
      ]);
      // A refusal must end the attempt before any picker opens.
      expect(fakeGallery.calls.pickImage).not.toHaveBeenCalled();
      expect(screen.getByTestId('camera-shutter')).toBeEnabled();
    });
  });
});
