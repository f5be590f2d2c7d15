import {
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { RouteName, RouteParams, Stack } from './routes';

/** The app-wide stack handle, for components that live outside the stack (the tab bar). */
export const navigationRef = createNavigationContainerRef<RouteParams>();

type Navigator = Pick<NavigationProp<RouteParams>, 'navigate' | 'goBack' | 'canGoBack'>;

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
  } as Stack;
}

export const appStack: Stack = stackOver(() => (navigationRef.isReady() ? navigationRef : null));

/** The stack as seen from inside a screen. */
export function useStack(): Stack {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  return useMemo(() => stackOver(() => navigation), [navigation]);
}
