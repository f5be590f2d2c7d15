import type { WatchFirstFrame } from './videoFrame.types';

// HTMLMediaElement.HAVE_CURRENT_DATA: the frame at the current time is decoded.
const HAVE_CURRENT_DATA = 2;

/**
 * The web view's `onFirstFrameRender` listens from an effect of its own, after
 * the element has been given its source: a video that loads quickly (the
 * first of a page load, or one in the cache) has fired the events it waits
 * for by then, and the report never comes. The element is read directly.
 */
export const watchFirstFrame: WatchFirstFrame = (view, onFrame) => {
  const element = view?.nativeRef?.current;
  if (typeof HTMLVideoElement === 'undefined' || !(element instanceof HTMLVideoElement)) {
    return () => {};
  }
  const events = ['loadeddata', 'playing', 'timeupdate'] as const;
  let done = false;
  const check = () => {
    if (done || element.readyState < HAVE_CURRENT_DATA) return;
    stop();
    onFrame();
  };
  const stop = () => {
    done = true;
    for (const type of events) element.removeEventListener(type, check);
  };
  for (const type of events) element.addEventListener(type, check);
  check();
  return stop;
};
