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
  /** The lesson's step over the camera's picture. step: 1-based, the step it opens at. */
  Trace: { prefix: string; step?: number };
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
      if (!route.params) return route;
      if (route.name === 'Lesson') {
        const { prefix } = route.params as RootStackParamList['Lesson'];
        return { ...route, params: { prefix } };
      }
      if (route.name === 'Trace') {
        const { prefix, step } = route.params as RootStackParamList['Trace'];
        return { ...route, params: step === undefined ? { prefix } : { prefix, step } };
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
      const { prefix } = (route.params ?? {}) as Partial<RootStackParamList['Trace']>;
      if (typeof prefix !== 'string') continue;
      const lessonBefore =
        before?.name === 'Lesson' &&
        (before.params as RootStackParamList['Lesson'] | undefined)?.prefix === prefix;
      if (!lessonBefore) routes.push({ name: 'Lesson', params: { prefix } });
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
 * An address per screen: "/" for home, "/lesson/<prefix>" for a lesson, with Home always under
 * a lesson opened from its address so that Back leads home, and "/lesson/<prefix>/trace?step=N"
 * for its trace, with the lesson under it. Browsers follow it through their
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
        Lesson: { path: 'lesson/:prefix' },
        // The step is a query, "/lesson/cat/trace?step=3", so the lesson's own address stays a
        // prefix of its trace's.
        Trace: {
          path: 'lesson/:prefix/trace',
          parse: { step: parseStep },
          stringify: { step: (step: number) => String(step) },
        },
      },
    },
    getPathFromState: (state, options) =>
      defaultPathFromState(withoutHandover(state as PathState), options),
    getStateFromPath: (path, options) => {
      const state = defaultStateFromPath(path, options);
      return state && withLessonUnderTrace(withoutHandover(state));
    },
  };
}
