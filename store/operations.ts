import { config } from '@/config';
import { translate } from '@/locale/i18n';
import { log } from '@/log';
import { showAlert } from '@/platform/dialogs';
import { Backend, fetchJson, showFetchError } from '@/services/backend';

import type {
  CreationAction,
  CreationState,
  CreationType,
  FacesActionType,
  FacesLoad,
  QueueItem,
  TargetFace,
} from './types';

interface StoreCore {
  getState(): CreationState;
  dispatch(action: CreationAction): unknown;
}

/** Web search titles are cut to this many UTF-16 code units before the dots. */
export const TITLE_LENGTH = 25;

/** A web search hit's title as the face list shows it: always followed by three dots. */
export function shortenTitle(title: string): string {
  return `${title.slice(0, TITLE_LENGTH)}...`;
}

/**
 * The web image search address, query keys in the order the search service is
 * sent them. `offset` counts hits from 0 (the list pages by 0, 10, 20...), the
 * service's `start` from 1: sent as is, every page after the first would begin
 * with the last hit of the page before it.
 */
export function searchUrl(text: string, offset: number): string {
  const { baseUrl, apiKey, engineId } = config.search;
  return (
    `${baseUrl}/customsearch/v1?key=${encodeURIComponent(apiKey)}` +
    `&cx=${encodeURIComponent(engineId)}&searchType=image&q=${encodeURIComponent(text)}` +
    `&imgType=face&imgSize=large&start=${offset + 1}`
  );
}

const BACKEND_LISTS: Partial<Record<CreationType, string>> = {
  DEEPFAKE: '/api/open/social/deepfake/available',
  REFACE: '/api/open/social/reface/available',
};

type Hits = { items?: unknown };

function facesFromHits(items: unknown[]): TargetFace[] {
  return items.map((item) => {
    const hit = (item ?? {}) as { title?: unknown; link?: unknown };
    const title = shortenTitle(typeof hit.title === 'string' ? hit.title : '');
    return {
      id: title,
      name: title,
      image: typeof hit.link === 'string' ? hit.link : '',
      type: 'URL',
      img: null,
      rightTitle: 'Google',
    };
  });
}

/** The store's backend operations, bound to one store. */
export function creationOperations(store: StoreCore) {
  return {
    baseURL(): string {
      return Backend.getBaseURL();
    },

    /**
     * Fetches the signed-in user's jobs into `queue`. Signed out, nothing is
     * sent and `completion` never runs.
     */
    refreshQueue(completion?: () => void): void {
      void Backend.request<unknown>('GET', '/api/db/queue').then((outcome) => {
        if (!outcome) return;
        if (outcome.kind === 'refused') {
          store.dispatch({ type: 'refreshQueue', payload: { newQueue: [] } });
        } else if (outcome.kind === 'answered') {
          if (Array.isArray(outcome.body)) {
            store.dispatch({
              type: 'refreshQueue',
              payload: { newQueue: outcome.body as QueueItem[] },
            });
          } else {
            // An error record (a 500 with a JSON body, say) is no list to show:
            // the jobs already listed are better than none.
            log.warn('queue answer is not a list', outcome.status);
          }
        }
        completion?.();
      });
    },

    /**
     * Fills `faces` with candidates: the backend's whole list for DEEPFAKE
     * and REFACE, else one page of the web image search from `start`.
     * `completion` runs once either way and says which.
     */
    refreshTarget(
      text: string | null | undefined,
      completion: (load: FacesLoad) => void,
      actionType: FacesActionType = 'refreshFaces',
      creationType: CreationType | (string & {}) = 'PHOTO',
      start = 0,
    ): void {
      const listPath = BACKEND_LISTS[creationType as CreationType];
      if (!text && !listPath) {
        store.dispatch({ type: 'refreshFaces', payload: { newFaces: [] } });
        completion('loaded');
        return;
      }
      // The backend's lists come in one piece: there is no second page.
      if (listPath && start > 0) {
        completion('loaded');
        return;
      }
      const url = listPath ? Backend.getBaseURL() + listPath : searchUrl(text ?? '', start);
      void fetchJson({ method: 'GET', url, skipBody: (status) => status !== 200 }).then(
        (exchange) => {
          if (exchange.kind === 'failed') {
            showFetchError();
            completion('failed');
            return;
          }
          if (exchange.status !== 200) {
            showAlert(
              `${translate('status_error_prefix')}${exchange.status}${translate('status_error_suffix')}`,
            );
            store.dispatch({ type: actionType, payload: { newFaces: [] } });
            completion('failed');
            return;
          }
          const body = exchange.body;
          const found = typeof body === 'object' && body !== null ? (body as Hits).items : null;
          // The search service leaves `items` out when nothing matched: an
          // empty answer, not a broken one.
          const items = found === undefined ? [] : found;
          if (!Array.isArray(items)) {
            showFetchError();
            completion('failed');
            return;
          }
          const newFaces = listPath ? (items as TargetFace[]) : facesFromHits(items);
          store.dispatch({ type: actionType, payload: { newFaces } });
          completion('loaded');
        },
      );
    },

    /**
     * Writes a whole job back to the backend. `completion` gets the answer
     * (an empty list after a refusal), whether the backend took the write
     * (a 2xx status) and the status of an answer; it does not run when the call failed (no answer in
     * time, no fresh token) or nobody is signed in. `onFailure` runs after a
     * failure, for a caller that must leave a busy state.
     */
    updateQueueItem(
      item: QueueItem,
      completion: (answer: unknown, taken: boolean, status?: number) => void,
      onFailure?: () => void,
    ): void {
      // The id names one path segment, whatever characters it holds.
      const path = `/api/db/queue/${encodeURIComponent(item._id)}`;
      void Backend.request('PUT', path, item).then((outcome) => {
        if (!outcome) return;
        if (outcome.kind === 'failed') onFailure?.();
        else if (outcome.kind === 'refused') completion([], false);
        else
          completion(outcome.body, outcome.status >= 200 && outcome.status < 300, outcome.status);
      });
    },
  };
}

export type CreationOperations = ReturnType<typeof creationOperations>;
