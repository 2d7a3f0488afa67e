import {
  DECODED_COPY_MARK,
  decodeArtList,
  decodeArtListInSlices,
  decodeReplyInSlices,
  holdsText,
  isShowable,
  type JsonObject,
} from './art_list';
import { preparedFailure } from './art_list_in_worker';
import { StoredCatalogue } from './stored_catalogue';
import { firstScreenOf, readFirstScreen } from './first_screen';
import { parseReleaseNumber } from './release_number';
import { slicer } from './sliced_parse';
import { catalogueMaxBytes } from '../foundation/config';
import { markTime } from '../foundation/timing';
import { utf8TextStream } from '../foundation/utf8';
import { isBodyTooLarge, readBounded } from '../platform/bounded_read';
import type { HttpGet, HttpReply, HttpRequest } from '../platform/http_client_types';

/**
 * "save-failed": the document was fine but could not be made durable; it is handed to
 * `unsaved`, shown for this run only. "too-large": the reply was over the size limit, which
 * asking again cannot change.
 */
export type RefreshOutcome = 'accepted' | 'unchanged' | 'save-failed' | 'too-large';

export const REFRESH_TIME_LIMIT_MS = 60_000;

export interface RefreshServices {
  storedCatalogue: StoredCatalogue;
  baseUrl: string;
  fetch: HttpGet;
  /** See HttpClient: "browser" (the default) or "validators". */
  revalidation?: 'browser' | 'validators';
  /** The largest reply that is read; the setting by default. */
  maxBytes?: number;
  timeLimitMs?: number;
  /**
   * Told the newly accepted document once it is durable: the catalogue store starts its
   * pictures' download and shows it.
   */
  accepted: (document: JsonObject) => void;
  /**
   * Told a newer document whose write failed (the storage is full, or refused): the store shows
   * it for this run while the durable copy stays as it was.
   */
  unsaved?: (document: JsonObject) => void;
  /**
   * Told a document read and checked while nothing is stored, before its write: a first start
   * shows it without waiting for megabytes to be made durable, and the write waits for the
   * promise given back (the screen's first pictures). `accepted` or `unsaved` follows once the
   * write is over; neither follows when a newer copy got stored in the meantime.
   */
  checked?: (document: JsonObject) => Promise<void> | void;
  /**
   * Told, while nothing is stored, the first screen of a reply already parsed and checked whole
   * elsewhere (the web's worker), before the page's own parse of it: shown until `checked`
   * brings the whole document, and the parse waits for the promise given back (the screen's
   * first pictures), whose turns on the page's thread it would take. Nothing follows it when
   * the refresh ends without accepting.
   */
  firstScreen?: (document: JsonObject) => Promise<void> | void;
  /** The store's own decode of the stored copy, so a large copy is not decoded twice. */
  decoded?: { stored: string; document: JsonObject };
}

function releaseOf(document: JsonObject): bigint | null {
  try {
    return parseReleaseNumber(document.release);
  } catch {
    return null;
  }
}

/**
 * The release of a stored copy, or null when it has none that reads or the home screen cannot
 * show it: then any new release wins, so a bad copy never stays for good.
 */
function storedRelease(stored: string, decoded?: RefreshServices['decoded']): bigint | null {
  try {
    const document = decoded?.stored === stored ? decoded.document : decodeArtList(stored);
    return isShowable(document) ? releaseOf(document) : null;
  } catch {
    return null;
  }
}

interface Validators {
  etag?: string;
  lastModified?: string;
}

function readValidators(text: string): Validators {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return {};
    const { etag, lastModified } = value as Record<string, unknown>;
    return {
      ...(typeof etag === 'string' ? { etag } : {}),
      ...(typeof lastModified === 'string' ? { lastModified } : {}),
    };
  } catch {
    return {};
  }
}

function validatorsOf(reply: HttpReply): string {
  const etag = reply.headers.get('etag') ?? undefined;
  const lastModified = reply.headers.get('last-modified') ?? undefined;
  return JSON.stringify({ etag, lastModified });
}

function conditionalHeaders({ etag, lastModified }: Validators): Record<string, string> {
  return {
    ...(etag !== undefined ? { 'If-None-Match': etag } : {}),
    ...(lastModified !== undefined ? { 'If-Modified-Since': lastModified } : {}),
  };
}

function cancelBody(reply: HttpReply): void {
  try {
    reply.body?.cancel().catch(() => undefined);
  } catch {
    // A body that is already gone needs no cancelling.
  }
}

async function withTimeLimit<T>(ms: number, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('the refresh took too long'));
    }, ms);
  });
  try {
    return await Promise.race([task(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

interface Received {
  document: JsonObject;
  copy: string;
  validators: string;
}

/** The new document, or null when the server has nothing new (a 304, any status but 200). */
async function receive(
  s: RefreshServices,
  known: bigint | null,
  signal: AbortSignal,
  firstScreen?: RefreshServices['firstScreen'],
): Promise<Received | null> {
  const init: HttpRequest = { signal };
  if (s.revalidation === 'validators') {
    // Only a copy that is shown and compares is worth a 304; any other is better replaced.
    const headers =
      known !== null
        ? conditionalHeaders(readValidators(s.storedCatalogue.validators.getValue()))
        : {};
    if (Object.keys(headers).length > 0) init.headers = headers;
  } else {
    // The browser revalidates with its own cache instead of answering from it.
    init.cache = 'no-cache';
  }
  // The benchmark's start of the pre-download: the page's head may have had the reply earlier.
  markTime('art-list:asked');
  const reply = await s.fetch(`${s.baseUrl}/init.json`, init);
  markTime('art-list:reply');
  if (reply.status !== 200) {
    cancelBody(reply);
    return null;
  }
  if (reply.prepared) {
    const document = await receivePrepared(s, reply.prepared, firstScreen);
    if (signal.aborted) throw new Error('the refresh was given up');
    markTime('art-list:parsed');
    return { ...document, validators: validatorsOf(reply) };
  }
  // Decoded as it arrives where the engine can, rather than in one task once it is all in.
  const stream = utf8TextStream(DECODED_COPY_MARK);
  let streamed = false;
  const bytes = await readBounded(
    reply,
    s.maxBytes ?? catalogueMaxBytes,
    signal,
    (chunk) => {
      streamed = true;
      stream?.push(chunk);
    },
    slicer(),
  );
  markTime('art-list:read');
  const { document, copy } = await decodeReplyInSlices(
    reply.headers.get('content-type'),
    bytes,
    s.decoded,
    streamed && stream ? stream.text() : undefined,
  );
  if (signal.aborted) throw new Error('the refresh was given up');
  if (!isShowable(document)) throw new Error('the home screen could not show the document');
  markTime('art-list:parsed');
  return { document, copy, validators: validatorsOf(reply) };
}

/** A reply that the web's worker read: its first screen told, its copy, then the page's parse. */
async function receivePrepared(
  s: RefreshServices,
  prepared: NonNullable<HttpReply['prepared']>,
  firstScreen?: RefreshServices['firstScreen'],
): Promise<{ document: JsonObject; copy: string }> {
  markTime('art-list:read');
  if (!('copy' in prepared)) throw preparedFailure(prepared);
  // Told only when nothing is stored, so there is no copy to compare with first.
  const first = firstScreen ? readFirstScreen(prepared.firstScreen) : null;
  if (first !== null) {
    markTime('art-list:first-screen');
    try {
      await firstScreen?.(first);
    } catch {
      // The screen's trouble: the document is parsed all the same.
    }
  }
  const copy = await prepared.copy();
  const known = s.decoded;
  if (known && (await holdsText(known.stored, copy.slice(DECODED_COPY_MARK.length)))) {
    return { document: known.document, copy: known.stored };
  }
  // Parsed whole by the worker already: the same text gives the same document here.
  const document = await decodeArtListInSlices(copy);
  if (!isShowable(document)) throw new Error('the home screen could not show the document');
  return { document, copy };
}

export async function fetchAndUpdateArtList(s: RefreshServices): Promise<RefreshOutcome> {
  // Compared against the full copy, which a warm start reads after its first frame.
  if (!s.storedCatalogue.isCopyLoaded()) await s.storedCatalogue.loadCopy();
  const stored = s.storedCatalogue.data.getValue();
  const known = stored === '' ? null : storedRelease(stored, s.decoded);
  let received: Received | null;
  try {
    received = await withTimeLimit(s.timeLimitMs ?? REFRESH_TIME_LIMIT_MS, (signal) =>
      receive(s, known, signal, stored === '' ? s.firstScreen : undefined),
    );
  } catch (error) {
    if (!isBodyTooLarge(error)) return 'unchanged';
    // The publisher's fault, not the connection's: said where the publisher looks.
    const said =
      error.size === null
        ? `the art list grew past the app's limit of ${error.maxBytes} bytes while read`
        : `the art list is ${error.size} bytes, over the app's limit of ${error.maxBytes}`;
    console.warn(`${said}; it is not asked for again until the next start`);
    return 'too-large';
  }
  if (received === null) return 'unchanged';
  const { document, copy, validators } = received;

  const newRelease = releaseOf(document);
  if (stored !== '') {
    if (newRelease === null) return 'unchanged';
    if (known !== null && known >= newRelease) {
      if (known === newRelease) await keepValidators(s.storedCatalogue, stored, validators);
      return 'unchanged';
    }
  }

  // The comparison is repeated against the durable copy inside the write, so that another page
  // or an earlier start that stored a newer release in the meantime wins.
  const accept = (durable: string) => {
    if (durable === '') return true;
    if (newRelease === null) return false;
    const old = durable === stored ? known : storedRelease(durable);
    return old === null || old < newRelease;
  };
  if (stored === '') {
    try {
      await s.checked?.(document);
    } catch {
      // The screen's trouble: the document is stored all the same.
    }
  }
  let written: boolean;
  markTime('art-list:write:start');
  try {
    written = await s.storedCatalogue.replaceIf(accept, {
      data: copy,
      firstScreen: firstScreenOf(document),
      validators,
    });
  } catch {
    markTime('art-list:write:end');
    s.unsaved?.(document);
    return 'save-failed';
  }
  markTime('art-list:write:end');
  if (!written) return 'unchanged';

  // The stored copy holds the very text this document was parsed from.
  s.accepted(document);
  return 'accepted';
}

/**
 * The same release served with new validators (the file was deployed again): keep them, so the
 * next start can be answered with a 304.
 */
async function keepValidators(
  storedCatalogue: StoredCatalogue,
  stored: string,
  validators: string,
) {
  if (validators === storedCatalogue.validators.getValue() || validators === '{}') return;
  try {
    await storedCatalogue.replaceIf((durable) => durable === stored, { validators });
  } catch {
    // Only a later 304 is lost.
  }
}
