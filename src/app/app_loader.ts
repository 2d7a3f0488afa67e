import { App } from './app';

/** The root screen component; on the phones it was evaluated with the rest of the bundle. */
export function loadApp(): Promise<typeof App> {
  return Promise.resolve(App);
}
