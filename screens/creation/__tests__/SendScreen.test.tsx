/*
 * Drives the send step through the rendered navigation stack, with sign-in, dialogs and network
 * replaced by fakes. Most cases open the send screen with a full draft, press the button and then
 * decide through `scriptUpload` how the upload goes. They check the route, the alerts, the error
 * log and what is left of the draft. The stall case instead runs the installed `fetchProgress`
 * over a fake `XMLHttpRequest` and a controlled clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { navigationRef } from '@/navigation/stack';
import { installFetchProgress } from '@/services/futch';
import { creationStore, type TargetFace } from '@/store';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch } from '@/test/fakes/fetch';
import { fakeAuth } from '@/test/fakes/firebase';
import { fakeGoogle } from '@/test/fakes/googleSignIn';
import { renderStack, topRoute } from '@/test/render';

import { uploadPercentage } from '../upload';

/**
 * A complete target, compared whole in the failure cases to show that the draft came through
 * unchanged.
 */
const TARGET: TargetFace = {
  id: 'ana',
  name: 'Ana',
  type: 'LOCAL',
  image: 'file:///cache/target_3_1700',
  imageLocalDetail: { uri: 'file:///cache/target_3_1700' },
};

/** A finished request as React Native leaves it: it still holds the headers it sent. */
function finishedRequest(status: number, responseText = '') {
  // The made-up token sits in both header fields so that the log check further down has something
  // to find if a request were logged whole.
  return {
    status,
    responseText,
    responseURL: 'http://127.0.0.1:8787/api/files/upload',
    _headers: { authtoken: 'secret-id-token' },
    _requestHeaders: { AuthToken: 'secret-id-token' },
  };
}

type Reporter = (progress: { loaded: number; total: number }) => void;

/** The upload as the test drives it: progress reports, then an answer or a failure. */
function scriptUpload() {
  // These are filled in when the code under test calls `fetchProgress`, because a promise runs its
  // executor at once. Calling the helpers before the button is pressed would therefore fail.
  let report!: Reporter;
  let finish!: (request: unknown) => void;
  let fail!: (error: unknown) => void;
  const fetchProgress = jest.fn(
    (_url: string, options: { onProgress?: unknown }) =>
      new Promise((resolve, reject) => {
        report = options.onProgress as Reporter;
        finish = resolve;
        fail = reject;
      }),
  );
  // Replaces the global for one test; the `afterEach` below installs the usual one again.
  globalThis.fetchProgress = fetchProgress as unknown as typeof globalThis.fetchProgress;
  return {
    fetchProgress,
    // Looks up `report` at the call, not when the object is built, when it is still unset. `act`
    // lets React finish the resulting draws before the test reads the screen.
    report: (loaded: number, total: number) => act(async () => report({ loaded, total })),
    finish: (request: unknown) => act(async () => finish(request)),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

/**
 * The draft is filled before rendering, so the screen finds it on its first draw. Clearing
 * `currentMessages` keeps a title or percentage from an earlier test out of the status screen.
 */
async function openSend() {
  creationStore.dispatch({ type: 'SetType', payload: { type: 'PHOTO' } });
  creationStore.dispatch({ type: 'SetVideo', payload: { video: { uri: 'file:///rec.mp4' } } });
  creationStore.dispatch({ type: 'SetTarget', payload: { target: TARGET } });
  creationStore.dispatch({ type: 'SetCurrentMessages', payload: { currentMessages: {} } });
  await renderStack([{ name: 'Home' }, { name: 'Record_target_crop' }, { name: 'Record_send' }]);
}

/**
 * Finds the button by its English accessible name, which differs from the translation key. The
 * empty `act` gives the promises started by the press a chance to settle.
 */
const press = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Send to the queue' }));
  await act(async () => undefined);
};

afterEach(() => installFetchProgress());

// Two decimals at most, without trailing zeros: 1250 of 10000 is 12.5%. The value stops at 99%,
// even with all bytes sent, because the server's answer is still to come. A total of 0 gives 0%
// and not a division by zero.
describe('the percentage', () => {
  it.each([
    [1234, 10000, '12.34%'],
    [5000, 10000, '50%'],
    [1250, 10000, '12.5%'],
    [9999, 10000, '99%'],
    [10000, 10000, '99%'],
    [1, 3, '33.33%'],
    [0, 0, '0%'],
  ])('%d of %d bytes shows %s', (loaded, total, shown) => {
    expect(uploadPercentage(loaded, total)).toBe(shown);
  });
});

describe('sending', () => {
  it('shows the status screen before the upload starts, follows the progress, and ends on the conclusion without the target', async () => {
    // Needed before the screen opens; a signed-out user would be taken to `Login`.
    fakeAuth.signIn();
    const upload = scriptUpload();
    await openSend();
    await press();

    // No progress has been reported yet, so the title and 0% seen here are the starting texts.
    expect(topRoute()?.name).toBe('Sending_status');
    expect(screen.getByTestId('sending-title')).toHaveTextContent('Please wait...');
    expect(screen.getByTestId('sending-progress')).toHaveTextContent('0%');
    // The first call's arguments show what was sent: the method, the multipart type and a token
    // header.
    const [url, options] = upload.fetchProgress.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:8787/api/files/upload');
    expect(options).toMatchObject({
      method: 'post',
      headers: { 'Content-Type': 'multipart/form-data', AuthToken: expect.any(String) },
    });
    expect(options.onProgress).toEqual(expect.any(Function));

    await upload.report(1234, 10000);
    expect(screen.getByTestId('sending-progress')).toHaveTextContent('12.34%');
    // All bytes are out, yet the display stays at 99% and the status screen remains until the
    // answer arrives.
    await upload.report(10000, 10000);
    expect(screen.getByTestId('sending-progress')).toHaveTextContent('99%');

    await upload.finish(finishedRequest(200));
    expect(topRoute()?.name).toBe('Sending_conclusion');
    // The target is gone once the job is made, while a failed send keeps it.
    expect(creationStore.getState().target).toBeNull();
    expect(fakeDialogs.alerts).toHaveLength(0);
  });

  it('a 403 shows the login alert, and only once it is read goes back to send, under the chooser', async () => {
    fakeAuth.signIn();
    const upload = scriptUpload();
    await openSend();
    await press();
    // The backend no longer takes the account's token (it was revoked, say).
    await upload.finish(finishedRequest(403));

    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([
      'ERROR: You need to login before performing this action!',
    ]);
    // Not both at once: the chooser would cover the alert.
    expect(topRoute()?.name).toBe('Sending_status');
    // The sign-in chooser must wait for the alert's OK, pressed below.
    expect(fakeGoogle.client.signIn).not.toHaveBeenCalled();

    // A new sign-in, though Firebase still holds the refused user, over the
    // send screen, where the user sends again once signed in.
    await act(async () => fakeDialogs.press('OK'));
    await act(async () => undefined);
    // Exactly one chooser opens, and the route beneath it is the send screen, ready for another
    // try.
    expect(fakeGoogle.client.signIn).toHaveBeenCalledTimes(1);
    expect(fakeGoogle.chooserOpen).toBe(true);
    expect(topRoute()?.name).toBe('Record_send');
  });

  describe('after the user has left the status screen', () => {
    // With `pop` the navigation returns to the `Home` already at the bottom of the stack instead
    // of adding a second one, so the status screen is gone while the upload runs on.
    const leaveForHome = () =>
      act(async () => navigationRef.navigate('Home', undefined, { pop: true }));

    // With the status screen gone, success must not open the conclusion; a toast carries the news.
    it('a finished send says so with a toast and stays where the user went', async () => {
      fakeAuth.signIn();
      const upload = scriptUpload();
      await openSend();
      await press();
      await leaveForHome();

      await upload.finish(finishedRequest(200));
      expect(topRoute()?.name).toBe('Home');
      expect(fakeDialogs.toasts).toEqual(['Your video is in the clouds']);
      expect(fakeDialogs.alerts).toHaveLength(0);
      // The job is made: the next creation starts without this target.
      expect(creationStore.getState().target).toBeNull();
    });

    it('a failed send is reported but does not pull the user back', async () => {
      fakeAuth.signIn();
      // A failed send writes an error log, so the log request needs an answer here.
      installFakeFetch().on('PUT', /^\/api\/db\/log$/, { json: { ok: true } });
      const upload = scriptUpload();
      await openSend();
      await press();
      await leaveForHome();

      await upload.finish(finishedRequest(500));
      await act(async () => undefined);
      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(['Error']);
      expect(topRoute()?.name).toBe('Home');
      // The job was not made, so the target has to survive for another attempt.
      expect(creationStore.getState().target).toEqual(TARGET);
    });
  });

  // The columns are the case's name, how the upload ends, and the three values expected in the log
  // entry. A server's refusal and a thrown error are logged under different function names. The
  // last case has null as its detail because no log entry can be sent.
  it.each([
    [
      'a 500',
      (u: ReturnType<typeof scriptUpload>) => u.finish(finishedRequest(500, '{"error":"x"}')),
      'clickSend_1',
      'response',
      { status: 500, responseText: '{"error":"x"}', url: 'http://127.0.0.1:8787/api/files/upload' },
    ],
    [
      'a transport failure',
      (u: ReturnType<typeof scriptUpload>) => u.fail({ type: 'error', target: finishedRequest(0) }),
      'clickSend_2',
      'catch.err',
      { type: 'error', url: 'http://127.0.0.1:8787/api/files/upload' },
    ],
    [
      // The log wants a token as well, so only the alert can tell.
      'no fresh token to be had',
      () => undefined,
      'clickSend_2',
      'catch.err',
      null,
    ],
  ])(
    '%s is reported once, without the token, and the send screen is back with the draft',
    async (_case, end, funcaoAtual, tipoDetalheErro, detalheErro) => {
      const user = fakeAuth.signIn();
      // Set before the screen opens, so the send fails at the press for want of a token. That is
      // why this case's `end` has nothing to do.
      if (_case === 'no fresh token to be had')
        user.getIdToken.mockRejectedValue(new Error('auth/network-request-failed'));
      const network = installFakeFetch();
      network.on('PUT', /^\/api\/db\/log$/, { json: { ok: true } });
      const upload = scriptUpload();
      await openSend();
      await press();
      await end(upload);
      await act(async () => undefined);

      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(['Error']);
      const logs = network.sent('PUT', /^\/api\/db\/log$/);
      // One entry with exactly these fields, or an empty list where the log could not get a token
      // either.
      expect(logs.map((log) => log.body)).toEqual(
        detalheErro
          ? [{ rotaAtual: 'recordSendScreen', funcaoAtual, tipoDetalheErro, detalheErro }]
          : [],
      );
      // The failed requests carry the token in their headers, so this proves that the log takes
      // selected fields and not the whole request.
      expect(JSON.stringify(logs.map((log) => log.body))).not.toContain('secret-id-token');
      expect(topRoute()?.name).toBe('Record_send');
      expect(creationStore.getState()).toMatchObject({
        type: 'PHOTO',
        video: { uri: 'file:///rec.mp4' },
        target: TARGET,
      });
      // An enabled button shows that the busy state doesn't outlive the failure.
      expect(screen.getByRole('button', { name: 'Send to the queue' })).toBeEnabled();
    },
  );

  it('gives an upload that stops moving up at the stall limit: logged, back to the send screen with the draft', async () => {
    // The clock is faked so the stall limit passes at once, but the listed scheduling functions
    // stay real: waiting on promises inside `act` would otherwise hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const original = globalThis.XMLHttpRequest;
    // A server that has stopped reading: the body goes out to 99.99% and then nothing happens.
    const request = {
      upload: { onprogress: null as ((e: { loaded: number; total: number }) => void) | null },
      open: jest.fn(),
      setRequestHeader: jest.fn(),
      send: jest.fn(),
      abort: jest.fn(),
    };
    // `new` on a mock that returns an object yields that object, so the code under test works on
    // `request`, and the test can call its `onprogress` by hand.
    globalThis.XMLHttpRequest = jest.fn(() => request) as unknown as typeof XMLHttpRequest;
    try {
      fakeAuth.signIn();
      const network = installFakeFetch();
      network.on('PUT', /^\/api\/db\/log$/, { json: { ok: true } });
      // Puts the app's own `fetchProgress` in place, so its stall timer is what this case
      // measures.
      installFetchProgress();
      await openSend();
      await press();
      await act(async () => undefined);
      expect(request.send).toHaveBeenCalledTimes(1);

      // The last sign of movement, from which the limit is counted.
      await act(async () => request.upload.onprogress!({ loaded: 9999, total: 10000 }));
      expect(screen.getByTestId('sending-progress')).toHaveTextContent('99%');
      // One millisecond short of the limit the upload is still waited for; the next step adds that
      // millisecond and the request is aborted. Together the two pin the limit exactly.
      await act(async () => {
        jest.advanceTimersByTime(config.uploadStallMs - 1);
      });
      expect(topRoute()?.name).toBe('Sending_status');

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await act(async () => undefined);
      expect(request.abort).toHaveBeenCalled();
      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual(['Error']);
      // A stall takes the same path as a transport failure, with the error's name and message in
      // the log detail.
      expect(network.sent('PUT', /^\/api\/db\/log$/).map((log) => log.body)).toEqual([
        {
          rotaAtual: 'recordSendScreen',
          funcaoAtual: 'clickSend_2',
          tipoDetalheErro: 'catch.err',
          detalheErro: {
            name: 'RequestStalled',
            message: `no progress for ${config.uploadStallMs} ms`,
            url: 'http://127.0.0.1:8787/api/files/upload',
          },
        },
      ]);
      expect(topRoute()?.name).toBe('Record_send');
      expect(creationStore.getState()).toMatchObject({ type: 'PHOTO', target: TARGET });
    } finally {
      // Restored in `finally`, so a failed expectation can't leave the fake request or the fake
      // clock to later tests.
      globalThis.XMLHttpRequest = original;
      jest.useRealTimers();
    }
  });

  it.each([
    ['Create another', 'Record_help'],
    ['Check the Cloud', 'Queue'],
  ])('after a finished send, "%s" leads to %s', async (button, route) => {
    fakeAuth.signIn();
    // Keeps warnings from the screens opened here out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The `Queue` route loads its list on opening; an empty one is enough to check the navigation.
    installFakeFetch().on('GET', /^\/api\/db\/queue$/, { json: [] });
    const upload = scriptUpload();
    await openSend();
    await press();
    await upload.finish(finishedRequest(200));
    expect(screen.getByText('Your video is in the clouds')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(async () => undefined);
    expect(topRoute()?.name).toBe(route);
  });

  // No sign-in comes first here. The check runs as the screen opens, so `Login` appears without a
  // press and carries the route to come back to.
  it('signed out, the send screen opens Login to come back to it and sends nothing', async () => {
    const upload = scriptUpload();
    await openSend();
    expect(topRoute()).toMatchObject({ name: 'Login', params: { originalRoute: 'Record_send' } });
    expect(upload.fetchProgress).not.toHaveBeenCalled();
  });
});
