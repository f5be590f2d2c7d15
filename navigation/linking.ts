import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { isRouteName, type RouteName, type RouteParams } from './routes';

/** The address of each route in the browser, below the site's root. */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Home: '',
  Profile: 'profile',
  Login: 'login',
  Queue: 'cloud',
  VideoDetail: 'cloud/video',
  Ajuda: 'help',
  Record_help: 'create',
  Record_explanation: 'create/source',
  Record: 'create/camera',
  Record_confirm: 'create/recording',
  Record_target: 'create/target',
  Record_target_crop: 'create/target/confirm',
  Record_send: 'create/send',
  Sending_status: 'create/sending',
  Sending_conclusion: 'create/sent',
};

/**
 * Routes that draw what earlier screens left in memory (the draft's clip and
 * picture, the queue item handed over), and where a page load of their
 * address lands instead: the nearest screen that needs nothing handed to it.
 */
const STAND_IN: Partial<Record<RouteName, RouteName>> = {
  VideoDetail: 'Queue',
  Record_explanation: 'Record_help',
  Record: 'Record_help',
  Record_confirm: 'Record_help',
  Record_target: 'Record_help',
  Record_target_crop: 'Record_help',
  Record_send: 'Record_help',
  // The upload did not survive the load; what it may have finished is in the Cloud list.
  Sending_status: 'Queue',
  Sending_conclusion: 'Queue',
};

/** The route a fresh page load of `route`'s address shows. */
export function standingRoute(route: RouteName): RouteName {
  return STAND_IN[route] ?? route;
}

const config: NonNullable<LinkingOptions<RouteParams>['config']> = {
  initialRouteName: 'Home',
  screens: {
    ...ROUTE_PATHS,
    Login: {
      path: ROUTE_PATHS.Login,
      // Only a route name, and one a page load can show, is taken from the address.
      parse: {
        originalRoute: (value: string) => (isRouteName(value) ? standingRoute(value) : undefined),
      },
    },
  },
};

type State = Parameters<typeof defaultPathFromState>[0];
type Route = State['routes'][number];

const isAddressValue = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** A route's params as far as they can be written in an address; the rest stays in memory. */
function addressParams(route: Route): object | undefined {
  if (!route.params) return undefined;
  const kept = Object.entries(route.params).filter(([, value]) => isAddressValue(value));
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

/** The address of a stack's state: its top route's path and its writable params. */
export function pathFromState(state: State): string {
  const routes = state.routes.map((route) => ({ ...route, params: addressParams(route) }));
  return defaultPathFromState({ ...state, routes } as State, config);
}

/**
 * The stack a page load of `path` starts with: Home below the route the
 * address names, or below its stand-in when that route needs what only an
 * earlier screen could give it. Undefined for an address the app does not
 * know, which starts on Home.
 */
export function stateFromPath(path: string): ReturnType<typeof defaultStateFromPath> {
  const state = defaultStateFromPath(path, config);
  const top = state?.routes[state.routes.length - 1];
  if (!state || !top || !isRouteName(top.name)) return state;
  const shown = standingRoute(top.name);
  if (shown === top.name) return state;
  return {
    ...state,
    index: 1,
    routes: [{ name: 'Home' }, { name: shown }],
  } as ReturnType<typeof defaultStateFromPath>;
}

/** React Navigation's linking for the browser: the address follows the stack and back. */
export const webLinking: LinkingOptions<RouteParams> = {
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state as State),
};
