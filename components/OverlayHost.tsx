import { Fragment } from 'react';

import { useOverlays } from '@/platform/overlays';

/** Draws the in-app layers (web dialogs, toasts, the account chooser) above everything else. */
export function OverlayHost() {
  const overlays = useOverlays();
  return (
    <>
      {overlays.map(({ id, render, dismiss }) => (
        <Fragment key={id}>{render(dismiss)}</Fragment>
      ))}
    </>
  );
}
