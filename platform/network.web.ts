/**
 * Browsers tell online state through `navigator.onLine` and the window's
 * online/offline events. (NetInfo's web module listens to the Network
 * Information API instead where it exists, and Chromium does not fire that on
 * going offline.)
 */
export function subscribeConnectivity(listener: (connected: boolean | null) => void): () => void {
  const report = () => listener(navigator.onLine);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  const first = setTimeout(report, 0);
  return () => {
    clearTimeout(first);
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}

/** What the first report will say, known at once: the first frame need not guess. */
export function knownConnectivity(): boolean | null {
  return navigator.onLine;
}
