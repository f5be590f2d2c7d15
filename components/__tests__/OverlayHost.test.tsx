/*
 * Drives `OverlayHost` from outside, as the app does: each test renders the host, makes a request
 * through the web dialogs or `presentOverlay`, and looks at what is on the screen before and after
 * it closes. The requests run inside `act`, so that the host has redrawn by the time the screen is
 * queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '@/components/OverlayHost';
import { showAlert, showToast } from '@/platform/dialogs.web';
import en from '@/locale/en.json';
import { registerTable } from '@/locale/i18n';
import { presentOverlay } from '@/platform/overlays';

registerTable('en', en);

// What the web build shows through the platform's requests, drawn by the host.
describe('the overlay host', () => {
  it("draws the platform's alert, and a button closes it before doing its work", () => {
    const confirmed = jest.fn();
    render(<OverlayHost />);

    act(() =>
      showAlert('Delete?', 'It cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: confirmed },
      ]),
    );
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText('It cannot be undone.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete?')).toBeNull();
  });

  it('gives an alert without buttons a single OK', () => {
    render(<OverlayHost />);

    act(() => showAlert('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('draws a toast, which goes by itself', () => {
    // Switched before the request, so that the timer that ends the toast is a fake one the test
    // can move on.
    jest.useFakeTimers();
    try {
      render(<OverlayHost />);
      act(() => showToast('Copied'));
      expect(screen.getByText('Copied')).toBeTruthy();

      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('Copied')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the tests after it on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it("draws the development account chooser, which the platform's dismiss takes away", () => {
    // A request that never settles: no answer can change the chooser while the test looks at it.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as typeof fetch;
    render(<OverlayHost />);

    // Holds a stand-by until `presentOverlay` hands back the real one inside `act`.
    let dismiss = () => undefined as void;
    act(() => {
      dismiss = presentOverlay({
        kind: 'accountChooser',
        baseUrl: 'http://127.0.0.1:8787/dev/google',
        onChosen: jest.fn(),
        onCancel: jest.fn(),
      });
    });
    expect(screen.getByText('Choose an account')).toBeTruthy();

    act(() => dismiss());
    expect(screen.queryByText('Choose an account')).toBeNull();
  });
});
