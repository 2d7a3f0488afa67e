import type { HttpClient } from './http_client_types';

export const httpClient = {
  // Headers of the app's own would make a CORS preflight, which plain static hosts refuse.
  get: (address, init) => globalThis.fetch(address, init),
  revalidation: 'browser',
} satisfies HttpClient;
