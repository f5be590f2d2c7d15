type Listener = (connected: boolean | null) => void;

const listeners = new Set<Listener>();
let known: boolean | null = null;

/** The device's link state, reported by the test: true, false, or null while unknown. */
export const fakeNetwork = {
  get listenerCount(): number {
    return listeners.size;
  },
  /** The state the platform tells before any report; null, as on a phone, unless a test sets it. */
  set known(connected: boolean | null) {
    known = connected;
  },
  report(connected: boolean | null): void {
    for (const listener of [...listeners]) listener(connected);
  },
  reset(): void {
    listeners.clear();
    known = null;
  },
};

export const networkModule = {
  knownConnectivity: (): boolean | null => known,
  subscribeConnectivity(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
