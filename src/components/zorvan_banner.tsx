import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../catalogue/art_list';
import { textBody } from '../foundation/charsets';
import { bannerOrigin } from '../foundation/config';
import { Guarded } from './error_view';
import { pressWithKeys } from './key_press';
import { bannerLanguage, isRussianLocale, useLocale } from '../platform/locale';
import { urlOpener, type UrlOpener } from '../platform/url_opener';

/** The tallest a banner picture is shown; the ad box around the banner is this high. */
export const BANNER_HEIGHT = 165;
const MIN_AREA_HEIGHT = 135;

export type BannerLanguage = ReturnType<typeof bannerLanguage>;

/** The part of a fetch reply the banner reads. */
export interface BannerReply {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type BannerFetch = (url: string) => Promise<BannerReply>;

/** The banner the service offers now, or {} when it offers none that can be read. */
export async function getBanner(
  language: BannerLanguage,
  fetchFn: BannerFetch = fetch,
): Promise<JsonObject> {
  try {
    const reply = await fetchFn(`${bannerOrigin}/app-banner?project=velmora&lang=${language}`);
    if (reply.status !== 200) return {};
    const body = new Uint8Array(await reply.arrayBuffer());
    const value: unknown = JSON.parse(textBody(reply.headers.get('content-type'), body));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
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
export async function onBannerPressed(
  sourceUrl: unknown,
  opener: UrlOpener = urlOpener,
): Promise<void> {
  const url = webAddress(sourceUrl);
  if (url === null) return;
  try {
    if (await opener.canOpenURL(url)) await opener.openURL(url);
  } catch {
    // A link that cannot be opened leaves the user where they are.
  }
}

interface Size {
  width: number;
  height: number;
}

/** The picture's own size, scaled down keeping proportions when it is larger than the bounds. */
export function fittedSize(natural: Size, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / natural.width, maxHeight / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

function BannerPicture({
  uri,
  sourceUrl,
  maxWidth,
}: {
  uri: string;
  sourceUrl: unknown;
  maxWidth: number;
}) {
  const russian = isRussianLocale(useLocale());
  const [natural, setNatural] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    const known = (width: number, height: number) => {
      if (current && width > 0 && height > 0) setNatural({ width, height });
    };
    try {
      // A size that cannot be read keeps the contain fit; a load failure shows via onError.
      Image.getSize(uri, known, () => undefined);
    } catch {}
    return () => {
      current = false;
    };
  }, [uri]);

  if (failed) return null;
  const box = natural
    ? fittedSize(natural, maxWidth, BANNER_HEIGHT)
    : { width: maxWidth, height: BANNER_HEIGHT };
  return (
    <TouchableRipple
      testID="banner-tap"
      accessibilityRole="link"
      accessibilityLabel={russian ? 'Реклама' : 'Advertisement'}
      onPress={() => void onBannerPressed(sourceUrl)}
      {...pressWithKeys(['Enter', ' '], () => void onBannerPressed(sourceUrl))}
    >
      <Image
        testID="banner-image"
        source={{ uri }}
        style={box}
        resizeMode="contain"
        fadeDuration={0}
        onError={() => setFailed(true)}
      />
    </TouchableRipple>
  );
}

function BannerContent({ banner, maxWidth }: { banner: JsonObject | null; maxWidth: number }) {
  if (banner === null || banner.file === undefined || banner.file === null) return null;
  if (typeof banner.file !== 'string') throw new Error('banner "file" is not text');
  return (
    <View style={styles.centre}>
      <BannerPicture uri={banner.file} sourceUrl={banner.source_url} maxWidth={maxWidth} />
    </View>
  );
}

interface Shown {
  banner: JsonObject;
  request: number;
}

/** The service's banner picture, asked for again whenever the locale or the window changes. */
export function ZorvanBanner() {
  const language = bannerLanguage(useLocale());
  const { width, height, scale, fontScale } = useWindowDimensions();
  const [shown, setShown] = useState<Shown | null>(null);
  const latestRequest = useRef(0);

  useEffect(() => {
    const request = ++latestRequest.current;
    void getBanner(language).then((banner) => {
      if (request === latestRequest.current) setShown({ banner, request });
    });
  }, [language, width, height, scale, fontScale]);

  // After unmount no pending request counts as the newest.
  useEffect(
    () => () => {
      latestRequest.current += 1;
    },
    [],
  );

  return (
    <View testID="banner-area" style={[styles.area, { width }]}>
      <Guarded resetKeys={[shown]}>
        {/* Keyed by request so each result loads its picture afresh. */}
        <BannerContent key={shown?.request} banner={shown?.banner ?? null} maxWidth={width} />
      </Guarded>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows to the height its parent gives it, as inside the ad box.
  area: { flexGrow: 1, minHeight: MIN_AREA_HEIGHT },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
