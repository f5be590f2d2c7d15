/*
 * Checks what pressing each creation card does to the draft and to the navigation stack. Signed
 * out, a press must lead to the login screen and leave the draft alone; signed in, it must open
 * the card's own route with the draft already updated. That order is checked by watchArrivals,
 * which copies the draft from the store whenever a new route reaches the top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/stack';
import { creationStore, type CreationState, type TargetFace } from '@/store';
import { fakeAuth } from '@/test/fakes/firebase';
import { renderStack, topRoute } from '@/test/render';

const earlierTarget: TargetFace = {
  id: 'mona',
  name: 'Mona',
  type: 'LOCAL',
  image: 'file:///t.jpg',
};

/**
 * Goes through the store's own actions, so each test starts from a known type and target whatever
 * ran before it.
 */
function setDraft(type: CreationState['type'], target: TargetFace | null) {
  creationStore.dispatch({ type: 'SetType', payload: { type } });
  creationStore.dispatch({ type: 'SetTarget', payload: { target } });
}

const draft = () => {
  const { type, target } = creationStore.getState();
  return { type, target };
};

/** What the store held when each route first appeared on top of the stack. */
function watchArrivals() {
  const seen: { route: string; type: string; target: TargetFace | null }[] = [];
  const stop = navigationRef.addListener('state', () => {
    const route = topRoute()?.name;
    // Adds an entry only when the top route differs from the last one seen, so repeated events for
    // one route keep the draft as it was on arrival.
    if (route && seen[seen.length - 1]?.route !== route) seen.push({ route, ...draft() });
  });
  return { seen, stop };
}

const cards = [
  ['Deepfake', 'creation-deepfake'],
  ['Reface', 'creation-reface'],
  ['Animate a Photo', 'creation-photo'],
] as const;

describe('the creation type selection', () => {
  beforeEach(() => setDraft('PHOTO', earlierTarget));

  it('shows the three cards in order, each named by its title and the subtitle it shows', async () => {
    await renderStack([{ name: 'Home' }, { name: 'Record_help' }]);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([
      'Deepfake, Replace your face with a celebrity',
      'Reface, Swap your face in famous videos',
      'Animate a Photo, Magically transform a photo into animation',
    ]);
    expect(screen.getByText('Swap your face in famous videos')).toBeOnTheScreen();
  });

  it.each(cards)('signed out, %s asks for a sign-in that returns to the Cloud', async (_t, id) => {
    await renderStack([{ name: 'Home' }, { name: 'Record_help' }]);

    fireEvent.press(screen.getByTestId(id));
    await act(async () => undefined);

    expect(topRoute()).toMatchObject({ name: 'Login', params: { originalRoute: 'Queue' } });
    // The whole pair is compared, so a type changed before the login would fail here.
    expect(draft()).toEqual({ type: 'PHOTO', target: earlierTarget });
  });

  // Each starts from a draft of another type that holds a target from an earlier creation.
  it.each([
    ['creation-deepfake', 'PHOTO', 'Record_target', { type: 'DEEPFAKE', target: null }],
    ['creation-reface', 'PHOTO', 'Record', { type: 'REFACE', target: earlierTarget }],
    ['creation-photo', 'REFACE', 'Record_explanation', { type: 'PHOTO', target: null }],
  ] as const)(
    '%s from a %s draft opens %s, the draft changed by then',
    async (id, from, route, expected) => {
      // Replaces the PHOTO draft from beforeEach, so the photo card also starts from another type.
      setDraft(from, earlierTarget);
      fakeAuth.signIn();
      await renderStack([{ name: 'Home' }, { name: 'Record_help' }]);
      // Starts after rendering, so the first entry is the route the press opened.
      const arrivals = watchArrivals();

      fireEvent.press(screen.getByTestId(id));
      await act(async () => undefined);
      arrivals.stop();

      expect(topRoute()?.name).toBe(route);
      // Uses the copy made on arrival; reading the store now would also pass if the change came
      // after the navigation. Only the reface card keeps the earlier target.
      expect(arrivals.seen[0]).toEqual({ route, ...expected });
    },
  );
});
