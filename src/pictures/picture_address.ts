// Which addresses the cache will ask for at all, and the one form each is known by: refused ones
// never reach the network.

import { ImageDownloadError, MAX_ADDRESS_LENGTH } from './image_cache_types';

const HTTP_ADDRESS = /^https?:\/\//i;

/**
 * Addresses that `new URL` gives back unchanged: a lowercase scheme and host name (or a dotted
 * IPv4 address, written as URL writes it), a port only of digits with no leading zero, and a
 * path of characters it never escapes, with no "." or ".." segment, no query and no fragment.
 * The port is the second group: URL drops the scheme's own and refuses one past 65535.
 */
const ALREADY_CANONICAL =
  /^(https?):\/\/(?:[a-z](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z](?:[a-z0-9-]*[a-z0-9])?)*|(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d))(?::(0|[1-9]\d{0,4}))?(?:\/(?!\.\.?(?:\/|$))[\w\-.~!$&'()*+,;=:@]*)+$/;

function isCanonical(address: string): boolean {
  const match = ALREADY_CANONICAL.exec(address);
  if (match === null) return false;
  const port = match[2];
  if (port === undefined) return true;
  const number = Number(port);
  return number <= 65535 && number !== (match[1] === 'http' ? 80 : 443);
}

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
 * every comparison, request and key uses. Most addresses are in that form already, a content
 * server's port included, and URL costs tens of microseconds a call on the phones (plain
 * JavaScript) and some on the web too, a second for a million addresses, so those skip it.
 * Throws a TypeError for what is no address at all.
 */
export function canonicalAddress(address: string): string {
  return isCanonical(address) ? address : new URL(address).href;
}
