import type { HttpClient, HttpReply, HttpRequest } from './http_client_types';

/** The art list request that the exported page's head starts (scripts/lib/web_page.mjs). */
interface EarlyRequest {
  url: string;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    velmoraArtList?: EarlyRequest;
  }
}

// The page asks for the art list while the bundle loads: the refresh's first request for that
// address, with the options the head used (no-cache, no headers), takes that reply once.
let early: EarlyRequest | undefined =
  typeof window === 'undefined' ? undefined : window.velmoraArtList;

function takeEarly(address: string, init: HttpRequest | undefined): Promise<HttpReply> | null {
  if (early === undefined || early.url !== address) return null;
  if (init?.cache !== 'no-cache' || init.headers !== undefined) return null;
  const { reply } = early;
  early = undefined;
  delete window.velmoraArtList;
  const signal = init.signal;
  if (!signal) return reply;
  // An abort ends the wait as it would end the app's own fetch; the body's read stops on the
  // same signal.
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export const httpClient = {
  // Headers of the app's own would make a CORS preflight, which plain static hosts refuse.
  get: (address, init) => takeEarly(address, init) ?? globalThis.fetch(address, init),
  revalidation: 'browser',
} satisfies HttpClient;
