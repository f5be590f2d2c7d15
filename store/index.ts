import { legacy_createStore, type Store } from 'redux';

import { creationOperations, type CreationOperations } from './operations';
import { creationReducer } from './reducer';
import type { CreationAction, CreationState } from './types';

export type CreationStore = Store<CreationState, CreationAction> & CreationOperations;

/**
 * A creation store with its operations. Plain Redux on purpose: dispatch is
 * synchronous (a listener sees the new state before `dispatch` returns, which
 * the screens rely on to move on), and no record put in it is frozen.
 */
export function createCreationStore(): CreationStore {
  const store = legacy_createStore<CreationState, CreationAction>(creationReducer);
  return Object.assign(store, creationOperations(store));
}

/** The app's one creation store, made at load time and kept for the life of the process. */
export const creationStore: CreationStore = createCreationStore();

export { initialState } from './reducer';
export { shortenTitle, searchUrl } from './operations';
export type * from './types';
