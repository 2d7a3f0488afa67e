// Every reply body the app reads is read here, held to a cap by the bytes that arrive. A
// declared Content-Length may refuse a reply early, but never bounds one: a browser hides
// Content-Encoding from script on a cross-origin reply, so a small compressed body can decode
// to far more than its declared length, and fetch's own arrayBuffer() would hold it all.

import type { HttpReply } from './http_client_types';

/** The body passed its cap; nothing past the cap was pulled. */
export class BodyTooLargeError extends Error {
  // Told by this field rather than instanceof: a subclass of Error is not one on every engine.
  readonly tooLarge = true;

  constructor(
    readonly maxBytes: number,
    /** What the reply declared or turned out to hold; null when it grew past the cap as read. */
    readonly size: number | null = null,
  ) {
    super(`the reply is larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export function isBodyTooLarge(error: unknown): error is BodyTooLargeError {
  return typeof error === 'object' && error !== null && 'tooLarge' in error;
}

/** The length a reply declares, or null when it declares none that reads. */
function declaredLength(reply: HttpReply): number | null {
  const value = reply.headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : null;
}

function cancelQuietly(target: { cancel(reason?: unknown): Promise<void> } | null | undefined) {
  try {
    target?.cancel().catch(() => undefined);
  } catch {
    // Cancelling is only a courtesy to the connection.
  }
}

/** A body handed out chunk by chunk, erroring once the bytes pass the cap. */
export interface BoundedBody {
  /** The next chunk, or null at the end; rejects with BodyTooLargeError past the cap. */
  next(): Promise<Uint8Array | null>;
  /** The bytes handed out so far. */
  readonly received: number;
  /** Gives the rest up; the connection is told. */
  cancel(reason?: unknown): void;
}

/**
 * The reply's body as bounded chunks. A declared length over the cap refuses it before a byte
 * is read; a client that hands no stream has its body read whole, then held to the cap.
 */
export function openBounded(reply: HttpReply, maxBytes: number): BoundedBody {
  const declared = declaredLength(reply);
  if (declared !== null && declared > maxBytes) {
    cancelQuietly(reply.body);
    throw new BodyTooLargeError(maxBytes, declared);
  }
  let received = 0;
  let ended = false;
  const stream = reply.body;
  if (!stream) {
    return {
      async next() {
        if (ended) return null;
        ended = true;
        const whole = new Uint8Array(await reply.arrayBuffer());
        if (whole.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes, whole.byteLength);
        received = whole.byteLength;
        return whole.byteLength > 0 ? whole : null;
      },
      get received() {
        return received;
      },
      cancel: () => {
        ended = true;
      },
    };
  }
  const reader = stream.getReader();
  return {
    async next() {
      if (ended) return null;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        ended = true;
        throw error;
      }
      if (chunk.done) {
        ended = true;
        return null;
      }
      received += chunk.value.byteLength;
      if (received > maxBytes) {
        ended = true;
        cancelQuietly(reader);
        throw new BodyTooLargeError(maxBytes);
      }
      return chunk.value;
    },
    get received() {
      return received;
    },
    cancel(reason) {
      if (ended) return;
      ended = true;
      try {
        reader.cancel(reason).catch(() => undefined);
      } catch {
        // Cancelling is only a courtesy to the connection.
      }
    },
  };
}

/**
 * The whole body, read chunk by chunk and given up as soon as it passes maxBytes, so a reply
 * that never ends, or decodes to far more than it declared, holds no more than the cap. The
 * result's buffer holds exactly the body. A given-up signal ends the read at its next chunk.
 */
export async function readBounded(
  reply: HttpReply,
  maxBytes: number,
  signal?: AbortSignal,
  /** Hears each chunk as it arrives, as the art list's decode does. */
  onChunk?: (chunk: Uint8Array) => void,
  /**
   * Asked after each chunk; the read waits for the promise it gives. A body the browser holds
   * whole already comes chunk after chunk in one task: this lets the page have its turn.
   */
  pause?: () => Promise<void> | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  const body = openBounded(reply, maxBytes);
  // A declared length only sizes the buffer, so a body that keeps its word is copied once.
  const declared = declaredLength(reply);
  let sized = declared !== null && declared > 0 ? new Uint8Array(declared) : null;
  let chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await body.next();
      if (signal?.aborted) throw signal.reason ?? new Error('the read was given up');
      if (chunk === null) break;
      if (sized && total + chunk.byteLength <= sized.byteLength) {
        sized.set(chunk, total);
      } else {
        if (sized) {
          chunks = [sized.subarray(0, total)];
          sized = null;
        }
        chunks.push(chunk);
      }
      total += chunk.byteLength;
      onChunk?.(chunk);
      const turn = pause?.();
      if (turn) await turn;
    }
  } catch (error) {
    sized = null;
    chunks = [];
    body.cancel();
    throw error;
  }
  if (sized) return total === sized.byteLength ? sized : sized.slice(0, total);
  return concat(chunks, total);
}

/** The chunks as one array whose buffer holds exactly them. */
export function concat(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const only = chunks.length === 1 ? chunks[0] : null;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) {
    return only as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
