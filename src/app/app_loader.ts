import { App } from './app';

/** The root screen component, evaluated with the rest of the bundle (on the web, in slices). */
export function loadApp(): Promise<typeof App> {
  return Promise.resolve(App);
}
