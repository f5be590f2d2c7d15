/*
 * Picks the component for a request by its `kind` and passes on the fields that kind carries. Only
 * the alert is given `dismiss`; the account chooser answers through the callbacks in its own
 * request.
 */
import type { OverlayRequest } from '@/platform/overlays';

import { AccountChooser } from './AccountChooser';
import { AlertDialog } from './AlertDialog';
import { Toast } from './Toast';

/** What each layer the platform asks for looks like; `dismiss` takes it away. */
export function OverlayView({
  request,
  dismiss,
}: {
  request: OverlayRequest;
  dismiss: () => void;
}) {
  switch (request.kind) {
    case 'alert':
      return (
        <AlertDialog
          title={request.title}
          message={request.message}
          buttons={request.buttons}
          cancelable={request.cancelable}
          onClose={dismiss}
        />
      );
    // Gets the message alone, so its removal isn't wired up here.
    case 'toast':
      return <Toast message={request.message} />;
    case 'accountChooser':
      return (
        <AccountChooser
          baseUrl={request.baseUrl}
          onChosen={request.onChosen}
          onCancel={request.onCancel}
        />
      );
  }
}
