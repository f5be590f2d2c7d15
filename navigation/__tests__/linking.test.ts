import { pathFromState, ROUTE_PATHS, stateFromPath, standingRoute } from '../linking';
import { ROUTES, type RouteName } from '../routes';

/**
 * Builds a stack state with the last route on top. The index in each key keeps keys distinct even
 * when a name appears twice.
 */
const stackOf = (...routes: { name: RouteName; params?: object }[]) => ({
  index: routes.length - 1,
  routes: routes.map((route, i) => ({ key: `${route.name}-${i}`, ...route })),
});

const topOf = (path: string) => {
  const state = stateFromPath(path);
  return state?.routes[state.routes.length - 1];
};

describe('addresses of the stack', () => {
  it('gives every route an address of its own', () => {
    // Each route sits on top of a Home, and Home itself is stacked on another Home. Only the top
    // route decides the path, so the set of paths is as large as `ROUTES` only if no two routes
    // share one.
    const paths = ROUTES.map((route) => pathFromState(stackOf({ name: 'Home' }, { name: route })));
    expect(new Set(paths).size).toBe(ROUTES.length);
    expect(paths[0]).toBe('/');
  });

  it.each(ROUTES.map((route) => [route]))(
    'a page load of the address of %s shows it, or the screen that stands in for it, over Home',
    (route) => {
      const state = stateFromPath(`/${ROUTE_PATHS[route]}`);
      const names = state?.routes.map((r) => r.name);
      expect(names).toEqual(route === 'Home' ? ['Home'] : ['Home', standingRoute(route)]);
    },
  );

  it.each([
    ['Record_explanation', 'Record_help'],
    ['Record', 'Record_help'],
    ['Record_confirm', 'Record_help'],
    ['Record_target', 'Record_help'],
    ['Record_target_crop', 'Record_help'],
    ['Record_send', 'Record_help'],
    ['Sending_status', 'Queue'],
    ['Sending_conclusion', 'Queue'],
    ['VideoDetail', 'Queue'],
    ['Record_help', 'Record_help'],
    ['Queue', 'Queue'],
    ['Profile', 'Profile'],
    ['Ajuda', 'Ajuda'],
    ['Login', 'Login'],
  ] as [RouteName, RouteName][])(
    'lands a page load of %s, whose memory is gone, on %s',
    (route, shown) => {
      // Checked against the same function that `stateFromPath` and Login's parser use to choose a
      // screen.
      expect(standingRoute(route)).toBe(shown);
      // The screens that need nothing handed over stand in only for themselves.
      expect(standingRoute(shown)).toBe(shown);
    },
  );

  it('keeps a queue item, which is no text, out of the address', () => {
    // The item is an object, so `addressParams` drops it, and with no param left the path has no
    // query.
    const item = { _id: 'job-1', video: { url: 'x' }, at: new Date(0) };
    expect(
      pathFromState(stackOf({ name: 'Home' }, { name: 'VideoDetail', params: { item } })),
    ).toBe('/cloud/video');
  });

  it("writes Login's way back into the address and reads it again only as a route a load can show", () => {
    const path = pathFromState(
      stackOf({ name: 'Home' }, { name: 'Login', params: { originalRoute: 'Queue' } }),
    );
    expect(path).toBe('/login?originalRoute=Queue');
    expect(topOf(path)?.params).toEqual({ originalRoute: 'Queue' });
    // Record_send is a known route, but a load cannot show it, so the parser replaces it with
    // Record_help. An unknown name, as in the next check, becomes undefined.
    expect(topOf('/login?originalRoute=Record_send')?.params).toEqual({
      originalRoute: 'Record_help',
    });
    expect(topOf('/login?originalRoute=Nowhere')?.params).toEqual({ originalRoute: undefined });
  });

  it('starts an address it does not know on Home', () => {
    expect(stateFromPath('/no/such/page')).toBeUndefined();
  });
});
