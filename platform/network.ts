import NetInfo from '@react-native-community/netinfo';

// Only the link state is used; the library's own reachability probe would
// call an outside address that the app has no business reaching.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The link state before any report, where the platform can tell it at once: NetInfo cannot. */
export function knownConnectivity(): boolean | null {
  return null;
}

/**
 * Reports whether the device has a network connection: true, false, or null
 * while it is not yet known. The first report comes soon after subscribing.
 */
export function subscribeConnectivity(listener: (connected: boolean | null) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected));
}
