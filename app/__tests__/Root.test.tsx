/*
 * Mounts Root against fakes for the network, push messages and dialogs, and checks what then
 * appears. Text tables pass from their loaders through startLocale into Root, and the tab labels
 * serve as the sign that the shell is drawn. Push messages pass from fakePush through a listener
 * to the alerts fakeDialogs records, so a push test has to mount Root before it emits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startLocale } from '@/locale';
import type { StringTable } from '@/locale/i18n';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { installFakeFetch } from '@/test/fakes/fetch';
import { appStack } from '@/navigation/stack';
import type { PushMessage } from '@/platform/push';
import { fakePush } from '@/test/fakes/push';
import { bundledTables, deferred, readyLoaders } from '@/test/tables';

import { Root } from '../Root';

/**
 * setImmediate fires after the promise callbacks already queued, so loaders that resolve at once
 * have delivered by then; act applies the updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * queryAllByRole gives an empty list where getAllByRole would throw, so [] can stand for a missing
 * shell.
 */
const tabLabels = () => screen.queryAllByRole('tab').map((cell) => cell.props.accessibilityLabel);

// The shell draws the home feed, which asks for its first page at once.
beforeEach(() => {
  installFakeFetch().on('GET', /^\/api\/open\/social\/featured\//, { json: [] });
});

async function renderLoaded(texts = startLocale(readyLoaders())) {
  const view = render(<Root texts={texts} />);
  await settle();
  return view;
}

describe('Root', () => {
  it('draws nothing of the shell until both tables are in', async () => {
    const pt = deferred<StringTable>();
    const en = deferred<StringTable>();
    render(<Root texts={startLocale({ pt: () => pt.promise, en: () => en.promise })} />);
    await settle();
    expect(tabLabels()).toEqual([]);

    await act(async () => pt.resolve(bundledTables.pt));
    expect(tabLabels()).toEqual([]);

    await act(async () => en.resolve(bundledTables.en));
    expect(tabLabels()).toEqual(['Home', 'Me', 'Create', 'Cloud', 'Help']);
  });

  it('draws the shell on its first render when the tables came in before it', async () => {
    const texts = startLocale(readyLoaders());
    await texts.done();

    // No settle follows this render: waiting would hide a shell that appeared only on a later
    // pass.
    render(<Root texts={texts} />);

    expect(tabLabels()).toEqual(['Home', 'Me', 'Create', 'Cloud', 'Help']);
  });

  it('offers to try again when the English texts cannot load, and shows the shell once they do', async () => {
    // Only the retry pauses run on the fake clock; React's own scheduling stays real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      let reachable = false;
      // The flag is read on every call, so one loader fails the first round of attempts and
      // succeeds once the flag is turned.
      const en = jest.fn(async () => {
        if (!reachable) throw new Error('chunk request failed');
        return bundledTables.en;
      });
      render(<Root texts={startLocale({ pt: async () => bundledTables.pt, en })} />);

      // Runs timers until none are left, those set by earlier timers included, so the message is
      // looked for after the automatic retries have given up.
      await act(() => jest.runAllTimersAsync());

      expect(screen.getByText('Quimbo could not load its texts.')).toBeOnTheScreen();
      expect(tabLabels()).toEqual([]);

      reachable = true;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(() => jest.runAllTimersAsync());

      expect(screen.queryByText('Quimbo could not load its texts.')).toBeNull();
      expect(tabLabels()).toEqual(['Home', 'Me', 'Create', 'Cloud', 'Help']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('subscribes to the "teste" push topic once per mount', async () => {
    const texts = startLocale(readyLoaders());
    const first = await renderLoaded(texts);
    // The same texts object and component keep this mount alive, so an effect that runs on mount
    // must not subscribe again.
    first.rerender(<Root texts={texts} />);
    await settle();
    expect(fakePush.topics).toEqual(['teste']);

    first.unmount();
    await renderLoaded();

    expect(fakePush.topics).toEqual(['teste', 'teste']);
  });

  // An error status makes the alert's message the body, a line break, then the sentence for the
  // reason. Without a notification the handler returns before any alert, whatever the data holds.
  it.each([
    {
      kind: 'with a notification shows its title and body once',
      message: { notification: { title: 'Video ready', body: 'Your video is in the cloud' } },
      alerts: [{ title: 'Video ready', message: 'Your video is in the cloud' }],
    },
    {
      kind: 'of a failed job adds its reason and what to do',
      message: {
        notification: { title: 'Quimbo', body: 'Your video could not be made. Please try again.' },
        data: { jobId: 'j1', status: 'error', reason: 'The video could not be read.' },
      },
      alerts: [
        {
          title: 'Quimbo',
          message:
            'Your video could not be made. Please try again.\n' +
            'The video could not be read. Record or choose your video again.',
        },
      ],
    },
    {
      kind: 'with data only shows nothing',
      message: { data: { videoId: 'v1' } },
      alerts: [],
    },
  ])('a foreground message $kind', async ({ message, alerts }) => {
    await renderLoaded();

    act(() => fakePush.emit(message as PushMessage));

    // The lists must match in length, which is what proves "once", while objectContaining lets an
    // alert carry more than its title and message, such as the failed job's buttons.
    expect(fakeDialogs.alerts).toEqual(alerts.map((alert) => expect.objectContaining(alert)));
  });

  it('offers a new video from the alert of a job that could not be made', async () => {
    await renderLoaded();

    act(() =>
      fakePush.emit({
        notification: { title: 'Quimbo', body: 'Your video could not be made. Please try again.' },
        data: { jobId: 'j1', status: 'error', reason: 'No face was found in your recording.' },
      }),
    );

    expect(fakeDialogs.alerts.at(-1)?.buttons?.map((b) => b.text)).toEqual([
      'OK',
      'Make a new video',
    ]);
    await act(async () => fakeDialogs.press('Make a new video'));
    await act(async () => undefined);
    expect(appStack.current()).toBe('Record_help');
  });

  it('stops listening for push messages once unmounted', async () => {
    const { unmount } = await renderLoaded();
    // Checked while mounted, so that the zero after unmounting shows a removal and not a listener
    // that was never there.
    expect(fakePush.listenerCount).toBe(1);

    unmount();
    fakePush.emit({ notification: { title: 'Video ready', body: 'Your video is in the cloud' } });

    expect(fakePush.listenerCount).toBe(0);
    expect(fakeDialogs.alerts).toEqual([]);
  });
});
