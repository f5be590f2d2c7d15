import { lazy, Suspense, type Attributes, type ComponentProps, type ComponentType } from 'react';

import { Session } from '@/services/session';

import type * as DeferredModule from './deferred';
import { log } from '@/log';

export type Deferred = typeof DeferredModule;

const RETRY_MS = 2000;

let loading: Promise<Deferred> | null = null;

async function importUntilLoaded(): Promise<Deferred> {
  for (;;) {
    try {
      return await import('./deferred');
    } catch (error) {
      // Offline when it was wanted: the screen stays empty until the code arrives.
      log.warn('screens could not be loaded, trying again', error);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/**
 * The deferred module, once loaded and once the sign-in state is known: a
 * screen drawn before that would show a signed-in user as signed out.
 */
function loadDeferred(): Promise<Deferred> {
  loading ??= Promise.all([importUntilLoaded(), Session.ready().catch(() => undefined)]).then(
    ([module]) => module,
  );
  return loading;
}

/** Starts loading the deferred components; the start calls it after the first frame. */
export function preloadDeferred(): void {
  void loadDeferred();
}

const made = new Map<keyof Deferred, ComponentType<never>>();

/**
 * One of the deferred components, drawn as nothing until its code has
 * loaded. The same component every call, so React keeps what it holds.
 */
export function deferredComponent<K extends keyof Deferred>(name: K): Deferred[K] {
  let component = made.get(name);
  if (!component) {
    type Props = ComponentProps<Deferred[K]>;
    const Lazy = lazy(() =>
      loadDeferred().then((module) => ({ default: module[name] as ComponentType<Props> })),
    );
    const Loaded = (props: Props) => (
      <Suspense fallback={null}>
        <Lazy {...(props as Props & Attributes)} />
      </Suspense>
    );
    Loaded.displayName = `Deferred(${name})`;
    component = Loaded as ComponentType<never>;
    made.set(name, component);
  }
  return component as Deferred[K];
}
