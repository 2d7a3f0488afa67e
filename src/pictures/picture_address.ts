// Which addresses the cache will ask for at all, and the one form each is known by: refused ones
// never reach the network.

import { ImageDownloadError, MAX_ADDRESS_LENGTH } from './image_cache_types';

const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * Addresses that `new URL` gives back unchanged: a lowercase scheme and host name (or a dotted
 * IPv4 address, written as URL writes it), no port, and a path of characters it never escapes,
 * with no "." or ".." segment, no query and no fragment.
 */
const ALREADY_CANONICAL =
  /^https?:\/\/(?:[a-z](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z](?:[a-z0-9-]*[a-z0-9])?)*|(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d))(?:\/(?!\.\.?(?:\/|$))[\w\-.~!$&'()*+,;=:@]*)+$/;

/** Why an address is refused before any request, or null when it may be fetched. */
export function refusedAddress(address: string): ImageDownloadError | null {
  return pictureKey(address) === null ? new ImageDownloadError('address', String(address)) : null;
}

/** The canonical form of an address the cache may fetch, or null for one it refuses. */
export function pictureKey(address: string): string | null {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) return null;
  if (!HTTP_ADDRESS.test(address)) return null;
  try {
    return canonicalAddress(address);
  } catch {
    return null;
  }
}

/**
 * The address as `new URL(address).href` writes it, spaces and letters beyond ASCII escaped:
 * what a browser keys Cache Storage by and what the native downloads accept, so the one form
 * every comparison, request and key uses. Most addresses are in that form already, and the
 * phones' URL is plain JavaScript costing tens of microseconds a call, so those skip it.
 * Throws a TypeError for what is no address at all.
 */
export function canonicalAddress(address: string): string {
  return ALREADY_CANONICAL.test(address) ? address : new URL(address).href;
}
