import { bannerOrigin } from '../foundation/config';
import { readBounded } from '../platform/bounded_read';
import type { HttpGet } from '../platform/http_client_types';
import type { bannerLanguage } from '../platform/locale';
import type { UrlOpener } from '../platform/url_opener_types';
import { textBody } from '../foundation/charsets';
import { isJsonObject, type JsonObject } from '../catalogue/art_list';

// Beside the art list: the banner's reply is read by the same text body rules.

export type BannerLanguage = ReturnType<typeof bannerLanguage>;

/** A banner's description is a few hundred bytes; a reply past this is no banner. */
export const BANNER_MAX_BYTES = 1024 * 1024;

/**
 * What the banner area shows: nothing, a picture with the link a tap opens (null for none that
 * can be opened), or the error view for a "file" that is not text.
 */
export type Banner =
  | { kind: 'none' }
  | { kind: 'picture'; file: string; link: string | null }
  | { kind: 'unreadable' };

const NO_BANNER: Banner = { kind: 'none' };

/** The service's reply as the banner area reads it. */
export function readBanner(value: JsonObject): Banner {
  const file = value.file;
  if (file === undefined || file === null) return NO_BANNER;
  if (typeof file !== 'string') return { kind: 'unreadable' };
  return { kind: 'picture', file, link: webAddress(value.source_url) };
}

/** The banner the service offers now; none when it offers none that can be read. */
export async function getBanner(language: BannerLanguage, get: HttpGet): Promise<Banner> {
  try {
    const reply = await get(`${bannerOrigin}/app-banner?project=velmora&lang=${language}`);
    if (reply.status !== 200) return NO_BANNER;
    const body = await readBounded(reply, BANNER_MAX_BYTES);
    const value: unknown = JSON.parse(textBody(reply.headers.get('content-type'), body));
    return isJsonObject(value) ? readBanner(value) : NO_BANNER;
  } catch {
    return NO_BANNER;
  }
}

// The address comes from outside: on the web a javascript: address would run inside our page,
// and file:, intent:, content: and the like reach into the device.
const WEB_SCHEME = /^https?:/i;

function webAddress(value: unknown): string | null {
  // Checking the text as well as the parse keeps both sides in agreement when the URL class is
  // React Native's own, which keeps the text as given and accepts relative text.
  if (typeof value !== 'string' || !WEB_SCHEME.test(value)) return null;
  try {
    const protocol = new URL(value).protocol.toLowerCase();
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Opens the banner's link outside the app, when it is a web address something can open. */
export async function openBannerLink(sourceUrl: unknown, opener: UrlOpener): Promise<void> {
  const url = webAddress(sourceUrl);
  if (url === null) return;
  try {
    if (await opener.canOpenURL(url)) await opener.openURL(url);
  } catch {
    // A link that cannot be opened leaves the user where they are.
  }
}
