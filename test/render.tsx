import { CommonActions } from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '@/app/AppStack';
import { NavigationShell } from '@/app/NavigationShell';
import { OverlayHost } from '@/components/OverlayHost';
import en from '@/locale/en.json';
import { registerTable } from '@/locale/i18n';
import pt from '@/locale/pt.json';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { navigationRef } from '@/navigation/stack';

export type StackEntry = { [R in RouteName]: { name: R; params?: RouteParams[R] } }[RouteName];

/**
 * What Root has done before it draws the shell: the string tables are in (the
 * device's locale was fixed when the translation module loaded).
 */
function withProviders(ui: ReactElement): ReactElement {
  registerTable('pt', pt);
  registerTable('en', en);
  return (
    <SafeAreaProvider>
      {ui}
      <OverlayHost />
    </SafeAreaProvider>
  );
}

/** The navigation shell as Root draws it once the texts are in: real stack, tab bar and banner. */
export function renderShell(): RenderResult {
  return render(withProviders(<NavigationShell />));
}

/**
 * The app's real stack alone, optionally started with `entries` (bottom first),
 * as if the user had opened them one after the other.
 */
export async function renderStack(entries?: StackEntry[]): Promise<RenderResult> {
  const screen = render(withProviders(<AppStack callBackChange={() => undefined} />));
  if (entries) await setStack(entries);
  return screen;
}

/**
 * The app's real stack with `layer` drawn over it, as the shell draws the feed
 * over Home, without the shell's tab bar and banner.
 */
export function renderStackWith(layer: ReactElement): RenderResult {
  return render(
    withProviders(
      <>
        <AppStack callBackChange={() => undefined} />
        {layer}
      </>,
    ),
  );
}

/** Replaces the whole stack, bottom first. */
export async function setStack(entries: StackEntry[]): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(CommonActions.reset({ index: entries.length - 1, routes: entries }));
  });
}

/** The names of the routes in the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The route on top of the stack. */
export function topRoute(): { key: string; name: string; params?: object } | undefined {
  const routes = navigationRef.getRootState()?.routes;
  return routes?.[routes.length - 1];
}
