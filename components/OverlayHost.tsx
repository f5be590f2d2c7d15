import { useOverlays } from '@/platform/overlays';

import { OverlayView } from './OverlayView';

/** Draws the in-app layers (web dialogs, toasts, the account chooser) above everything else. */
export function OverlayHost() {
  const overlays = useOverlays();
  return (
    <>
      {overlays.map(({ id, request, dismiss }) => (
        <OverlayView key={id} request={request} dismiss={dismiss} />
      ))}
    </>
  );
}
