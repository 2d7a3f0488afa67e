import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon, ICON_COLOR } from './app_icon';
import type { ImageCache } from '../pictures/image_cache_types';
import { Fade } from './fade';
import { useServices } from '../services/services';
import { Spinner } from './spinner';
import { useCachedPicture } from './use_cached_picture';

export { FADE_MS } from './fade_time';
// MaterialCommunityIcons' counterpart of Material's "error" icon.
export const ERROR_ICON = 'alert-circle';
const ERROR_ICON_SIZE = 24;

type Appearance =
  | {
      /** A centred spinner over the view while the picture is on its way. */
      placeholder: 'spinner';
      /** Shown at once when it arrives, the spinner fading out over it; or the spinner just goes. */
      transition?: 'spinner-fade-out' | 'none';
    }
  | {
      /** Nothing is shown while the picture is on its way. */
      placeholder?: 'none';
      /** Fades in when it arrives; or just appears. */
      transition?: 'fade-in' | 'none';
    };

export type CachedImageProps = Appearance & {
  /** Absolute http(s) address of the picture, also its key in the cache. */
  address: string;
  /**
   * Without it, the view is the box given by `style`, and the picture is fitted into it with
   * `contentFit`. With it, the view takes the picture's own size, one picture pixel per logical
   * pixel, scaled down in proportion when wider than `maxWidth` or taller than `maxHeight`.
   */
  naturalSize?: { maxWidth: number; maxHeight?: number };
  /** Only for the box. Default 'cover'. */
  contentFit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** Put on the outer view; its parts get `-image`, `-spinner` and `-error` after it. */
  testID?: string;
  /** Called once, with the reason, when the error icon replaces the picture. */
  onError?: (error: unknown) => void;
  /** Called once the picture has loaded, failed, or gone to the network for its bytes. */
  onSettled?: () => void;
};

/** A picture from the image cache of the services around it. */
export function CachedImage(props: CachedImageProps) {
  const cache = useServices().imageCache;
  // A fresh view per picture: nothing of the last picture's state or URI can leak into the next.
  return <CachedPicture key={props.address} {...props} cache={cache} />;
}

function CachedPicture({
  address,
  placeholder = 'none',
  transition = 'none',
  naturalSize,
  contentFit = 'cover',
  style,
  accessibilityLabel,
  testID,
  onError,
  onSettled,
  cache,
}: CachedImageProps & { cache: ImageCache }) {
  const picture = useCachedPicture(
    address,
    cache,
    { placeholder, transition, naturalSize },
    onError,
  );
  const told = useRef(false);
  const onSettledRef = useRef(onSettled);
  useEffect(() => {
    onSettledRef.current = onSettled;
  });
  useEffect(() => {
    if (!picture.settled || told.current) return;
    told.current = true;
    onSettledRef.current?.();
  }, [picture.settled]);
  const { image, spinner, failed } = picture.look;
  const animate = !picture.reduceMotion;
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);

  return (
    <View testID={testID} style={[naturalSize ? null : styles.box, style]}>
      {image && (
        <Fade
          shown={image.visible}
          animate={animate}
          easing="in"
          style={naturalSize ? null : StyleSheet.absoluteFill}
        >
          <Image
            testID={part('image')}
            accessibilityLabel={accessibilityLabel}
            source={{ uri: image.uri }}
            style={image.size ?? StyleSheet.absoluteFill}
            contentFit={naturalSize ? 'contain' : contentFit}
            allowDownscaling={image.allowDownscaling}
            // The pictures are on this device already; another disk copy would be waste.
            cachePolicy="memory"
            transition={null}
            recyclingKey={address}
            onLoad={picture.onLoad}
            onError={picture.onError}
          />
        </Fade>
      )}
      {spinner && (
        // Each user of the picture names it; the spinner and the icon add nothing to hear.
        <Fade
          shown={spinner.visible}
          animate={animate}
          easing="out"
          onFaded={picture.onSpinnerFaded}
          style={styles.overlay}
          aria-hidden
        >
          <Spinner testID={part('spinner')} />
        </Fade>
      )}
      {failed && (
        <View
          testID={part('error')}
          accessible
          accessibilityLabel={accessibilityLabel}
          style={naturalSize ? null : [StyleSheet.absoluteFill, styles.centre]}
        >
          <View aria-hidden>
            <AppIcon name={ERROR_ICON} size={ERROR_ICON_SIZE} color={ICON_COLOR} direction="ltr" />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
