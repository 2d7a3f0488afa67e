import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

// The navigation stack's pages and their parameters, shared by the screens that move between them.
export type RootStackParamList = {
  Home: undefined;
  /**
   * prefix: the art's folder, which its address names and which a later release that keeps the
   * art keeps too. artKey: the art the tile showed, handed over beside the params
   * (lesson_handover); absent when the lesson was opened from its address.
   */
  Lesson: { prefix: string; artKey?: string };
};

type PathState = Parameters<typeof defaultPathFromState>[0];

/**
 * Addresses carry only what the path names: a handover key belongs to one page's memory, so it
 * is neither shown nor taken from a query, where it could name another art handed over since.
 */
function withoutHandover<S extends { routes: readonly { name: string; params?: object }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'Lesson' || !route.params) return route;
      const { prefix } = route.params as RootStackParamList['Lesson'];
      return { ...route, params: { prefix } };
    }),
  };
}

/**
 * A path under the web build's base path ("/velmora", or "" at the root): home is the base with
 * its slash, which the worker's scope and a server's sub-path location both end with.
 */
const underBase = (base: string, path: string) => `${base}${path}`;

/** The app's own part of an address under `base`, or null for one outside it. */
function withinBase(base: string, path: string): string | null {
  if (base === '') return path;
  if (!path.startsWith(base)) return null;
  const rest = path.slice(base.length);
  if (rest === '') return '/';
  return rest.startsWith('/') || rest.startsWith('?') || rest.startsWith('#') ? rest : null;
}

/**
 * An address per screen: "<base>/" for home, "<base>/lesson/<prefix>" for a lesson, with Home
 * always under a lesson opened from its address so that Back leads home. Browsers follow it
 * through their history. `base` is the web build's base path (Expo's EXPO_BASE_URL: "" at the
 * root, "/velmora" under a sub-path). Phones take no link from outside unless a build gives
 * prefixes (deep links later).
 */
export function appLinking(
  platform: string,
  prefixes: string[] = [],
  base = '',
): LinkingOptions<RootStackParamList> {
  return {
    enabled: platform === 'web' || prefixes.length > 0,
    prefixes,
    config: {
      initialRouteName: 'Home',
      screens: {
        Home: '',
        Lesson: { path: 'lesson/:prefix' },
      },
    },
    getPathFromState: (state, options) =>
      underBase(base, defaultPathFromState(withoutHandover(state as PathState), options)),
    getStateFromPath: (path, options) => {
      // Outside the base no screen is named, and the app opens at home.
      const own = withinBase(base, path);
      if (own === null) return undefined;
      const state = defaultStateFromPath(own, options);
      return state && withoutHandover(state);
    },
  };
}
