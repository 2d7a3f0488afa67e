// Phones have no service worker: the app's files are in the installed bundle. The web build's
// registration is in service_worker.web.ts.
import type { ProgressSource } from '../pictures/walk_progress';

export function registerServiceWorker(_progress: ProgressSource): void {}
