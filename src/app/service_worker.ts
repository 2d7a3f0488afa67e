// Phones have no service worker: the app's files are in the installed bundle. The web build's
// registration is in service_worker.web.ts.
import type { ProgressSource } from '../pictures/walk_progress';

export function registerServiceWorker(_progress: ProgressSource): void {}

/** A new version of the web build waiting to take over; phones update through their stores. */
export interface AppUpdate {
  subscribe(listener: () => void): () => void;
  /** True once a new version is waiting. */
  getSnapshot(): boolean;
  /** Lets the waiting version take over; the page then reloads into it. */
  apply(): void;
}

export const appUpdate: AppUpdate = {
  subscribe: () => () => {},
  getSnapshot: () => false,
  apply: () => {},
};
