import type { ProgressSource } from '../pictures/walk_progress';

export interface ServiceWorkerModule {
  /** Registers the worker that keeps the app's files, once the first pictures no longer need the network. */
  registerServiceWorker: (progress: ProgressSource) => void;
}
