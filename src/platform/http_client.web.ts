import { contentBaseUrl } from '../foundation/config';
import type {
  FromArtListWorker,
  HttpClient,
  HttpReply,
  HttpRequest,
  ToArtListWorker,
} from './http_client_types';
import { preparedReply } from './prepared_reply';

/**
 * The art list request that the exported page's start makes (scripts/lib/web_page.mjs): read in
 * the art list's worker where the page could start one (`read`: its message, or null when it
 * could not run), else a plain fetch.
 */
interface EarlyRequest {
  url: string;
  worker?: Worker;
  read?: Promise<FromArtListWorker | null>;
  reply?: Promise<Response>;
}

declare global {
  interface Window {
    velmoraArtList?: EarlyRequest;
  }
}

const ART_LIST = `${contentBaseUrl}/init.json`;

// The page asks for the art list while the bundle loads: the refresh's first request for that
// address, with the options the page used (no-cache, no headers), takes that reply once.
let early: EarlyRequest | undefined =
  typeof window === 'undefined' ? undefined : window.velmoraArtList;

/** As the page's start and the refresh on the web ask: the browser revalidates, nothing more. */
const isPlain = (init: HttpRequest | undefined) =>
  init?.cache === 'no-cache' && init.headers === undefined;

function takeEarly(address: string, init: HttpRequest | undefined): Promise<HttpReply> | null {
  if (early === undefined || early.url !== address || !isPlain(init)) return null;
  const { worker, read, reply } = early;
  early = undefined;
  delete window.velmoraArtList;
  if (worker && read) return answered(worker, read, address, init);
  return reply ? untilAborted(reply, init?.signal) : null;
}

/** The promise, or the signal's reason once it is given up first. */
function untilAborted<T>(task: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return task;
  // An abort ends the wait as it would end the app's own fetch; the body's read stops on the
  // same signal.
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    task.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** The worker's reply; the page's own fetch when the worker could not run at all. */
function answered(
  worker: Worker,
  read: Promise<FromArtListWorker | null>,
  address: string,
  init: HttpRequest | undefined,
): Promise<HttpReply> {
  init?.signal?.addEventListener('abort', () => worker.terminate(), { once: true });
  return untilAborted<HttpReply>(
    read.then((message): Promise<HttpReply> | HttpReply => {
      worker.terminate();
      if (message !== null) return preparedReply(message);
      if (init?.signal?.aborted) throw init.signal.reason;
      return globalThis.fetch(address, init);
    }),
    init?.signal,
  );
}

type MetroRequire = { unstable_resolveWorker?: (path: string) => string };

/** The art list's worker, as Metro bundles it; null in jest or where there are no workers. */
function startArtListWorker(address: string): ReturnType<typeof listen> | null {
  if (typeof Worker !== 'function') return null;
  let script: string;
  try {
    // Metro knows the worker's chunk only by this call as written (image_cache.web.ts).
    script = (require as unknown as Required<MetroRequire>).unstable_resolveWorker(
      '../catalogue/art_list_worker',
    );
  } catch {
    return null;
  }
  try {
    const worker = new Worker(new URL(script, globalThis.location?.href).href);
    const started = listen(worker);
    worker.postMessage({ url: address } satisfies ToArtListWorker);
    return started;
  } catch {
    return null;
  }
}

function listen(worker: Worker): { worker: Worker; read: Promise<FromArtListWorker | null> } {
  const read = new Promise<FromArtListWorker | null>((resolve) => {
    worker.onmessage = (event: MessageEvent<FromArtListWorker>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
  });
  return { worker, read };
}

function get(address: string, init?: HttpRequest): Promise<HttpReply> {
  const taken = takeEarly(address, init);
  if (taken) return taken;
  // A later try of the art list (a retry, a page without the early request) is read off the
  // page's thread too.
  const started = address === ART_LIST && isPlain(init) ? startArtListWorker(address) : null;
  if (started) return answered(started.worker, started.read, address, init);
  return globalThis.fetch(address, init);
}

export const httpClient = {
  // Headers of the app's own would make a CORS preflight, which plain static hosts refuse.
  get,
  revalidation: 'browser',
} satisfies HttpClient;
