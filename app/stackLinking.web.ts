import type { LinkingOptions } from '@react-navigation/native';

import { stateFromPath, webLinking } from '@/navigation/linking';
import { isRouteName, type RouteName, type RouteParams } from '@/navigation/routes';

// Each route has an address, so the browser's Back, Forward and reload move through the stack.
export const stackLinking: LinkingOptions<RouteParams> | undefined = webLinking;

/**
 * On Home the stack holds only the black placeholder under the feed, and
 * setting it up measures the page, which would hold the first frame back:
 * it joins a frame after the feed and the tab bar.
 */
export const stackAfterFirstFrame = true;

/** The route the page's address opens on, as the stack will read it on its first draw. */
export function initialRoute(): RouteName {
  // Most loads are of the site's root; reading the route table costs the first frame a few milliseconds.
  if (window.location.pathname === '/' && window.location.search === '') return 'Home';
  const state = stateFromPath(window.location.pathname + window.location.search);
  const top = state?.routes[state.routes.length - 1]?.name;
  return isRouteName(top) ? top : 'Home';
}
