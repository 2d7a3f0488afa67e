const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * An origin setting: scheme, host and optional port. Plain http is allowed only on loopback, so a
 * typo cannot send the catalogue over the open network; anything else falls back to the default.
 */
export function readOrigin(
  name: string,
  value: string | undefined,
  fallback: string,
  log: (message: string) => void = console.error,
): string {
  if (value === undefined || value === '') return fallback;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const problem = !url
    ? 'is not an address'
    : url.protocol !== 'https:' && url.protocol !== 'http:'
      ? 'must use https'
      : url.protocol === 'http:' && !LOOPBACK_HOSTS.test(url.hostname)
        ? 'may use plain http only for a loopback host'
        : url.username || url.password
          ? 'must not hold a user name or password'
          : (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash
            ? 'must be only a scheme, host and port'
            : null;
  if (problem || !url) {
    log(`Velmora: ${name}=${JSON.stringify(value)} ${problem}; using ${fallback}.`);
    return fallback;
  }
  return `${url.protocol}//${url.host}`;
}

/** A byte count setting: a positive whole number of bytes in decimal; else the default. */
export function readByteCount(
  name: string,
  value: string | undefined,
  fallback: number,
  log: (message: string) => void = console.error,
): number {
  if (value === undefined || value === '') return fallback;
  const count = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(count) || count <= 0) {
    log(
      `Velmora: ${name}=${JSON.stringify(value)} is not a positive number of bytes; using ${fallback}.`,
    );
    return fallback;
  }
  return count;
}

// Expo inlines EXPO_PUBLIC_ variables only when they are read as literal member accesses.
export const contentOrigin = readOrigin(
  'EXPO_PUBLIC_CONTENT_ORIGIN',
  process.env.EXPO_PUBLIC_CONTENT_ORIGIN,
  'https://content.example.com',
);

export const bannerOrigin = readOrigin(
  'EXPO_PUBLIC_BANNER_ORIGIN',
  process.env.EXPO_PUBLIC_BANNER_ORIGIN,
  'https://banner.example.com',
);

/** The content base address: every art list and picture address starts with it. */
export const contentBaseUrl = `${contentOrigin}/apps/velmora`;

/** The largest art list reply that the refresh reads; a longer one is given up. */
export const catalogueMaxBytes = readByteCount(
  'EXPO_PUBLIC_CATALOGUE_MAX_BYTES',
  process.env.EXPO_PUBLIC_CATALOGUE_MAX_BYTES,
  32 * 1024 * 1024,
);
