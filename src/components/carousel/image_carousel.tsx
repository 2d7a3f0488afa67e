import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AdBanner } from '../ad_banner';
import { accentBlue, paleBlue, rubik } from '../../foundation/visual_theme';
import { pictureAddress, textForm } from '../../catalogue/art_list';
import { CachedImage } from '../../pictures/cached_image';
import { isRussianLocale, useLocale } from '../../platform/locale';
import { useReduceMotion } from '../../platform/use_reduce_motion';
import { StepAnnouncer, stepAnnouncement } from './step_announcer';
import { DOT_GAP, DOT_SIZE, indicatorWidth, wormKeyframes } from './worm';
import { ZOOM_STEP } from './zoom_geometry';
import { ZoomableStep, type ZoomControl } from './zoomable_step';

// One element for the carousel's whole life: its re-renders then never reach the banner.
const adBanner = <AdBanner />;

const STRIP_HEIGHT = 50;
// Wheel events closer together than this belong to one gesture, which turns one page.
const WHEEL_QUIET_MS = 250;

export interface ImageCarouselProps {
  /** One entry per step, used by its text form. */
  elements: unknown[];
  baseUrl: string;
  prefix: string;
}

/** The steps of one art, a page each, under a worm page indicator that follows the scroll. */
export function ImageCarousel({ elements, baseUrl, prefix }: ImageCarouselProps) {
  const russian = isRussianLocale(useLocale());
  const steps = useStableTexts(elements);
  const count = steps.length;

  const windowWidth = useWindowDimensions().width;
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const pageWidth = Math.max(measuredWidth > 0 ? measuredWidth : windowWidth, 1);

  const listRef = useRef<FlatList<string>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));
  const offset = useRef(0);
  // A page turn asked for by a key or the wheel, while its scroll is on its way.
  const turn = useRef<{ from: number; to: number } | null>(null);

  const pageWidthRef = useRef(pageWidth);
  const reduceMotion = useReduceMotion();
  const animateTurns = useRef(!reduceMotion);
  useEffect(() => {
    animateTurns.current = !reduceMotion;
  }, [reduceMotion]);
  const onScroll = useMemo(
    () =>
      Animated.event<NativeScrollEvent>([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
      }),
    [scrollX],
  );
  // Some platforms end a fling without a last scroll event at the resting place.
  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollX.setValue(event.nativeEvent.contentOffset.x);
    },
    [scrollX],
  );
  // The page most in view; its zoom is the one keys change, every other page is at 1x.
  const [shownPage, setShownPage] = useState(0);
  const [zoomedPage, setZoomedPage] = useState<number | null>(null);
  const zoomControls = useRef(new Map<number, ZoomControl>());
  useEffect(() => {
    const id = scrollX.addListener(({ value }) => {
      offset.current = value;
      setShownPage(Math.max(0, Math.round(value / pageWidthRef.current)));
      if (turn.current && Math.abs(value - turn.current.to * pageWidthRef.current) < 1) {
        turn.current = null;
      }
    });
    return () => scrollX.removeListener(id);
  }, [scrollX]);

  useEffect(() => {
    const previous = pageWidthRef.current;
    pageWidthRef.current = pageWidth;
    if (previous === pageWidth || offset.current === 0) return;
    // Pages change width with the carousel; stay on the page that was shown.
    const page = Math.round(offset.current / previous);
    turn.current = null;
    listRef.current?.scrollToOffset({ offset: page * pageWidth, animated: false });
  }, [pageWidth]);

  const turnPage = useCallback(
    (direction: 1 | -1) => {
      const width = pageWidthRef.current;
      const shown = offset.current / width;
      // While a turn is on its way it counts as done, so quick repeated turns add up; a drag
      // that leaves its path cancels it.
      const pending = turn.current;
      const onTheWay =
        pending !== null &&
        shown >= Math.min(pending.from, pending.to) - 0.01 &&
        shown <= Math.max(pending.from, pending.to) + 0.01;
      const from = onTheWay ? pending.to : Math.round(shown);
      const to = Math.min(Math.max(from + direction, 0), count - 1);
      if (to < 0 || to === from) return;
      turn.current = { from: onTheWay ? pending.from : shown, to };
      listRef.current?.scrollToOffset({ offset: to * width, animated: animateTurns.current });
    },
    [count],
  );

  const onZoomedChange = useCallback((index: number, zoomed: boolean) => {
    setZoomedPage((last) => (zoomed ? index : last === index ? null : last));
  }, []);
  const onControl = useCallback((index: number, control: ZoomControl | null) => {
    if (control) zoomControls.current.set(index, control);
    else zoomControls.current.delete(index);
  }, []);
  const shownPageRef = useRef(shownPage);
  useEffect(() => {
    shownPageRef.current = shownPage;
  }, [shownPage]);
  const zoomShown = useCallback((how: 'in' | 'out' | 'reset') => {
    const control = zoomControls.current.get(shownPageRef.current);
    if (!control) return;
    if (how === 'reset') control.reset();
    else control.zoomBy(how === 'in' ? ZOOM_STEP : 1 / ZOOM_STEP);
  }, []);

  useWebPaging(listRef, turnPage, zoomShown);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: pageWidth, offset: pageWidth * index, index }),
    [pageWidth],
  );

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item, index }) => (
      <StepPage
        index={index}
        count={count}
        address={pictureAddress(baseUrl, prefix, item)}
        width={pageWidth}
        russian={russian}
        active={index === shownPage}
        reduceMotion={reduceMotion}
        onZoomedChange={onZoomedChange}
        onControl={onControl}
      />
    ),
    [
      baseUrl,
      prefix,
      count,
      pageWidth,
      russian,
      shownPage,
      reduceMotion,
      onZoomedChange,
      onControl,
    ],
  );

  return (
    <View style={styles.root} onLayout={onLayout} testID="image-carousel">
      <View style={styles.strip}>
        <PageIndicator count={count} scrollX={scrollX} pageWidth={pageWidth} />
      </View>
      <StepAnnouncer scrollX={scrollX} pageWidth={pageWidth} count={count} russian={russian} />
      <View style={styles.body}>
        <FlatList
          ref={listRef}
          testID="step-pages"
          style={styles.list}
          data={steps}
          renderItem={renderItem}
          keyExtractor={keyByIndex}
          getItemLayout={getItemLayout}
          horizontal
          pagingEnabled
          // A zoomed picture takes one-finger drags for itself.
          scrollEnabled={zoomedPage === null}
          extraData={shownPage}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
          onScroll={onScroll}
          onMomentumScrollEnd={onMomentumScrollEnd}
          scrollEventThrottle={16}
          {...(Platform.OS === 'web' ? pagerOnWeb(russian) : null)}
        />
        <View style={styles.banner} testID="ad-banner-holder">
          {adBanner}
        </View>
      </View>
    </View>
  );
}

/** A tab stop of its own, so keyboards reach the pages; the arrows then turn them. */
function pagerOnWeb(russian: boolean) {
  return {
    focusable: true,
    role: 'group',
    'aria-label': russian ? 'Шаги' : 'Steps',
  } as const;
}

function keyByIndex(_: string, index: number): string {
  return String(index);
}

/** The same array for as long as the text forms are equal, so pages are not rebuilt needlessly. */
function useStableTexts(elements: unknown[]): string[] {
  const joined = JSON.stringify(elements.map(textForm));
  return useMemo(() => JSON.parse(joined) as string[], [joined]);
}

const PageIndicator = memo(function PageIndicator({
  count,
  scrollX,
  pageWidth,
}: {
  count: number;
  scrollX: Animated.Value;
  pageWidth: number;
}) {
  const worm = useMemo(() => {
    const frames = wormKeyframes(count);
    const inputRange = frames.positions.map((position) => position * pageWidth);
    return {
      left: scrollX.interpolate({ inputRange, outputRange: frames.left, extrapolate: 'clamp' }),
      width: scrollX.interpolate({ inputRange, outputRange: frames.width, extrapolate: 'clamp' }),
    };
  }, [count, pageWidth, scrollX]);

  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(
      <View key={i} testID={`page-dot-${i}`} style={[styles.dot, i > 0 && styles.dotAfterFirst]} />,
    );
  }
  return (
    <View testID="page-indicator" style={[styles.indicator, { width: indicatorWidth(count) }]}>
      {dots}
      {count > 0 ? (
        <Animated.View
          testID="page-dot-active"
          style={[styles.dot, styles.activeDot, { left: worm.left, width: worm.width }]}
        />
      ) : null}
    </View>
  );
});

const StepPage = memo(function StepPage({
  index,
  count,
  address,
  width,
  russian,
  active,
  reduceMotion,
  onZoomedChange,
  onControl,
}: {
  index: number;
  count: number;
  address: string;
  width: number;
  russian: boolean;
  active: boolean;
  reduceMotion: boolean;
  onZoomedChange: (index: number, zoomed: boolean) => void;
  onControl: (index: number, control: ZoomControl | null) => void;
}) {
  const step = index + 1;
  const label = stepAnnouncement(step, count, russian);
  const zoomedChange = useCallback(
    (zoomed: boolean) => onZoomedChange(index, zoomed),
    [index, onZoomedChange],
  );
  const control = useCallback(
    (value: ZoomControl | null) => onControl(index, value),
    [index, onControl],
  );
  return (
    <View style={[styles.page, { width }]}>
      <View style={styles.labelRow}>
        <Text testID={`step-label-${index}`} style={styles.label}>
          <Text style={styles.label}>{russian ? 'Шаг ' : 'Step '}</Text>
          <Text style={styles.label}>{`${step}/${count}`}</Text>
        </Text>
      </View>
      <ZoomableStep
        active={active}
        label={label}
        russian={russian}
        reduceMotion={reduceMotion}
        onZoomedChange={zoomedChange}
        onControl={control}
        testID={`step-zoom-${index}`}
      >
        {/* Zooming scales this one bitmap, so nothing is decoded beyond its size at 1x. */}
        <CachedImage
          address={address}
          naturalSize={{ maxWidth: width }}
          placeholder="none"
          transition="fade-in"
          // Off the web the zoomable view around it is what a screen reader reads.
          accessibilityLabel={Platform.OS === 'web' ? label : undefined}
          testID={`step-picture-${index}`}
        />
      </ZoomableStep>
    </View>
  );
});

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelEvent) => void, options: object): void;
  removeEventListener(type: 'wheel', listener: (event: WheelEvent) => void): void;
}

/**
 * Desktop mice scroll only vertically, and keyboards have arrows: both turn pages on the web.
 * Touch and trackpad swipes need nothing, the browser scrolls and snaps them itself.
 */
function useWebPaging(
  listRef: RefObject<FlatList<string> | null>,
  turnPage: (direction: 1 | -1) => void,
  zoomShown: (how: 'in' | 'out' | 'reset') => void,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isEditable(event.target)) return;
      if (event.key === 'ArrowRight') turnPage(1);
      else if (event.key === 'ArrowLeft') turnPage(-1);
      // Unmodified, so ctrl and + stays the browser's zoom.
      else if (event.key === '+' || event.key === '=') zoomShown('in');
      else if (event.key === '-') zoomShown('out');
      else if (event.key === '0') zoomShown('reset');
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);

    let gestureTimer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (event: WheelEvent) => {
      // Sideways wheels and trackpads scroll natively; ctrl+wheel is the browser's zoom.
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      if (gestureTimer === null) turnPage(event.deltaY > 0 ? 1 : -1);
      else clearTimeout(gestureTimer);
      gestureTimer = setTimeout(() => {
        gestureTimer = null;
      }, WHEEL_QUIET_MS);
    };
    const node = listRef.current?.getScrollableNode() as WheelTarget | null | undefined;
    const wheelTarget = node && typeof node.addEventListener === 'function' ? node : null;
    wheelTarget?.addEventListener('wheel', onWheel, { passive: false });

    return () => {
      window.removeEventListener('keydown', onKeyDown);
      wheelTarget?.removeEventListener('wheel', onWheel);
      if (gestureTimer !== null) clearTimeout(gestureTimer);
    };
  }, [listRef, turnPage, zoomShown]);
}

function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  return (
    element.isContentEditable ||
    element.tagName === 'INPUT' ||
    element.tagName === 'TEXTAREA' ||
    element.tagName === 'SELECT'
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  strip: { height: STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  indicator: { height: DOT_SIZE, flexDirection: 'row' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: 16,
    backgroundColor: paleBlue,
  },
  dotAfterFirst: { marginLeft: DOT_GAP },
  activeDot: { position: 'absolute', top: 0, backgroundColor: accentBlue },
  body: { flex: 1 },
  // A browser draws its focus ring inside the pager, whose edges are the window's.
  list: { flex: 1, outlineOffset: -4 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  page: { alignItems: 'center' },
  labelRow: { flexDirection: 'row', justifyContent: 'center' },
  label: { ...rubik(400), fontSize: 16 },
});
