/*
 * Runs the translation service as a whole, from device tag through table loading to the text
 * shown, against the app's bundled tables. Since the locale is fixed when the i18n module is
 * evaluated, a test loads the modules anew for its tag, puts the tables in, and only then looks
 * texts up.
 */
import { withDeviceLocale } from '@/test/fakes/locale';

import type * as Locale from '..';
import type * as I18n from '../i18n';
import { bundledTables, readyLoaders } from '@/test/tables';

/** The translation service as it starts on a device set to `tag`, with the app's tables in. */
async function startOn(tag: string) {
  // The imports above are types only and load nothing. Requiring both modules inside the callback
  // lets the tag be in place when i18n reads it.
  const { locale, i18n } = withDeviceLocale(tag, () => ({
    locale: jest.requireActual<typeof Locale>('..'),
    i18n: jest.requireActual<typeof I18n>('../i18n'),
  }));
  await locale.loadLocale(readyLoaders());
  return { ...locale, registerTable: i18n.registerTable };
}

const TAB_KEYS = ['tab_home', 'tab_me', 'tab_queue', 'tab_help'];
const PORTUGUESE_TABS = ['Início', 'Eu', 'Vídeos', 'Ajuda'];
const ENGLISH_TABS = ['Home', 'Me', 'Cloud', 'Help'];

describe('translate', () => {
  it.each([
    ['pt-BR', PORTUGUESE_TABS],
    ['pt-PT', PORTUGUESE_TABS],
    ['en-US', ENGLISH_TABS],
    ['en-GB', ENGLISH_TABS],
    ['es-ES', ENGLISH_TABS],
  ])('labels the tabs on a %s device as %j', async (tag, labels) => {
    const { translate } = await startOn(tag);

    // `map` also passes an index and the array, which `translate` ignores because it takes the key
    // alone.
    expect(TAB_KEYS.map(translate)).toEqual(labels);
  });

  it('keeps the device locale it read at start as the current locale', async () => {
    const { currentLocale } = await startOn('pt-BR');

    expect(currentLocale).toBe('pt-BR');
  });

  it.each(['en-US', 'pt-BR'])(
    'marks a key neither table holds on a %s device, naming the key',
    async (tag) => {
      const { translate } = await startOn(tag);

      const text = translate('no table has this key');

      // Checks only that the key shows up in a non-empty text, so the marker's wording can change
      // without breaking this.
      expect(text).not.toBe('');
      expect(text).toContain('no table has this key');
    },
  );

  it('marks a missing key with a dot in it by its whole name', async () => {
    const { translate } = await startOn('en-US');

    expect(translate('tab_home.extra')).toContain('tab_home.extra');
  });

  it.each([
    [
      'pt-BR',
      'Your video is ready: open the Cloud tab to see it.',
      'Seu vídeo está pronto: abra a aba Vídeos para vê-lo.',
    ],
    [
      'en-US',
      'Your video is ready: open the Cloud tab to see it.',
      'Your video is ready: open the Cloud tab to see it.',
    ],
    ['pt-BR', 'A message no table holds', 'A message no table holds'],
    ['pt-BR', '', ''],
  ])('on a %s device shows the outside text %j as %j', async (tag, text, shown) => {
    // `translateKnown` is not exported by the locale index, so this test takes i18n directly and
    // registers the tables itself instead of calling `loadLocale`.
    const { i18n } = withDeviceLocale(tag, () => ({
      i18n: jest.requireActual<typeof I18n>('../i18n'),
    }));
    i18n.registerTable('pt', bundledTables.pt);
    i18n.registerTable('en', bundledTables.en);

    expect(i18n.translateKnown(text)).toBe(shown);
  });

  it.each([
    ['a dot', 'Wait. Then smile.', 'Espere. Depois sorria.'],
    ['a placeholder-like %{x}', 'Hello %{name}', 'Olá %{name}'],
    ['a scope-like path', 'errors.network', 'Falha de rede'],
  ])('looks up a key with %s literally', async (_case, key, text) => {
    const { translate, registerTable } = await startOn('pt-BR');
    // Merged into the pt table after loading. A pt-BR device finds it there because its lookup
    // tries 'pt-BR' and then 'pt'.
    registerTable('pt', { [key]: text });

    expect(translate(key)).toBe(text);
  });
});
