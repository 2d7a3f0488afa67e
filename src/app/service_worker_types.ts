import type { ProgressSource } from '../pictures/walk_progress';

/** A new version of the web build waiting to take over; phones update through their stores. */
export interface AppUpdate {
  subscribe(listener: () => void): () => void;
  /** True once a new version is waiting. */
  getSnapshot(): boolean;
  /** Lets the waiting version take over; the page then reloads into it. */
  apply(): void;
}

export interface ServiceWorkerModule {
  appUpdate: AppUpdate;
  /** Registers the worker that keeps the app's files, once the first pictures no longer need the network. */
  registerServiceWorker: (progress: ProgressSource) => void;
}
