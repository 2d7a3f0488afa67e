// Phones have no service worker: the app's files are in the installed bundle. The web build's
// registration is in service_worker.web.ts.
export {};
