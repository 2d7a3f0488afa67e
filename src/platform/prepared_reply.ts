import type { FromArtListWorker, HttpReply } from './http_client_types';

/**
 * The art list worker's message as the reply the refresh reads: the body is gone (read by the
 * worker), and `prepared` holds what became of it. The network's error is thrown, as fetch
 * throws it.
 */
export function preparedReply(message: FromArtListWorker): HttpReply {
  if ('failed' in message) throw new TypeError(message.failed);
  const headers = new Map(Object.entries(message.headers));
  return {
    status: message.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: null,
    arrayBuffer: () => Promise.reject(new Error('the art list was read in a worker')),
    ...(message.prepared ? { prepared: message.prepared } : {}),
  };
}
