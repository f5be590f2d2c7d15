/**
 * The device's connectivity as the shell's banner last heard it: true,
 * false, or null while unknown. Services read it to stay quiet while the
 * banner already says the network is gone, and screens listen for the
 * network coming back to try again what failed meanwhile.
 */
let connected: boolean | null = null;
const reconnectListeners = new Set<() => void>();

export function reportConnectivity(now: boolean | null): void {
  const was = connected;
  connected = now;
  if (was === false && now === true) {
    for (const listener of [...reconnectListeners]) listener();
  }
}

/** True only when the device is known to be offline (the banner is up for it). */
export function isKnownOffline(): boolean {
  return connected === false;
}

/** Calls `listener` each time the network comes back after having been lost; returns the removal. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}
