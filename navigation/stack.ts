import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { RouteName, RouteParams, Stack } from './routes';

/** The app-wide stack handle, for components that live outside the stack (the tab bar). */
export const navigationRef = createNavigationContainerRef<RouteParams>();

type Navigator = Pick<
  NavigationProp<RouteParams>,
  'navigate' | 'goBack' | 'canGoBack' | 'dispatch' | 'getState'
>;

/**
 * The stack without its top screen, then `route` as `open` would reach it
 * from there: returned to (params merged) when it is below, pushed otherwise.
 */
export function replacingTop(
  state: Pick<NavigationState, 'index' | 'routes'>,
  route: RouteName,
  params?: object,
): StackRoutes {
  // Kept by key, so the screens below stay as they are; the new one gets a key of its own.
  const below = state.routes
    .slice(0, state.index)
    .map(({ key, name, params: own }) => ({ key, name, params: own }) as StackRoutes['routes'][0]);
  const at = below.findIndex((r) => r.name === route);
  if (at < 0) {
    return { index: below.length, routes: [...below, { name: route, params }] };
  }
  const kept = below.slice(0, at + 1);
  const existing = kept[at];
  if (params) kept[at] = { ...existing, params: { ...existing.params, ...params } };
  return { index: at, routes: kept };
}

interface StackRoutes {
  index: number;
  routes: { key?: string; name: string; params?: object }[];
}

function stackOver(navigator: () => Navigator | null): Stack {
  return {
    open(route: RouteName, params?: object) {
      const target = navigator();
      // `pop` returns to a screen already in the stack instead of pushing a second one.
      (target?.navigate as (name: string, params?: object, options?: object) => void)?.(
        route,
        params,
        { merge: true, pop: true },
      );
    },
    goBack() {
      const target = navigator();
      if (target?.canGoBack()) target.goBack();
    },
    leaveFor(route: RouteName, params?: object) {
      // One action, so no screen in between is ever drawn.
      navigator()?.dispatch((state) =>
        CommonActions.reset(replacingTop(state, route, params) as PartialState<NavigationState>),
      );
    },
    current() {
      const state = navigator()?.getState();
      return state?.routes[state.index]?.name as RouteName | undefined;
    },
  } as Stack;
}

// The container's state names its routes as plain strings; it is the same stack.
export const appStack: Stack = stackOver(() =>
  navigationRef.isReady() ? (navigationRef as unknown as Navigator) : null,
);

/** The stack as seen from inside a screen. */
export function useStack(): Stack {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  return useMemo(() => stackOver(() => navigation), [navigation]);
}
