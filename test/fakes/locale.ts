let tag = 'en-US';

/** The device's locale tag as the system reports it; read by the app when its modules load. */
export const fakeDeviceLocale = {
  get tag(): string {
    return tag;
  },
  set(next: string): void {
    tag = next;
  },
  reset(): void {
    tag = 'en-US';
  },
};

export const localeModule = { deviceLocaleTag: (): string => tag };

/**
 * Loads modules afresh on a device set to `deviceTag`, for code that reads the
 * locale once at load. Whatever `load` requires is private to this call.
 */
export function withDeviceLocale<T>(deviceTag: string, load: () => T): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/locale/deviceLocale', () => ({ deviceLocaleTag: () => deviceTag }));
    loaded = { value: load() };
  });
  jest.doMock('@/locale/deviceLocale', () => localeModule);
  if (!loaded) throw new Error('isolated load did not run');
  return loaded.value;
}
