import { createPortal } from 'react-dom';

import { useOverlays } from '@/platform/overlays';

import { OverlayView } from './OverlayView';

/**
 * Draws the in-app layers (web dialogs, toasts, the account chooser) above
 * everything else: each at the body's end, where the sheets are drawn too,
 * so a layer opened later lies above one opened earlier.
 */
export function OverlayHost() {
  const overlays = useOverlays();
  return (
    <>
      {overlays.map(({ id, request, dismiss }) =>
        createPortal(
          <OverlayView request={request} dismiss={dismiss} />,
          document.body,
          String(id),
        ),
      )}
    </>
  );
}
