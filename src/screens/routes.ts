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
  /** The lesson's step over the camera's picture. step: 1-based, the step it opens at. */
  Trace: { folder: string; n?: number; step?: number };
};

/** `n` is a whole number from the address's query; anything else opens the folder's first. */
function lessonPlace(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : 0;
  return n > 0 ? n : undefined;
}

type PathState = Parameters<typeof defaultPathFromState>[0];

/** An address carries only what names the lesson: any other query is neither shown nor taken. */
function lessonParamsOnly<S extends { routes: readonly { name: string; params?: object }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.params) return route;
      if (route.name === 'Lesson') {
        const { folder, n } = route.params as RootStackParamList['Lesson'];
        return { ...route, params: n === undefined ? { folder } : { folder, n } };
      }
      if (route.name === 'Trace') {
        const { folder, n, step } = route.params as RootStackParamList['Trace'];
        return {
          ...route,
          params: {
            folder,
            ...(n === undefined ? {} : { n }),
            ...(step === undefined ? {} : { step }),
          },
        };
      }
      return route;
    }),
  };
}

type ParsedState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** A trace opened from its address has its lesson under it, so that Back leads there. */
function withLessonUnderTrace(state: ParsedState): ParsedState {
  const routes: ParsedState['routes'][number][] = [];
  for (const route of state.routes) {
    const before = routes[routes.length - 1];
    if (route.name === 'Trace') {
      const { folder, n } = (route.params ?? {}) as Partial<RootStackParamList['Trace']>;
      if (typeof folder !== 'string') continue;
      const lesson =
        before?.name === 'Lesson' ? (before.params as RootStackParamList['Lesson']) : null;
      if (lesson?.folder !== folder || lesson?.n !== n) {
        routes.push({ name: 'Lesson', params: n === undefined ? { folder } : { folder, n } });
      }
    }
    routes.push(route);
  }
  return { ...state, routes, index: routes.length - 1 } as ParsedState;
}

/** The step of an address's query: a whole number from 1, or none. */
function parseStep(text: string): number | undefined {
  const step = Number(text);
  return Number.isInteger(step) && step >= 1 ? step : undefined;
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
 * An address per screen: "<base>/" for home, "<base>/lesson/<folder>" for a lesson (with "?n=<n>" for the second and later lessons sharing a folder), with Home
 * always under a lesson opened from its address so that Back leads home, and
 * "<base>/lesson/<folder>/trace?step=N" for its trace, with the lesson under it. Browsers follow it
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
        Lesson: {
          path: 'lesson/:folder',
          parse: { n: lessonPlace },
          stringify: { n: (n: number) => String(n) },
        },
        // The step is a query, "/lesson/cat/trace?step=3", so the lesson's own address stays a
        // prefix of its trace's.
        Trace: {
          path: 'lesson/:folder/trace',
          parse: { step: parseStep, n: lessonPlace },
          stringify: { step: (step: number) => String(step), n: (n: number) => String(n) },
        },
      },
    },
    getPathFromState: (state, options) =>
      underBase(base, defaultPathFromState(lessonParamsOnly(state as PathState), options)),
    getStateFromPath: (path, options) => {
      // Outside the base no screen is named, and the app opens at home.
      const own = withinBase(base, path);
      if (own === null) return undefined;
      const state = defaultStateFromPath(own, options);
      return state && withLessonUnderTrace(lessonParamsOnly(state));
    },
  };
}
