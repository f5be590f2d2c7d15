import { useEffect, useState } from 'react';

import { knownConnectivity, subscribeConnectivity } from '@/platform/network';
import { reportConnectivity } from '@/services/connectivity';

/**
 * True until a network report says the device is connected. A report whose
 * state is not yet known counts as offline, so the banner shows from the first
 * frame rather than flashing in after start-up. Where the platform knows the
 * state before any report (a browser does), the first frame follows it, so a
 * connected start never shows the banner for a frame.
 */
export function useDisconectado(): boolean {
  const [disconectado, setDisconectado] = useState(() => knownConnectivity() !== true);
  useEffect(() => {
    const unsubscribe = subscribeConnectivity((connected) => {
      reportConnectivity(connected);
      setDisconectado(connected !== true);
    });
    return () => {
      unsubscribe();
      // Nobody is listening any more: what was heard no longer holds.
      reportConnectivity(null);
    };
  }, []);
  return disconectado;
}
