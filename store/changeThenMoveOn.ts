import type { CreationAction } from './types';

interface Subscribable {
  subscribe(listener: () => void): () => void;
  dispatch(action: CreationAction): unknown;
}

/**
 * Dispatches `actions` in order and calls `moveOn` once the store has taken
 * the last of them, from inside that change's notice. Dispatch is synchronous,
 * so the next screen always finds every change in place when it first reads.
 */
export function changeThenMoveOn(
  store: Subscribable,
  actions: CreationAction[],
  moveOn: () => void,
): void {
  let pending = actions.length;
  const unsubscribe = store.subscribe(() => {
    pending -= 1;
    if (pending > 0) return;
    unsubscribe();
    moveOn();
  });
  for (const action of actions) store.dispatch(action);
}
