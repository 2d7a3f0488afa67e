import { fetch as expoFetch } from 'expo/fetch';

import type { HttpClient } from './http_client_types';

// expo/fetch streams the body, so a reply can be given up part way. React Native's own fetch
// buffers it whole, and turns cache: 'no-cache' into a new "?_=<time>" address at every call.
export const httpClient = {
  get: (address, init) => expoFetch(address, init),
  revalidation: 'validators',
} satisfies HttpClient;
