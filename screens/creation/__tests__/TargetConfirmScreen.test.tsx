/*
 * Opens the target confirmation over the screen it was reached from and checks which still it
 * shows and where its two answers lead. The draft type decides both: a reface draft shows the
 * picture held as its video, a photo draft shows the chosen target. The draft is filled before the
 * render, and the tests then read the route stack and the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAuth } from '@/test/fakes/firebase';
import type { StackEntry } from '@/test/render';
import { creationStore, type CreationType, type MediaRecord, type TargetFace } from '@/store';
import { renderStack, stackRoutes, topRoute } from '@/test/render';

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Stored in the draft's video slot although it is a still. Its address differs from the target's,
 * so the image shown tells which of the two was picked.
 */
const photo: MediaRecord = { uri: 'file:///camera/me.jpg', width: 900, height: 1200 };
const target: TargetFace = {
  id: 'Ana...',
  name: 'Ana...',
  type: 'LOCAL',
  image: 'file:///cache/target_7_1766476800000',
  imageLocalDetail: { uri: 'file:///cache/target_7_1766476800000' },
};

/**
 * The caller names the screen underneath because declining goes back to it: Record for a reface
 * draft, Record_target for a photo draft.
 */
async function openConfirm(type: CreationType, below: StackEntry['name']) {
  // The send screen asks for a signed-in user.
  fakeAuth.signIn();
  creationStore.dispatch({ type: 'SetType', payload: { type } });
  creationStore.dispatch({ type: 'SetVideo', payload: { video: photo } });
  creationStore.dispatch({ type: 'SetTarget', payload: { target } });
  await renderStack([{ name: 'Home' }, { name: below }, { name: 'Record_target_crop' }]);
  await settle();
}

const shownUri = () => screen.getByTestId('target-confirm-image').props.source.uri;
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('the target confirmation', () => {
  // Each row gives the type, the screen below, the still expected and the next route. A reface
  // draft still has to choose its target after this, while a photo draft already has one and goes
  // on to sending.
  it.each([
    ['REFACE', 'Record', photo.uri, 'Record_target'],
    ['PHOTO', 'Record_target', target.image, 'Record_send'],
  ] as const)(
    'for %s shows the right still and confirms onward',
    async (type, below, uri, next) => {
      await openConfirm(type, below);

      expect(shownUri()).toBe(uri);
      expect(screen.getByText('The face must be embedded in the frame.')).toBeOnTheScreen();
      expect(screen.getByText('Is your image ready?')).toBeOnTheScreen();
      await press('target-confirm-yes');
      expect(topRoute()?.name).toBe(next);
    },
  );

  it.each([
    ['PHOTO', 'Record_target'],
    ['REFACE', 'Record'],
  ] as const)('for %s, declining returns to %s with the draft untouched', async (type, below) => {
    await openConfirm(type, below);
    await press('target-confirm-no');

    // Comparing the whole stack shows that the confirmation was popped; a second copy of the lower
    // screen pushed on top would make the list longer.
    expect(stackRoutes()).toEqual(['Home', below]);
    const draft = creationStore.getState();
    // Identity rather than equality, so replacing a record with an equal copy counts as touching
    // the draft.
    expect(draft.target).toBe(target);
    expect(draft.video).toBe(photo);
    expect(draft.type).toBe(type);
  });

  it('keeps the still it opened with when the draft changes later', async () => {
    await openConfirm('PHOTO', 'Record_target');
    // Changes the target while the screen is mounted. The picture must not follow, so the still
    // has to be fixed when the screen opens and not read from the store at each render.
    await act(async () => {
      creationStore.dispatch({
        type: 'SetTarget',
        payload: { target: { ...target, image: 'file:///cache/another' } },
      });
    });

    expect(shownUri()).toBe(target.image);
  });

  it('labels both answers for a screen reader', async () => {
    await openConfirm('PHOTO', 'Record_target');

    expect(screen.getByRole('button', { name: 'No, I will change to another' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes, It is perfect!' })).toBeOnTheScreen();
  });
});
