/*
 * Runs Root with the device locale mocked as pt-BR and checks the words the user reads: tab
 * labels, foreground push alerts and the failure screen. Each test builds its own start with
 * startLocale and passes it as texts, which puts the loading of both string tables in the test's
 * hands: held back, ready or refused.
 */
import { act, render, screen } from '@testing-library/react-native';

import { startLocale } from '@/locale';
import type { StringTable } from '@/locale/i18n';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakePush } from '@/test/fakes/push';
import { bundledTables, deferred, readyLoaders } from '@/test/tables';

import { Root } from '../Root';

// The translation module reads the device locale once, when it loads, so the
// whole file runs on a Portuguese device.
jest.mock('@/locale/deviceLocale', () => ({ deviceLocaleTag: () => 'pt-BR' }));

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
/**
 * Gives an empty list, not an error, while no tab bar is drawn.
 */
const tabLabels = () => screen.queryAllByRole('tab').map((cell) => cell.props.accessibilityLabel);
/**
 * Create is left out because its cell shows no text, so queryByText could not find it in any
 * language.
 */
const ENGLISH_LABELS = ['Home', 'Me', 'Cloud', 'Help'];

describe('Root on a Portuguese device', () => {
  it('draws its first tab labels in Portuguese, never English first', async () => {
    // Deferred tables let the test stop before, between and after the two loads and look for
    // English labels at each stop.
    const pt = deferred<StringTable>();
    const en = deferred<StringTable>();
    render(<Root texts={startLocale({ pt: () => pt.promise, en: () => en.promise })} />);
    await settle();
    const englishShown = () => ENGLISH_LABELS.filter((label) => screen.queryByText(label));

    expect(englishShown()).toEqual([]);
    await act(async () => pt.resolve(bundledTables.pt));
    expect(englishShown()).toEqual([]);
    await act(async () => en.resolve(bundledTables.en));

    expect(englishShown()).toEqual([]);
    expect(tabLabels()).toEqual(['Início', 'Eu', 'Criar', 'Vídeos', 'Ajuda']);
  });

  // In the last row the alert has two lines: the translated body, then a Portuguese sentence for
  // the reason given in data.
  it.each([
    [
      'the backend words in English, in Portuguese',
      { title: 'Quimbo', body: 'Your video is ready: open the Cloud tab to see it.' },
      { title: 'Quimbo', message: 'Seu vídeo está pronto: abra a aba Vídeos para vê-lo.' },
      undefined,
    ],
    [
      'no table holds, as it came',
      { title: 'Novidade', body: 'Something new for you' },
      { title: 'Novidade', message: 'Something new for you' },
      undefined,
    ],
    [
      'tells of a failed job, in Portuguese with why and what to do',
      { title: 'Quimbo', body: 'Your video could not be made. Please try again.' },
      {
        title: 'Quimbo',
        message:
          'Não foi possível fazer o seu vídeo. Tente novamente.\n' +
          'Sua gravação está escura demais. Grave de novo num lugar mais claro, de frente para a luz.',
      },
      { jobId: 'j1', status: 'error', reason: 'Your recording is too dark.' },
    ],
  ])('shows a foreground message that %s', async (_case, notification, alert, data) => {
    render(<Root texts={startLocale(readyLoaders())} />);
    await settle();

    act(() => fakePush.emit({ notification, data }));

    // The feed behind may have its own alert about the network the test does not have.
    expect(fakeDialogs.alerts).toContainEqual(expect.objectContaining(alert));
  });

  it('says in Portuguese that the texts could not load', async () => {
    // With faked timers, runAllTimersAsync passes delays without real waiting; the functions
    // listed stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The Portuguese table loads, yet the rejected English one is enough to end in the failure
      // screen.
      const en = jest.fn(() => Promise.reject(new Error('chunk request failed')));
      render(<Root texts={startLocale({ pt: async () => bundledTables.pt, en })} />);

      await act(() => jest.runAllTimersAsync());

      expect(screen.getByText('O Quimbo não conseguiu carregar os seus textos.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeOnTheScreen();
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers behind for later
      // tests.
      jest.useRealTimers();
    }
  });
});
