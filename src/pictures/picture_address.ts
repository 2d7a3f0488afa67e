// Which addresses the cache will ask for at all: refused ones never reach the network.

import { ImageDownloadError, MAX_ADDRESS_LENGTH } from './image_cache_types';

const HTTP_ADDRESS = /^https?:\/\//i;

/** Why an address is refused before any request, or null when it may be fetched. */
export function refusedAddress(address: string): ImageDownloadError | null {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) {
    return new ImageDownloadError('address', String(address));
  }
  return HTTP_ADDRESS.test(address) ? null : new ImageDownloadError('address', address);
}
