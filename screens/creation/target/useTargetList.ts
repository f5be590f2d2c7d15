import { useCallback, useEffect, useRef, useState } from 'react';

import { creationStore, type FacesActionType, type FacesLoad, type TargetFace } from '@/store';

/** Quiet time after the last keystroke before the search runs. */
export const TYPING_DELAY_MS = 500;
/** The web search's page size. */
export const PAGE = 10;
/** The offset of the last page one search brings. */
export const LAST_OFFSET = 50;

/**
 * The candidate faces: the search text (kept in the store, so it is back the
 * next time the screen opens), the debounced search, its pages and the
 * pull-to-refresh. `images` is the screen's own copy of the store's faces as
 * the latest finished load left them; `loading` holds until every load has
 * come back; `noneFound` says the latest search was answered with no faces.
 */
export function useTargetList() {
  // The previous search is back in the box, and runs again once the screen is up.
  const [search, setSearch] = useState(() => creationStore.getState().currentTargetSearch);
  const [images, setImages] = useState<TargetFace[]>([]);
  // Loads still to come back. The first is counted from the start: the
  // search the screen makes on opening is on its way.
  const [loads, setLoads] = useState(1);
  const firstLoadCounted = useRef(true);
  const text = useRef(search);
  const typingTimeout = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The offset of the next page; 0 until a search has run, when there is nothing to page.
  const searchIndex = useRef(0);
  // Until a first page has come back with faces there is nothing to follow:
  // after a failure the next page would belong to a search that never showed.
  const paging = useRef(false);
  // Which first-page load is the latest: an older one's answer says nothing of the list now.
  const firstPages = useRef(0);
  // The latest search was answered, and found nothing.
  const [noneFound, setNoneFound] = useState(false);
  const alive = useRef(true);

  const updateNow = useCallback((action: FacesActionType = 'refreshFaces', offset = 0) => {
    if (firstLoadCounted.current) firstLoadCounted.current = false;
    else setLoads((n) => n + 1);
    const firstPage = action === 'refreshFaces' && offset === 0;
    const load = firstPage ? ++firstPages.current : 0;
    const searched = text.current;
    if (firstPage) {
      paging.current = false;
      setNoneFound(false);
    }
    creationStore.refreshTarget(
      searched,
      (result: FacesLoad) => {
        if (!alive.current) return;
        const faces = creationStore.getState().faces;
        if (firstPage && load === firstPages.current) {
          paging.current = result === 'loaded' && faces.length > 0;
          setNoneFound(result === 'loaded' && faces.length === 0 && searched !== '');
        }
        setImages([...faces]);
        setLoads((n) => Math.max(0, n - 1));
      },
      action,
      creationStore.getState().type,
      offset,
    );
  }, []);

  /** (Re)starts the quiet time after which the text is searched from its first page. */
  const searchSoon = useCallback(() => {
    if (typingTimeout.current) clearTimeout(typingTimeout.current);
    typingTimeout.current = setTimeout(() => {
      typingTimeout.current = null;
      searchIndex.current = 0;
      updateNow('refreshFaces', 0);
      searchIndex.current = PAGE;
    }, TYPING_DELAY_MS);
  }, [updateNow]);

  const updateSearch = useCallback(
    (next: string) => {
      setSearch(next);
      text.current = next;
      creationStore.dispatch({
        type: 'SetCurrentTargetSearch',
        payload: { currentTargetSearch: next },
      });
      searchSoon();
    },
    [searchSoon],
  );

  /** The list's end was reached: the next page of this search, up to the last. */
  const loadMore = useCallback(() => {
    const offset = searchIndex.current;
    // Before the first search there is no page to follow: offset 0 would list it twice.
    if (!paging.current || offset < PAGE || offset > LAST_OFFSET) return;
    searchIndex.current = offset + PAGE;
    updateNow('appendFaces', offset);
  }, [updateNow]);

  /** Pull-to-refresh: the first page again; the paging goes on where it was. */
  const refresh = useCallback(() => updateNow('refreshFaces', 0), [updateNow]);

  useEffect(() => {
    alive.current = true;
    searchSoon();
    return () => {
      alive.current = false;
      if (typingTimeout.current) clearTimeout(typingTimeout.current);
      typingTimeout.current = null;
    };
  }, [searchSoon]);

  return { search, images, loading: loads > 0, noneFound, updateSearch, loadMore, refresh };
}
