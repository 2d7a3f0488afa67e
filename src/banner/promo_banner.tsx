import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { getBanner, openBannerLink, type Banner } from './banner_service';
import { useServices } from '../services/services';
import { bannerLanguage, useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { ErrorView, Guarded } from '../components/error_view';
import { pressWithKeys } from '../components/key_press';
import { Ripple } from '../components/ripple';

/** The tallest a banner picture is shown; the ad box around the banner is this high. */
export const BANNER_HEIGHT = 165;
const MIN_AREA_HEIGHT = 135;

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
  sourceUrl: string | null;
  maxWidth: number;
}) {
  const strings = useStrings();
  const { urlOpener } = useServices();
  const open = () => void openBannerLink(sourceUrl, urlOpener);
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
    <Ripple
      testID="banner-tap"
      accessibilityRole="link"
      accessibilityLabel={strings.advertisement}
      onPress={open}
      {...pressWithKeys(['Enter', ' '], open)}
    >
      <Image
        testID="banner-image"
        source={{ uri }}
        style={box}
        resizeMode="contain"
        fadeDuration={0}
        onError={() => setFailed(true)}
      />
    </Ripple>
  );
}

function BannerContent({ banner, maxWidth }: { banner: Banner | null; maxWidth: number }) {
  if (banner === null || banner.kind === 'none') return null;
  if (banner.kind === 'unreadable') return <ErrorView />;
  return (
    <View style={styles.centre}>
      <BannerPicture uri={banner.file} sourceUrl={banner.link} maxWidth={maxWidth} />
    </View>
  );
}

interface Shown {
  banner: Banner;
  request: number;
}

/** The service's banner picture, asked for again whenever the locale or the window changes. */
export function PromoBanner() {
  const language = bannerLanguage(useLocale());
  const { http } = useServices();
  const { width, height, scale, fontScale } = useWindowDimensions();
  const [shown, setShown] = useState<Shown | null>(null);
  const latestRequest = useRef(0);

  useEffect(() => {
    const request = ++latestRequest.current;
    void getBanner(language, http.get).then((banner) => {
      if (request === latestRequest.current) setShown({ banner, request });
    });
  }, [http, language, width, height, scale, fontScale]);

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
