import type { ImageErrorEventData, ImageLoadEventData } from 'expo-image';
import { useEffect, useReducer, useRef } from 'react';
import { Platform } from 'react-native';

import { ImageDownloadError, type ImageCache } from '../pictures/image_cache_types';
import { useReduceMotion } from '../platform/use_reduce_motion';
import {
  initialPictureState,
  pictureLook,
  pictureReducer,
  type Appearance,
  type PictureLook,
  type Size,
} from './cached_picture_state';

const REMEMBERED_SIZES = 256;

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

export interface CachedPicture {
  look: PictureLook;
  /**
   * The lookup is over: the picture has loaded, failed, or is on its way from the network.
   * Whatever else waits for this view's picture need wait no longer.
   */
  settled: boolean;
  reduceMotion: boolean;
  onLoad: (event: ImageLoadEventData) => void;
  onError: (event: ImageErrorEventData) => void;
  onSpinnerFaded: () => void;
}

/**
 * One picture of the cache, for one view: from memory at once, else from storage, else
 * downloaded ahead of the pre-download while the view is there. The view is made anew for
 * another address, so nothing of one picture's state reaches the next.
 */
export function useCachedPicture(
  address: string,
  cache: ImageCache,
  appearance: Appearance,
  onError: ((error: unknown) => void) | undefined,
): CachedPicture {
  const { naturalSize } = appearance;
  const [state, dispatch] = useReducer(pictureReducer, null, () =>
    initialPictureState(
      cache.peek(address),
      // Known before the picture loads: it can then be decoded no larger than it is shown.
      naturalSize ? (naturalSizes.get(address) ?? null) : null,
    ),
  );
  const asksSize = naturalSize !== undefined && Platform.OS !== 'web';
  const { fromMemory } = state;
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
      dispatch({ type: 'failed' });
      onErrorRef.current?.(error);
    };
    const learnSize = async () => {
      if (!asksSize) return;
      const size = await cache.naturalSize(address).catch(() => null);
      if (!live || size === null) return;
      rememberSize(address, size);
      dispatch({ type: 'size-declared', size });
    };
    (async () => {
      // A storage read that fails counts as a miss: the download then stores a good copy.
      const stored = own(await cache.resolve(address).catch(() => null));
      if (!live) return;
      if (stored !== null) {
        await learnSize();
        if (live) dispatch({ type: 'showing', uri: stored, from: 'storage' });
        return;
      }
      dispatch({ type: 'downloading' });
      try {
        await cache.download(address, { lane: 'view', signal: shownHere.signal });
      } catch (error) {
        if (!live) return;
        if (
          Platform.OS === 'web' &&
          error instanceof ImageDownloadError &&
          error.mayBeCrossOriginRefusal
        ) {
          dispatch({ type: 'showing', uri: address, from: 'network' });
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
      if (live) dispatch({ type: 'showing', uri, from: 'network' });
    })().catch(fail);
    return () => {
      live = false;
      shownHere.abort();
      if (owned !== null) cache.release(owned);
    };
  }, [address, cache, fromMemory, asksSize]);

  const { phase } = state.shown;
  return {
    look: pictureLook(state, appearance),
    settled: state.loaded || phase === 'failed' || phase === 'downloading',
    reduceMotion,
    onLoad: (event) => {
      // A downscaled decode reports its own size, not the picture's.
      let measured: Size | undefined;
      if (naturalSize && state.declared === null) {
        measured = { width: event.source.width, height: event.source.height };
        rememberSize(address, measured);
      }
      dispatch({ type: 'loaded', measured, reduceMotion });
    },
    onError: (event) => {
      dispatch({ type: 'failed' });
      onErrorRef.current?.(new Error(event.error));
    },
    onSpinnerFaded: () => dispatch({ type: 'spinner-faded' }),
  };
}
