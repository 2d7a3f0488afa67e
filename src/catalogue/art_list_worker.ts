// The web's worker of the art list (art_list_in_worker.ts): one request, its messages back.

import { readArtList, type ArtListMessages } from './art_list_in_worker';
import { catalogueMaxBytes } from '../foundation/config';
import type { ToArtListWorker } from '../platform/http_client_types';

// This file runs only as a worker; the project's types describe the page.
const scope = globalThis as unknown as {
  postMessage(message: ArtListMessages[number]): void;
  onmessage: ((event: { data: ToArtListWorker }) => void) | null;
};

scope.onmessage = ({ data }) => {
  scope.onmessage = null;
  void readArtList(
    (address, init) => fetch(address, init),
    data.url,
    data.maxBytes ?? catalogueMaxBytes,
  ).then((messages) => {
    for (const message of messages) scope.postMessage(message);
  });
};
