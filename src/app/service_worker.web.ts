// Registers the worker that the web build writes beside the page (scripts/lib/service_worker.mjs),
// so that a start without a network still opens the app. Only production builds have one: the
// development server serves no worker, and one left registered would keep serving an old bundle.
const WORKER_FILE = 'sw.js';

function register(): void {
  // Expo's base URL (empty at the root): the worker's scope is the whole deploy, sub-path or not.
  const base = process.env.EXPO_BASE_URL ?? '';
  navigator.serviceWorker
    .register(`${base}/${WORKER_FILE}`, { scope: `${base}/` })
    // Without a worker (a browser that refuses one, private windows) the app runs as before,
    // online only.
    .catch((error: unknown) => console.warn('Service worker not registered:', error));
}

if (process.env.NODE_ENV === 'production' && 'serviceWorker' in navigator) {
  // After the page has loaded: the worker's first download of the shell must not compete with
  // the first start's own.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
