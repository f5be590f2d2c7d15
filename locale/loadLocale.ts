import { setPageLanguage } from '@/locale/pageLanguage';

import { registerTable, textLanguageTag, type StringTable } from './i18n';
import { log } from '@/log';

export type TableLoaders = { pt: () => Promise<StringTable>; en: () => Promise<StringTable> };

// The tables are separate chunks of the web build, so loading them can fail like any fetch.
const bundledTables: TableLoaders = {
  pt: () => import('./pt.json').then((m) => m.default),
  en: () => import('./en.json').then((m) => m.default),
};

export interface RetryPolicy {
  attempts: number;
  delayMs: number;
}

const defaultRetry: RetryPolicy = { attempts: 3, delayMs: 300 };

export class LocaleLoadError extends Error {}

async function withRetry<T>(
  load: () => Promise<T>,
  { attempts, delayMs }: RetryPolicy,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      return await load();
    } catch (error) {
      lastError = error;
      if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
  throw lastError;
}

/**
 * Loads the Portuguese table, then the English one, each with a bounded retry.
 * A Portuguese table that cannot be had leaves Portuguese devices on English,
 * the fallback every lookup already has; without the English table there is
 * nothing to fall back to, so that one is an error for the caller to show.
 */
export async function loadLocale(
  loaders: TableLoaders = bundledTables,
  retry: RetryPolicy = defaultRetry,
): Promise<{ portuguese: boolean }> {
  let portuguese = true;
  try {
    registerTable('pt', await withRetry(loaders.pt, retry));
  } catch (error) {
    portuguese = false;
    log.warn('Portuguese texts could not be loaded; using English', error);
  }
  setPageLanguage(textLanguageTag());
  try {
    registerTable('en', await withRetry(loaders.en, retry));
  } catch (error) {
    throw new LocaleLoadError(`English texts could not be loaded: ${String(error)}`);
  }
  return { portuguese };
}

/** One start-up load of the tables, which the root can ask about without waiting. */
export interface LocaleStart {
  /** True once both tables are in: the root then draws its shell on its very first render. */
  loaded(): boolean;
  /** The load begun at start, under way or ended; it rejects as `loadLocale` does. */
  done(): Promise<void>;
  /** A new load after a failed one; the same one while it is under way or once it is in. */
  again(): Promise<void>;
}

/**
 * Begins `loadLocale` at once. Begun as the app's code loads, the tables are
 * usually in before React first draws the root (on the web their chunks
 * download beside the app's script), so the root need not draw an empty
 * frame and then wait for an effect to ask for them.
 */
export function startLocale(
  loaders: TableLoaders = bundledTables,
  retry: RetryPolicy = defaultRetry,
): LocaleStart {
  let loaded = false;
  let failed = false;
  const begin = () => {
    failed = false;
    const load = loadLocale(loaders, retry).then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    // Nobody may be waiting yet when it fails: the root hears of it when it asks.
    load.catch(() => undefined);
    return load;
  };
  let current = begin();
  return {
    loaded: () => loaded,
    done: () => current,
    again: () => (failed ? (current = begin()) : current),
  };
}

let appStart: LocaleStart | undefined;

/** The app's own start-up load, begun by the first call: the app's entry makes it. */
export function appLocale(): LocaleStart {
  appStart ??= startLocale();
  return appStart;
}
