/*
 * Exercises the creation store by dispatching actions to it and reading the state back, covering
 * how fields are replaced, how listeners are told and which object references survive. Each store
 * test builds its own store, so nothing carries over from one test to the next. The backend
 * operations attached to the store are not called here. The last block checks title shortening
 * around its 25-unit limit.
 */
import { createCreationStore, initialState, shortenTitle, type TargetFace } from '@/store';

/**
 * Two calls with the same id give equal but distinct objects, so these faces are compared with
 * toEqual or by id.
 */
const face = (id: string): TargetFace => ({ id, name: id, type: 'CELEB', image: `${id}.jpg` });

describe('creation store', () => {
  it('starts from the initial state', () => {
    expect(createCreationStore().getState()).toEqual({
      type: 'DEEPFAKE',
      video: null,
      target: null,
      currentTargetSearch: '',
      currentMessages: {},
      queue: [],
      faces: [],
    });
  });

  it.each([
    ['SetCurrentTargetSearch', { currentTargetSearch: 'smile' }, { currentTargetSearch: 'smile' }],
    [
      'SetVideo',
      { video: { uri: 'file:///rec.mp4', duration: 1200 } },
      { video: { uri: 'file:///rec.mp4', duration: 1200 } },
    ],
    ['SetType', { type: 'REFACE' }, { type: 'REFACE' }],
    ['SetTarget', { target: face('a') }, { target: face('a') }],
    ['SetTarget', { target: null }, { target: null }],
    ['refreshFaces', { newFaces: [face('b')] }, { faces: [face('b')] }],
    [
      'SetCurrentMessages',
      { currentMessages: { mensagens: { titulo: 'Please wait...', subtitulo: '0%' } } },
      { currentMessages: { mensagens: { titulo: 'Please wait...', subtitulo: '0%' } } },
    ],
    ['refreshQueue', { newQueue: [{ _id: 'j1', data: {} }] }, { queue: [{ _id: 'j1', data: {} }] }],
  ])('%s replaces its own field and leaves the others as they were', (type, payload, changed) => {
    const store = createCreationStore();
    // Fills target and faces first: on an untouched store, a reducer case that wrongly reset them
    // to their initial values would go unnoticed.
    store.dispatch({ type: 'SetTarget', payload: { target: face('before') } });
    store.dispatch({ type: 'refreshFaces', payload: { newFaces: [face('x')] } });
    const before = store.getState();

    // The table's rows lose the pairing between a type and its payload, so the cast is what lets
    // the action compile.
    store.dispatch({ type, payload } as never);

    // In the null row, for example, target goes from face('before') to null while faces must still
    // hold face('x').
    expect(store.getState()).toEqual({ ...before, ...changed });
  });

  it('appendFaces keeps the list in order and lists a face that arrives twice twice', () => {
    const store = createCreationStore();
    store.dispatch({ type: 'refreshFaces', payload: { newFaces: [face('a'), face('b')] } });

    store.dispatch({ type: 'appendFaces', payload: { newFaces: [] } });
    expect(store.getState().faces.map((f) => f.id)).toEqual(['a', 'b']);

    // The id 'b' is already listed, which shows that appending does not merge by id.
    store.dispatch({ type: 'appendFaces', payload: { newFaces: [face('b'), face('c')] } });
    expect(store.getState().faces.map((f) => f.id)).toEqual(['a', 'b', 'b', 'c']);
  });

  it('an action of any other type, or a type in other letter case, leaves the state as it was', () => {
    const store = createCreationStore();
    const before = store.getState();

    store.dispatch({ type: 'setvideo', payload: { video: { uri: 'x' } } } as never);
    store.dispatch({ type: 'RefreshQueue', payload: { newQueue: [] } } as never);

    // toBe asks for the same object, not an equal copy: the reducer's default case returns the
    // state it was given.
    expect(store.getState()).toBe(before);
  });

  it('dispatch returns only after every listener has run, in order, each seeing the new state', () => {
    const store = createCreationStore();
    const seen: string[] = [];
    store.subscribe(() => seen.push(`first:${store.getState().type}`));
    const removeSecond = store.subscribe(() => seen.push(`second:${store.getState().type}`));

    store.dispatch({ type: 'SetType', payload: { type: 'PHOTO' } });
    expect(seen).toEqual(['first:PHOTO', 'second:PHOTO']);

    removeSecond();
    store.dispatch({ type: 'SetType', payload: { type: 'REFACE' } });
    expect(seen).toEqual(['first:PHOTO', 'second:PHOTO', 'first:REFACE']);
  });

  it('lets a listener that moves on remove itself at the first change', () => {
    const store = createCreationStore();
    const moveOn = jest.fn();
    // The listener can use unsubscribe because subscribing does not call it; by the first dispatch
    // the constant is assigned.
    const unsubscribe = store.subscribe(() => {
      unsubscribe();
      moveOn(store.getState().target);
    });

    // Target is already null, yet listeners are still told: Redux notifies on every dispatch,
    // whether or not a value changed.
    store.dispatch({ type: 'SetTarget', payload: { target: null } });
    store.dispatch({ type: 'SetType', payload: { type: 'PHOTO' } });

    expect(moveOn.mock.calls).toEqual([[null]]);
  });

  it('keeps the very records it is given, unfrozen, so a stamp made in place is what the store holds', () => {
    const store = createCreationStore();
    const item = {
      _id: 'j1',
      data: { status: { name: 'success' } },
      result: {} as Record<string, unknown>,
    };
    store.dispatch({ type: 'refreshQueue', payload: { newQueue: [item] } });

    // Written after the dispatch and without an action, so the store can show it only by holding
    // this same object.
    item.result.firstOpening = '2026-12-23T10:00:00.000Z';

    expect(store.getState().queue[0]).toBe(item);
    expect(Object.isFrozen(store.getState().queue[0])).toBe(false);
  });

  it('each store is its own: the app-wide one is not shared with stores made for a test', () => {
    const a = createCreationStore();
    const b = createCreationStore();
    a.dispatch({ type: 'SetType', payload: { type: 'PHOTO' } });
    expect(b.getState()).toBe(initialState);
  });
});

describe('shortenTitle', () => {
  it.each([
    ['Smile', 'Smile...'],
    ['Exactly twenty-five chars', 'Exactly twenty-five chars...'],
    ['Portrait of a woman with red hair and glasses', 'Portrait of a woman with ...'],
    ['', '...'],
    // UTF-16 code units: the cut may fall inside a pair, as a 25-unit slice does.
    ['😀'.repeat(13), `${'😀'.repeat(12)}\ud83d...`],
  ])('%j becomes %j', (title, shown) => {
    // Thirteen emoji are 26 code units, so cutting at 25 leaves twelve whole pairs and a lone
    // first half. The dots follow even when nothing is cut.
    expect(shortenTitle(title)).toBe(shown);
  });
});
