import type { FromArtListWorker, HttpReply, PreparedArtList } from './http_client_types';

const noCopy = () => Promise.reject(new Error("the art list's worker sent no copy"));

/**
 * The art list worker's first message as the reply the refresh reads: the body is gone (read by
 * the worker), and `prepared` holds what became of it, with `copy` giving the worker's second
 * message. The network's error is thrown, as fetch throws it.
 */
export function preparedReply(
  message: FromArtListWorker,
  copy: () => Promise<string> = noCopy,
): HttpReply {
  if ('failed' in message) throw new TypeError(message.failed);
  const headers = new Map(Object.entries(message.headers));
  const read = message.prepared;
  const prepared: PreparedArtList | undefined =
    read && 'firstScreen' in read ? { firstScreen: read.firstScreen, copy } : read;
  return {
    status: message.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: null,
    arrayBuffer: () => Promise.reject(new Error('the art list was read in a worker')),
    ...(prepared ? { prepared } : {}),
  };
}
