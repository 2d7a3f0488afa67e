import type { App as AppComponent } from './app';

// A macrotask of its own: a browser can paint and handle input between two of them.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/* eslint-disable @typescript-eslint/no-require-imports */
// The screens' modules in the order they are evaluated, each step in a task of its own:
// navigation's container, the app's stack, the home screen (with React Native Web's lists and
// Animated behind it), then the rest of the root. Plain requires, not import(): the same
// bundle, run when reached rather than all at once when it loads; import() would split each
// into a chunk of its own, one more request at start.
const STEPS: (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('./stack'),
  () => require('../screens/home_screen'),
];
const loadRoot = () => require('./app') as typeof import('./app');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The root screen component. On the web the screens' modules are evaluated in short tasks after
 * the bundle's own, while the preference store opens, rather than in one long evaluation of the
 * whole bundle at load: no task of a cold start is long enough to hold up input.
 */
export async function loadApp(): Promise<typeof AppComponent> {
  for (const step of STEPS) {
    await nextTask();
    step();
  }
  await nextTask();
  return loadRoot().App;
}
