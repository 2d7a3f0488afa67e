// How long a stored picture may be shown without asking the server again, from the reply that
// brought it (or a 304 that confirmed it), as HTTP caches read it. Both platforms keep the
// moment it runs out with the picture, so a new release asks again only for what has gone stale.

/**
 * Where the server says nothing of freshness. A day: a publisher who replaces a picture under its
 * own name sees it on every phone by the next day's release, and a release made the same day as
 * the last (the usual case when a catalogue is being worked on) asks for nothing it already sent.
 * The pictures' names change with their content in the publisher's tool, so longer would be
 * safe for them; a server that wants otherwise says so with max-age or no-cache.
 */
export const DEFAULT_FRESH_MS = 24 * 60 * 60 * 1000;

/** A reply's headers by lower-case name: a Headers object or a plain record as the phones give. */
export type HeaderLookup = (name: string) => string | null | undefined;

function directive(cacheControl: string, name: string): string | null | undefined {
  for (const part of cacheControl.split(',')) {
    const [key, ...rest] = part.trim().split('=');
    if (key.trim().toLowerCase() !== name) continue;
    return rest.length === 0 ? null : rest.join('=').trim().replace(/^"|"$/g, '');
  }
  return undefined;
}

/**
 * The moment (ms since the epoch) the reply stops being fresh, counted from `now`, the moment it
 * was received. `max-age` wins over `Expires`, as in HTTP; `no-cache`, `no-store` and a zero or
 * past lifetime give `now`, so the next release asks again; nothing said gives the default.
 */
export function freshUntil(header: HeaderLookup, now: number): number {
  const cacheControl = header('cache-control') ?? '';
  if (
    directive(cacheControl, 'no-cache') !== undefined ||
    directive(cacheControl, 'no-store') !== undefined
  ) {
    return now;
  }
  const maxAge = directive(cacheControl, 'max-age');
  if (maxAge !== undefined) {
    const seconds = maxAge === null ? NaN : Number(maxAge);
    // A malformed max-age is stale, as HTTP caches take it.
    if (!Number.isFinite(seconds) || seconds <= 0) return now;
    const age = Number(header('age') ?? 0);
    const alreadyOld = Number.isFinite(age) && age > 0 ? age : 0;
    return now + Math.max(0, seconds - alreadyOld) * 1000;
  }
  const expires = header('expires');
  if (expires !== null && expires !== undefined) {
    const at = Date.parse(expires);
    // An Expires that cannot be read ("0", "-1") means already expired.
    if (!Number.isFinite(at)) return now;
    // Measured against the server's own clock where it sends one, not the phone's.
    const date = Date.parse(header('date') ?? '');
    const lifetime = Number.isFinite(date) ? at - date : at - now;
    return now + Math.max(0, lifetime);
  }
  return now + DEFAULT_FRESH_MS;
}

/** A header lookup over a plain record of reply headers, whatever case the platform kept. */
export function recordHeaders(headers: Record<string, string>): HeaderLookup {
  const lower = new Map<string, string>();
  for (const key of Object.keys(headers)) lower.set(key.toLowerCase(), headers[key]);
  return (name) => lower.get(name);
}

/** A stored picture's validators as the request headers that ask whether it changed. */
export function conditionalHeaders(
  validators: { readonly etag?: string; readonly lastModified?: string } | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validators?.etag) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  return headers;
}
