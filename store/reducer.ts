import type { CreationAction, CreationState } from './types';

export const initialState: CreationState = {
  type: 'DEEPFAKE',
  video: null,
  target: null,
  currentTargetSearch: '',
  currentMessages: {},
  queue: [],
  faces: [],
};

// Nothing here copies or freezes the records it is handed: screens keep a
// reference to a queue item and stamp it in place, and that stamp must be
// what the store holds too.
export function creationReducer(
  state: CreationState = initialState,
  action: CreationAction | { type: string },
): CreationState {
  const known = action as CreationAction;
  switch (known.type) {
    case 'SetCurrentTargetSearch':
      return { ...state, currentTargetSearch: known.payload.currentTargetSearch };
    case 'SetVideo':
      return { ...state, video: known.payload.video };
    case 'SetType':
      return { ...state, type: known.payload.type };
    case 'SetTarget':
      return { ...state, target: known.payload.target };
    case 'refreshFaces':
      return { ...state, faces: known.payload.newFaces };
    case 'appendFaces':
      return { ...state, faces: [...state.faces, ...known.payload.newFaces] };
    case 'SetCurrentMessages':
      return { ...state, currentMessages: known.payload.currentMessages };
    case 'refreshQueue':
      return { ...state, queue: known.payload.newQueue };
    default:
      return state;
  }
}
