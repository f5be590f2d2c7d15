import type { ImageSourcePropType } from 'react-native';

/** The kinds of creation the user can start. */
export type CreationType = 'DEEPFAKE' | 'REFACE' | 'PHOTO';

/** What the camera or the gallery picker returned, kept whole; the app reads `uri`. */
export interface MediaRecord {
  uri: string;
  /** Milliseconds, from the gallery picker. */
  duration?: number | null;
  [field: string]: unknown;
}

/**
 * A candidate target face. Records from the backend's lists are kept exactly
 * as sent, extra fields included, since they travel back whole with the upload.
 */
export interface TargetFace {
  id: string;
  name: string;
  /** "URL": `image` is a web address; "LOCAL": a local file; anything else: show `img`. */
  type: string;
  image: string;
  img?: ImageSourcePropType | null;
  /** The subtitle, in English. */
  rightTitle?: string;
  /** The subtitle in other languages, by language code ("pt"), where the backend has them. */
  rightTitles?: Record<string, unknown>;
  imageLocalDetail?: unknown;
  [field: string]: unknown;
}

export interface SendingMessages {
  mensagens?: { titulo: string; subtitulo: string };
}

export type QueueStatusName = 'queued' | 'running' | 'success' | 'error' | 'too busy' | 'deleted';

/** One job as the backend lists it. Every field but `_id` and `data` may be missing. */
export interface QueueItem {
  _id: string;
  data: {
    type?: string;
    status?: { name: QueueStatusName | (string & {}); deleted?: boolean; [field: string]: unknown };
    target?: { type?: string; image?: string; name?: string; [field: string]: unknown };
    [field: string]: unknown;
  };
  result?: {
    file?: string;
    firstOpening?: string;
    lastOpening?: string;
    like?: unknown;
    public?: unknown;
    [field: string]: unknown;
  };
  file?: { blobName?: string; [field: string]: unknown };
  queueMessageResult?: { insertionTime?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface CreationState {
  type: CreationType;
  video: MediaRecord | null;
  target: TargetFace | null;
  currentTargetSearch: string;
  currentMessages: SendingMessages;
  queue: QueueItem[];
  faces: TargetFace[];
}

export type CreationAction =
  | { type: 'SetCurrentTargetSearch'; payload: { currentTargetSearch: string } }
  | { type: 'SetVideo'; payload: { video: MediaRecord } }
  | { type: 'SetType'; payload: { type: CreationType } }
  | { type: 'SetTarget'; payload: { target: TargetFace | null } }
  | { type: 'refreshFaces'; payload: { newFaces: TargetFace[] } }
  | { type: 'appendFaces'; payload: { newFaces: TargetFace[] } }
  | { type: 'SetCurrentMessages'; payload: { currentMessages: SendingMessages } }
  | { type: 'refreshQueue'; payload: { newQueue: QueueItem[] } };

export type FacesActionType = 'refreshFaces' | 'appendFaces';

/**
 * How a face load ended: `loaded` (the faces are the answer, an empty one
 * included) or `failed` (the user was told; a page that failed has nothing
 * after it worth asking for).
 */
export type FacesLoad = 'loaded' | 'failed';
