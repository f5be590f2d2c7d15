import * as deferred from './deferred';

export type Deferred = typeof deferred;

const components: Deferred = deferred;

/** One of the deferred components; on the phone they load with the app. */
export function deferredComponent<K extends keyof Deferred>(name: K): Deferred[K] {
  return components[name];
}

/** Starts loading the deferred components; on the phone they are there already. */
export function preloadDeferred(): void {}
