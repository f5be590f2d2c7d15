import type { LinkingOptions } from '@react-navigation/native';

import type { RouteName, RouteParams } from '@/navigation/routes';

// The phone's stack has no addresses: it starts on Home and its back button is the system's.
export const stackLinking: LinkingOptions<RouteParams> | undefined = undefined;

/** The route on top when the stack first draws. */
export function initialRoute(): RouteName {
  return 'Home';
}
