import {
  Image,
  type ImageContentFit,
  type ImageErrorEventData,
  type ImageLoadEventData,
} from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useReduceMotion } from '../platform/use_reduce_motion';
import { AppIcon, ICON_COLOR } from './app_icon';
import { ImageDownloadError, type ImageCache } from '../pictures/image_cache_types';
import { Fade } from './fade';
import { useServices } from '../services/services';
import { Spinner } from './spinner';

export { FADE_MS } from './fade_time';
// MaterialCommunityIcons' counterpart of Material's "error" icon.
export const ERROR_ICON = 'alert-circle';
const ERROR_ICON_SIZE = 24;
// Big enough for every platform to load into, small enough to show nothing until measured.
const UNMEASURED_SIZE = { width: 1, height: 1 };
const REMEMBERED_SIZES = 256;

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
};

type Size = { width: number; height: number };
type NaturalBounds = NonNullable<CachedImageProps['naturalSize']>;

type Shown =
  /** Looking in storage; nothing is shown for so short a wait. */
  | { phase: 'checking' }
  | { phase: 'downloading' }
  | { phase: 'showing'; uri: string; from: 'memory' | 'storage' | 'network' }
  | { phase: 'failed' };

// Lets a picture that was already in memory take its size in the first frame, not the second.
const naturalSizes = new Map<string, Size>();

function rememberSize(address: string, size: Size): void {
  naturalSizes.delete(address);
  naturalSizes.set(address, size);
  if (naturalSizes.size > REMEMBERED_SIZES) {
    const oldest = naturalSizes.keys().next().value;
    if (oldest !== undefined) naturalSizes.delete(oldest);
  }
}

function fitWithin(size: Size, { maxWidth, maxHeight = Infinity }: NaturalBounds): Size {
  if (size.width <= 0 || size.height <= 0) return size;
  const scale = Math.min(
    1,
    Math.max(0, maxWidth) / size.width,
    Math.max(0, maxHeight) / size.height,
  );
  return scale === 1 ? size : { width: size.width * scale, height: size.height * scale };
}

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
  cache,
}: CachedImageProps & { cache: ImageCache }) {
  const [first] = useState<Shown>(() => {
    const uri = cache.peek(address);
    return uri === null ? { phase: 'checking' } : { phase: 'showing', uri, from: 'memory' };
  });
  const [shown, setShown] = useState(first);
  const [loaded, setLoaded] = useState(false);
  const [spinnerGone, setSpinnerGone] = useState(false);
  // Known before the picture loads: it can then be decoded no larger than it is shown.
  const [declared, setDeclared] = useState<Size | null>(() =>
    first.phase === 'showing' && naturalSize ? (naturalSizes.get(address) ?? null) : null,
  );
  const [measured, setMeasured] = useState<Size | null>(null);
  const asksSize = naturalSize !== undefined && Platform.OS !== 'web';
  const fromMemory = first.phase === 'showing';
  const downloaded = shown.phase === 'showing' && shown.from === 'network';
  const imageFades = transition === 'fade-in' && !fromMemory;
  const spinnerFades = transition === 'spinner-fade-out' && downloaded;
  const reduceMotion = useReduceMotion();

  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    if (fromMemory) return;
    let live = true;
    let owned: string | null = null;
    // While this view is on screen its download goes ahead of the pre-download's.
    const shownHere = new AbortController();
    // A URI from `resolve` is this view's to give back, even one that arrives after it has gone.
    const own = (uri: string | null): string | null => {
      if (uri !== null && !live) cache.release(uri);
      else owned = uri;
      return live ? uri : null;
    };
    const fail = (error: unknown) => {
      if (!live) return;
      setShown({ phase: 'failed' });
      onErrorRef.current?.(error);
    };
    const learnSize = async () => {
      if (!asksSize) return;
      const size = await cache.naturalSize(address).catch(() => null);
      if (!live || size === null) return;
      rememberSize(address, size);
      setDeclared(size);
    };
    (async () => {
      // A storage read that fails counts as a miss: the download then stores a good copy.
      const stored = own(await cache.resolve(address).catch(() => null));
      if (!live) return;
      if (stored !== null) {
        await learnSize();
        if (live) setShown({ phase: 'showing', uri: stored, from: 'storage' });
        return;
      }
      setShown({ phase: 'downloading' });
      try {
        await cache.download(address, { lane: 'view', signal: shownHere.signal });
      } catch (error) {
        if (!live) return;
        if (
          Platform.OS === 'web' &&
          error instanceof ImageDownloadError &&
          error.mayBeCrossOriginRefusal
        ) {
          setShown({ phase: 'showing', uri: address, from: 'network' });
        } else {
          fail(error);
        }
        return;
      }
      if (!live) return;
      const uri = cache.peek(address) ?? own(await cache.resolve(address));
      if (!live) return;
      if (uri === null) throw new Error(`The downloaded picture is not in storage: ${address}`);
      await learnSize();
      if (live) setShown({ phase: 'showing', uri, from: 'network' });
    })().catch(fail);
    return () => {
      live = false;
      shownHere.abort();
      if (owned !== null) cache.release(owned);
    };
  }, [address, cache, fromMemory, asksSize]);

  const handleLoad = (event: ImageLoadEventData) => {
    // A downscaled decode reports its own size, not the picture's.
    if (naturalSize && declared === null) {
      const size = { width: event.source.width, height: event.source.height };
      rememberSize(address, size);
      setMeasured((last) =>
        last && last.width === size.width && last.height === size.height ? last : size,
      );
    }
    setLoaded(true);
    if (reduceMotion) setSpinnerGone(true);
  };

  const handleError = (event: ImageErrorEventData) => {
    setShown({ phase: 'failed' });
    onErrorRef.current?.(new Error(event.error));
  };

  const spinnerLeft = spinnerFades ? spinnerGone : loaded;
  const spinnerShown =
    placeholder === 'spinner' && (shown.phase === 'downloading' || (downloaded && !spinnerLeft));

  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);

  return (
    <View testID={testID} style={[naturalSize ? null : styles.box, style]}>
      {shown.phase === 'showing' && (
        <Fade
          shown={!imageFades || loaded}
          animate={!reduceMotion}
          easing="in"
          style={naturalSize ? null : StyleSheet.absoluteFill}
        >
          <Image
            testID={part('image')}
            accessibilityLabel={accessibilityLabel}
            source={{ uri: shown.uri }}
            style={
              naturalSize
                ? (declared ?? measured)
                  ? fitWithin((declared ?? measured)!, naturalSize)
                  : UNMEASURED_SIZE
                : StyleSheet.absoluteFill
            }
            contentFit={naturalSize ? 'contain' : contentFit}
            // Android reports the decoded size in onLoad: a picture whose size is not known
            // beforehand must be decoded whole once to learn it.
            allowDownscaling={!naturalSize || declared !== null}
            // The pictures are on this device already; another disk copy would be waste.
            cachePolicy="memory"
            transition={null}
            recyclingKey={address}
            onLoad={handleLoad}
            onError={handleError}
          />
        </Fade>
      )}
      {spinnerShown && (
        // Each user of the picture names it; the spinner and the icon add nothing to hear.
        <Fade
          shown={!(spinnerFades && loaded)}
          animate={!reduceMotion}
          easing="out"
          onFaded={() => setSpinnerGone(true)}
          style={styles.overlay}
          aria-hidden
        >
          <Spinner testID={part('spinner')} />
        </Fade>
      )}
      {shown.phase === 'failed' && (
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
