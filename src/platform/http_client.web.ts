import { contentBaseUrl } from '../foundation/config';
import type {
  ArtListCopy,
  FromArtListWorker,
  HttpClient,
  HttpReply,
  HttpRequest,
  ToArtListWorker,
} from './http_client_types';
import { preparedReply } from './prepared_reply';

/**
 * The art list request that the exported page's start makes (scripts/lib/web_page.mjs): read in
 * the art list's worker where the page could start one (`heard`: the worker's message events so
 * far, null for its error), else a plain fetch.
 */
interface EarlyRequest {
  url: string;
  worker?: Worker;
  heard?: (MessageEvent | null)[];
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
  const { worker, heard, reply } = early;
  early = undefined;
  delete window.velmoraArtList;
  if (worker && heard) return answered(worker, listen(worker, heard), address, init);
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

/** The worker's next message event, in order; null once it failed. */
type NextMessage = () => Promise<MessageEvent | null>;

/** The worker's messages, after those the page's start heard before the app took them over. */
function listen(worker: Worker, heard: (MessageEvent | null)[] = []): NextMessage {
  const waiting: ((event: MessageEvent | null) => void)[] = [];
  const hear = (event: MessageEvent | null) => {
    const next = waiting.shift();
    if (next) next(event);
    else heard.push(event);
  };
  worker.onmessage = hear;
  worker.onerror = (event) => {
    event.preventDefault();
    hear(null);
  };
  return () =>
    heard.length > 0
      ? Promise.resolve(heard.shift() ?? null)
      : new Promise((resolve) => waiting.push(resolve));
}

/**
 * The worker's reply; the page's own fetch when the worker could not run at all. A first screen's
 * copy is its next message, whose data is read (and so copied into the page) only when asked.
 */
function answered(
  worker: Worker,
  next: NextMessage,
  address: string,
  init: HttpRequest | undefined,
): Promise<HttpReply> {
  const signal = init?.signal;
  signal?.addEventListener('abort', () => worker.terminate(), { once: true });
  return untilAborted<HttpReply>(
    next().then((event): Promise<HttpReply> | HttpReply => {
      if (event === null) {
        worker.terminate();
        if (signal?.aborted) throw signal.reason;
        return globalThis.fetch(address, init);
      }
      const message = event.data as FromArtListWorker;
      if (!('prepared' in message && message.prepared && 'firstScreen' in message.prepared)) {
        worker.terminate();
        return preparedReply(message);
      }
      // The worker has nothing more to say once its copy is in: its memory goes with it.
      const second = next().finally(() => worker.terminate());
      let copy: Promise<string> | undefined;
      return preparedReply(message, () => {
        copy ??= untilAborted(
          second.then((event) => {
            if (event === null) throw new Error("the art list's worker stopped before its copy");
            return (event.data as ArtListCopy).copy;
          }),
          signal,
        );
        return copy;
      });
    }),
    signal,
  );
}

type MetroRequire = { unstable_resolveWorker?: (path: string) => string };

/** The art list's worker, as Metro bundles it; null in jest or where there are no workers. */
function startArtListWorker(address: string): { worker: Worker; next: NextMessage } | null {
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
    const next = listen(worker);
    worker.postMessage({ url: address } satisfies ToArtListWorker);
    return { worker, next };
  } catch {
    return null;
  }
}

function get(address: string, init?: HttpRequest): Promise<HttpReply> {
  const taken = takeEarly(address, init);
  if (taken) return taken;
  // A later try of the art list (a retry, a page without the early request) is read off the
  // page's thread too.
  const started = address === ART_LIST && isPlain(init) ? startArtListWorker(address) : null;
  if (started) return answered(started.worker, started.next, address, init);
  return globalThis.fetch(address, init);
}

export const httpClient = {
  // Headers of the app's own would make a CORS preflight, which plain static hosts refuse.
  get,
  revalidation: 'browser',
} satisfies HttpClient;
