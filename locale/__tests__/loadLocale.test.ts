/*
 * Checks how the locale module loads its Portuguese and English string tables: the order, the
 * retries, and the language left in use when a table fails. The tests start the module under a
 * chosen device language and hand it fake loaders that succeed, fail a set number of times or stay
 * pending. Results are then read from the returned promise, the loaders' call counts and the
 * translated texts. The startLocale tests add the wrapper that remembers how a load ended.
 */
import { withDeviceLocale } from '@/test/fakes/locale';
import { deferred } from '@/test/tables';

import type * as PageLanguage from '@/locale/pageLanguage';

import type * as Locale from '..';
import type * as I18n from '../i18n';

/**
 * Both tables hold the same keys with different texts, so a translated text reveals which table it
 * came from.
 */
const EN: I18n.StringTable = { tab_home: 'Home', Hello: 'Hello' };
const PT: I18n.StringTable = { tab_home: 'Início', Hello: 'Olá' };
/**
 * Three attempts without a delay; the tests that expect three calls count on this number.
 */
const NO_PAUSE = { attempts: 3, delayMs: 0 };

/**
 * The module is required inside the callback, while the chosen device language is in force.
 */
function startOn(tag: string): typeof Locale {
  return withDeviceLocale(tag, () => jest.requireActual<typeof Locale>('..'));
}

/** A loader that fails `failures` times, then hands over `table`. */
function flaky(failures: number, table: I18n.StringTable) {
  // The count lives in the closure and runs down across calls: with 2 failures, calls one and two
  // throw and the third returns the table.
  let left = failures;
  return jest.fn(async () => {
    if (left-- > 0) throw new Error('chunk request failed');
    return table;
  });
}

const never = () => jest.fn(() => Promise.reject(new Error('chunk request failed')));

/**
 * setImmediate fires after the pending promise callbacks, so a load can move forward without being
 * awaited to its end.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // A table that fails to load is reported, not thrown: keep the report out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('loadLocale', () => {
  it('loads the Portuguese table first and the English one only after it', async () => {
    const { loadLocale } = startOn('pt-BR');
    // Held open by hand, so the test can look at the English loader while Portuguese is still on
    // its way.
    const pt = deferred<I18n.StringTable>();
    const loaders = { pt: jest.fn(() => pt.promise), en: jest.fn(async () => EN) };

    const loading = loadLocale(loaders, NO_PAUSE);
    await flush();
    expect(loaders.pt).toHaveBeenCalledTimes(1);
    expect(loaders.en).not.toHaveBeenCalled();

    pt.resolve(PT);
    await expect(loading).resolves.toEqual({ portuguese: true });
    expect(loaders.en).toHaveBeenCalledTimes(1);
  });

  // Two failures and one success make three calls, the last attempt NO_PAUSE allows. The other
  // language loads at once.
  it.each(['pt', 'en'] as const)(
    'retries a failing %s loader until it succeeds within the attempts',
    async (language) => {
      const { loadLocale, translate } = startOn('pt-BR');
      const loaders = {
        pt: flaky(language === 'pt' ? 2 : 0, PT),
        en: flaky(language === 'en' ? 2 : 0, EN),
      };

      await expect(loadLocale(loaders, NO_PAUSE)).resolves.toEqual({ portuguese: true });

      expect(loaders[language]).toHaveBeenCalledTimes(3);
      expect(translate('Hello')).toBe('Olá');
    },
  );

  it('gives up on a table after the attempts of the policy', async () => {
    const { loadLocale } = startOn('pt-BR');
    const loaders = { pt: never(), en: flaky(0, EN) };

    // Four differs from the three used elsewhere, so the count must come from the policy passed
    // in. The load still resolves because English arrives.
    await loadLocale(loaders, { attempts: 4, delayMs: 0 });

    expect(loaders.pt).toHaveBeenCalledTimes(4);
  });

  it('pauses between attempts for the delay of the policy', async () => {
    jest.useFakeTimers();
    try {
      const { loadLocale } = startOn('pt-BR');
      const loaders = { pt: flaky(1, PT), en: flaky(0, EN) };

      const loading = loadLocale(loaders, { attempts: 2, delayMs: 300 });
      // One millisecond short of the 300 ms delay, so the second attempt must not have started;
      // the next step completes it.
      await jest.advanceTimersByTimeAsync(299);
      expect(loaders.pt).toHaveBeenCalledTimes(1);

      await jest.advanceTimersByTimeAsync(1);
      expect(loaders.pt).toHaveBeenCalledTimes(2);
      await expect(loading).resolves.toEqual({ portuguese: true });
    } finally {
      // Left in place, the fake clock would also hold back setImmediate, and flush would hang in
      // later tests.
      jest.useRealTimers();
    }
  });

  it('leaves a Portuguese device on English when the Portuguese table never loads', async () => {
    const { loadLocale, translate } = startOn('pt-BR');

    // A missing Portuguese table is reported in the result and does not reject, since English can
    // stand in.
    await expect(loadLocale({ pt: never(), en: flaky(0, EN) }, NO_PAUSE)).resolves.toEqual({
      portuguese: false,
    });

    expect(translate('tab_home')).toBe('Home');
    expect(translate('Hello')).toBe('Hello');
  });

  it.each([
    ['pt-BR', 'a Portuguese table', flaky(0, PT), 'pt-BR', 'pt'],
    ['pt-PT', 'a Portuguese table', flaky(0, PT), 'pt-PT', 'pt'],
    ['pt-BR', 'no Portuguese table', never(), 'en', 'en'],
    ['es-ES', 'a Portuguese table', flaky(0, PT), 'en', 'en'],
    ['en-US', 'a Portuguese table', flaky(0, PT), 'en', 'en'],
  ])(
    'on a %s device with %s, tells the page its language is %s and dates are %s',
    async (tag, _case, pt, pageTag, language) => {
      // The spy sees the call only if `page` is the instance the locale module uses, so all three
      // are required in one callback.
      const { locale, i18n, page } = withDeviceLocale(tag, () => ({
        locale: jest.requireActual<typeof Locale>('..'),
        i18n: jest.requireActual<typeof I18n>('../i18n'),
        page: jest.requireActual<typeof PageLanguage>('@/locale/pageLanguage'),
      }));
      const setPageLanguage = jest.spyOn(page, 'setPageLanguage');

      await locale.loadLocale({ pt, en: flaky(0, EN) }, NO_PAUSE);

      // Comparing the whole call list also proves the page was told once, with no interim
      // language.
      expect(setPageLanguage.mock.calls).toEqual([[pageTag]]);
      expect(i18n.textLanguage()).toBe(language);
    },
  );

  it('rejects with LocaleLoadError when the English table never loads', async () => {
    // The error class is taken from the same module load as the function, because instanceof
    // compares class identity.
    const { loadLocale, LocaleLoadError } = startOn('en-US');
    const loaders = { pt: flaky(0, PT), en: never() };

    await expect(loadLocale(loaders, NO_PAUSE)).rejects.toBeInstanceOf(LocaleLoadError);
    expect(loaders.en).toHaveBeenCalledTimes(3);
  });
});

describe('startLocale', () => {
  it('says the tables are in only once the load has ended, and loads them once', async () => {
    const { startLocale, translate } = startOn('pt-BR');
    const pt = deferred<I18n.StringTable>();
    const loaders = { pt: jest.fn(() => pt.promise), en: flaky(0, EN) };

    const texts = startLocale(loaders, NO_PAUSE);
    await flush();
    // The Portuguese loader has been called but is unresolved, so the tables must not yet count as
    // loaded.
    expect(texts.loaded()).toBe(false);
    expect(loaders.pt).toHaveBeenCalledTimes(1);

    pt.resolve(PT);
    await texts.done();
    expect(texts.loaded()).toBe(true);
    expect(translate('Hello')).toBe('Olá');

    // After a success, asking again must not run the loader a second time.
    await texts.again();
    expect(loaders.pt).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure for whoever asks later, and loads anew only when asked again', async () => {
    const { startLocale, LocaleLoadError } = startOn('en-US');
    // Three failures use up the first load's three attempts, so the fourth call, made by again(),
    // is the first to succeed.
    const loaders = { pt: flaky(0, PT), en: flaky(3, EN) };
    const texts = startLocale(loaders, NO_PAUSE);
    // Failed before anyone waited on it.
    await flush();
    await flush();

    // The failure happened before this line and must still be delivered to a late caller.
    await expect(texts.done()).rejects.toBeInstanceOf(LocaleLoadError);
    expect(texts.loaded()).toBe(false);
    expect(loaders.en).toHaveBeenCalledTimes(3);

    await texts.again();
    expect(texts.loaded()).toBe(true);
    expect(loaders.en).toHaveBeenCalledTimes(4);
  });
});
