import en from '@/locale/en.json';
import type { StringTable } from '@/locale/i18n';
import type { TableLoaders } from '@/locale/loadLocale';
import pt from '@/locale/pt.json';

export const bundledTables = { en: en as StringTable, pt: pt as StringTable };

/** Loaders that hand over the app's tables at once (the app's own use `import()`, which Jest cannot run). */
export function readyLoaders(): TableLoaders {
  return { pt: async () => bundledTables.pt, en: async () => bundledTables.en };
}

/** A load the test finishes by hand, to look at the screen while it is still under way. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
