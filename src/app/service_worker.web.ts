// Registers the worker that the web build writes beside the page (scripts/lib/service_worker.mjs),
// so that a start without a network still opens the app. Only production builds have one: the
// development server serves no worker, and one left registered would keep serving an old bundle.
import type { ProgressSource } from '../pictures/walk_progress';
import type { AppUpdate, ServiceWorkerModule } from './service_worker_types';

const WORKER_FILE = 'sw.js';
/** How long the pre-download must have been still before the worker's download may begin. */
export const QUIET_MS = 1000;
/** The worker is registered by then however long a first start's pictures take. */
export const LONGEST_WAIT_MS = 60_000;

let waiting: ServiceWorker | null = null;
const updateListeners = new Set<() => void>();

function setWaiting(worker: ServiceWorker): void {
  if (waiting === worker) return;
  waiting = worker;
  for (const listener of updateListeners) listener();
}

/**
 * A new version installed beside the running one and waiting for every page of it to close
 * (the worker never takes over by itself). `apply` lets it take over now: the worker Workbox
 * writes activates on this message, and every page it then controls reloads into the new
 * version, so that no old page runs on with files the new worker no longer keeps.
 */
export const appUpdate: AppUpdate = {
  subscribe: (listener) => {
    updateListeners.add(listener);
    return () => updateListeners.delete(listener);
  },
  getSnapshot: () => waiting !== null,
  apply: () => waiting?.postMessage({ type: 'SKIP_WAITING' }),
};

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  // A page the old worker runs: the first start of all has no controller and nothing to update.
  if (!container.controller) return;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  const offer = (worker: ServiceWorker | null) => {
    if (worker?.state === 'installed') setWaiting(worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => offer(worker));
  });
}

function register(): void {
  // Expo's base URL (empty at the root): the worker's scope is the whole deploy, sub-path or not.
  const base = process.env.EXPO_BASE_URL ?? '';
  navigator.serviceWorker
    .register(`${base}/${WORKER_FILE}`, { scope: `${base}/` })
    .then(watchForUpdates)
    // Without a worker (a browser that refuses one, private windows) the app runs as before,
    // online only.
    .catch((error: unknown) => console.warn('Service worker not registered:', error));
}

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Settles once the pre-download has not been saving pictures for `QUIET_MS` (a walk begins soon
 * after the art list arrives, so a moment of quiet is waited for rather than trusted at once),
 * or after `LONGEST_WAIT_MS` in any case.
 */
export function whenPicturesStill(progress: ProgressSource): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(longest);
      unsubscribe();
      resolve();
    };
    const longest = setTimeout(done, LONGEST_WAIT_MS);
    const check = () => {
      clearTimeout(quiet);
      quiet = progress.getSnapshot().phase === 'saving' ? undefined : setTimeout(done, QUIET_MS);
    };
    const unsubscribe = progress.subscribe(check);
    check();
  });
}

/**
 * After the page has loaded and the first start's pictures are in: the worker's download of the
 * shell must not compete with the first start's own, which it slows.
 */
export function registerServiceWorker(progress: ProgressSource): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  void whenLoaded()
    .then(() => whenPicturesStill(progress))
    .then(register);
}
registerServiceWorker satisfies ServiceWorkerModule['registerServiceWorker'];
