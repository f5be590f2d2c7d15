import type { LinkingOptions } from '@react-navigation/native';

import type { RouteName, RouteParams } from '@/navigation/routes';

// The phone's stack has no addresses: it starts on Home and its back button is the system's.
export const stackLinking: LinkingOptions<RouteParams> | undefined = undefined;

/** Whether the stack may join the shell a frame after the feed and the tab bar: on the phone it comes with them. */
export const stackAfterFirstFrame = false;

/** The route on top when the stack first draws. */
export function initialRoute(): RouteName {
  return 'Home';
}
