/*
 * Renders the recording confirmation on a navigation stack and checks the playback it starts and
 * the route its button opens. The draft is put in the creation store first, since the screen is
 * expected to play the video held there. Each test then reads the fake player, the top route and
 * the store to see what the screen did with them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { creationStore, type TargetFace } from '@/store';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeVideo } from '@/test/fakes/video';
import { renderStack, topRoute } from '@/test/render';

const earlierTarget: TargetFace = { id: 'ada', name: 'Ada', type: 'celebrity', image: 'ada.jpg' };

/**
 * The three dispatches come before the render, so the screen finds a complete draft when it opens.
 * The target is there only to show later that going on leaves it untouched.
 */
async function openConfirmation() {
  creationStore.dispatch({ type: 'SetType', payload: { type: 'PHOTO' } });
  creationStore.dispatch({ type: 'SetVideo', payload: { video: { uri: 'blob:recording-7' } } });
  creationStore.dispatch({ type: 'SetTarget', payload: { target: earlierTarget } });
  await renderStack([{ name: 'Home' }, { name: 'Record' }, { name: 'Record_confirm' }]);
}

/**
 * Expects exactly one player before handing it over, so a second player created by a re-render
 * fails whichever test asks.
 */
const player = () => {
  expect(fakeVideo.players).toHaveLength(1);
  return fakeVideo.players[0];
};

const goOn = async () => {
  fireEvent.press(screen.getByRole('button', { name: "Amazing, let's go" }));
  await act(async () => undefined);
};

describe('the recording confirmation', () => {
  it("plays the draft's video at once, looping, with sound", async () => {
    await openConfirmation();

    expect(player()).toMatchObject({
      source: 'blob:recording-7',
      playing: true,
      loop: true,
      muted: false,
      volume: 1,
      playbackRate: 1,
    });
    expect(screen.getByTestId('recording-player')).toBeOnTheScreen();
  });

  it.each([
    ['signed in', true, { name: 'Record_target' }],
    ['signed out', false, { name: 'Login', params: { originalRoute: 'Record_target' } }],
  ])('%s, the button stops the playback and opens %j', async (_case, signedIn, route) => {
    // The sign-in has to precede the press, because the same button leads to Record_target or to
    // Login depending on it.
    if (signedIn) fakeAuth.signIn();
    await openConfirmation();

    await goOn();

    expect(player().pause).toHaveBeenCalled();
    expect(player().playing).toBe(false);
    expect(topRoute()).toMatchObject(route);
    const { video, target, type } = creationStore.getState();
    expect({ video, target, type }).toEqual({
      video: { uri: 'blob:recording-7' },
      target: earlierTarget,
      type: 'PHOTO',
    });
  });
});
