type Listener = (connected: boolean | null) => void;

const listeners = new Set<Listener>();

/** The device's link state, reported by the test: true, false, or null while unknown. */
export const fakeNetwork = {
  get listenerCount(): number {
    return listeners.size;
  },
  report(connected: boolean | null): void {
    for (const listener of [...listeners]) listener(connected);
  },
  reset(): void {
    listeners.clear();
  },
};

export const networkModule = {
  subscribeConnectivity(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
