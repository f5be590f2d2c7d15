/*
 * Turns one permission request into render state: 'unknown' until the promise settles, then
 * 'granted' or 'refused', a rejection counting as refused.
 */
import { useEffect, useState } from 'react';

import type { PermissionAnswer } from '@/platform/camera';

export type PermissionState = 'unknown' | 'granted' | 'refused';

/** Asks once when the component appears; a new showing asks again. */
export function usePermission(request: () => Promise<PermissionAnswer>): PermissionState {
  const [state, setState] = useState<PermissionState>('unknown');
  // A `request` with a new identity asks again, so callers should pass a stable function.
  useEffect(() => {
    let alive = true;
    request().then(
      (answer) => alive && setState(answer === 'granted' ? 'granted' : 'refused'),
      () => alive && setState('refused'),
    );
    return () => {
      alive = false;
    };
  }, [request]);
  return state;
}
