/** Every route of the app's stack, bottom (Home) first. */
export const ROUTES = [
  'Home',
  'Profile',
  'Login',
  'Queue',
  'VideoDetail',
  'Record_help',
  'Record_explanation',
  'Record',
  'Record_confirm',
  'Record_target',
  'Record_target_crop',
  'Record_send',
  'Sending_status',
  'Sending_conclusion',
  'Ajuda',
] as const;

export type RouteName = (typeof ROUTES)[number];

/** A queue item as the backend lists it; its fields are read by the Cloud screens. */
export type QueueItemParam = Record<string, unknown> & { _id: string };

export type RouteParams = {
  Home: undefined;
  Profile: undefined;
  Login: { originalRoute?: string } | undefined;
  Queue: undefined;
  VideoDetail: { item: QueueItemParam };
  Record_help: undefined;
  Record_explanation: undefined;
  Record: undefined;
  Record_confirm: undefined;
  Record_target: undefined;
  Record_target_crop: undefined;
  Record_send: undefined;
  Sending_status: undefined;
  Sending_conclusion: undefined;
  Ajuda: undefined;
};

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTES as readonly string[]).includes(name);
}

/** Opening routes by name, handed to screens and to the Session's gates. */
export interface Stack {
  /**
   * Opens a route. When a screen of that name is already in the stack the
   * stack returns to it, closing the screens above, and merges the params.
   */
  open<R extends RouteName>(
    ...args: undefined extends RouteParams[R]
      ? [route: R, params?: RouteParams[R]]
      : [route: R, params: RouteParams[R]]
  ): void;
  goBack(): void;
  /**
   * Closes the screen on top and opens a route in its place, as `open`
   * would from the screen below: for a screen that must not stay behind
   * the one it leads to (Login, once signed in).
   */
  leaveFor<R extends RouteName>(
    ...args: undefined extends RouteParams[R]
      ? [route: R, params?: RouteParams[R]]
      : [route: R, params: RouteParams[R]]
  ): void;
  /** The route on top of the stack, if it has any. */
  current(): RouteName | undefined;
}
