import type { UrlOpener } from './url_opener_types';

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const urlOpener = {
  canOpenURL: async (url) => isWebAddress(url),
  // The opened page gets no handle back to ours (window.opener) and no referrer.
  openURL: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlOpener;
