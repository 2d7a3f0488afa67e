// Phones have no service worker: the app's files are in the installed bundle. The web build's
// registration is in service_worker.web.ts.
import type { ProgressSource } from '../pictures/walk_progress';
import type { AppUpdate, ServiceWorkerModule } from './service_worker_types';

export function registerServiceWorker(_progress: ProgressSource): void {}
registerServiceWorker satisfies ServiceWorkerModule['registerServiceWorker'];

export const appUpdate = {
  subscribe: () => () => {},
  getSnapshot: () => false,
  apply: () => {},
} satisfies AppUpdate;
