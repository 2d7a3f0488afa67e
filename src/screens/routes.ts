import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

// The navigation stack's pages and their parameters, shared by the screens that move between them.
export type RootStackParamList = {
  Home: undefined;
  /**
   * folder: the art's folder, which its address names and which a later release that keeps the
   * art keeps too. n: which of the different lessons that share the folder (0, the first, when
   * absent), so that each has an address of its own.
   */
  Lesson: { folder: string; n?: number };
  /** q: the words typed, as the field holds them. */
  Search: { q?: string } | undefined;
};

/** The longest query an address gives the field: the field takes no more either. */
export const SEARCH_MAX_LENGTH = 100;

/** `n` is a whole number from the address's query; anything else opens the folder's first. */
function lessonPlace(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : 0;
  return n > 0 ? n : undefined;
}

type PathState = Parameters<typeof defaultPathFromState>[0];

type Routes = { routes: readonly { name: string; params?: object }[] };

/** A search's address carries its words alone, and none while the field is empty. */
function searchParamsOnly<S extends Routes>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'Search') return route;
      const q = (route.params as RootStackParamList['Search'])?.q;
      return { ...route, params: typeof q === 'string' && q !== '' ? { q } : undefined };
    }),
  };
}

/** An address carries only what names the lesson: any other query is neither shown nor taken. */
function lessonParamsOnly<S extends { routes: readonly { name: string; params?: object }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'Lesson' || !route.params) return route;
      const { folder, n } = route.params as RootStackParamList['Lesson'];
      return { ...route, params: n === undefined ? { folder } : { folder, n } };
    }),
  };
}

/**
 * An address per screen: "/" for home, "/lesson/<folder>" for a lesson (with "?n=<n>" for the
 * second and later lessons sharing a folder), "/search?q=<words>" for a search, with Home always under
 * a lesson opened from its address so that Back leads home. Browsers follow it through their
 * history. Phones take no link from outside unless a build gives prefixes (deep links later).
 */
export function appLinking(
  platform: string,
  prefixes: string[] = [],
): LinkingOptions<RootStackParamList> {
  return {
    enabled: platform === 'web' || prefixes.length > 0,
    prefixes,
    config: {
      initialRouteName: 'Home',
      screens: {
        Home: '',
        Lesson: {
          path: 'lesson/:folder',
          parse: { n: lessonPlace },
          stringify: { n: (n: number) => String(n) },
        },
        Search: {
          path: 'search',
          parse: { q: (q: string) => q.slice(0, SEARCH_MAX_LENGTH) },
        },
      },
    },
    getPathFromState: (state, options) =>
      defaultPathFromState(searchParamsOnly(lessonParamsOnly(state as PathState)), options),
    getStateFromPath: (path, options) => {
      const state = defaultStateFromPath(path, options);
      return state && searchParamsOnly(lessonParamsOnly(state));
    },
  };
}
