import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useStrings } from '../../platform/strings';
import { useReduceMotion } from '../../platform/use_reduce_motion';
import { PageIndicator } from './page_indicator';
import { pagerPaging } from './pager_paging';
import { StepAnnouncer } from './step_announcer';
import { StepPage } from './step_page';
import { useRestingPage } from './use_resting_page';
import { ZOOM_STEP } from './zoom_geometry';
import type { ZoomControl } from './zoomable_step';

const STRIP_HEIGHT = 50;

export interface ImageCarouselProps {
  /** Each step's picture address, in order. */
  steps: readonly string[];
  /** The page it opens at (where the lesson was left); read once. */
  initialPage?: number;
  /** Told the page the pager comes to rest on, not those it passes on its way. */
  onRest?: (page: number) => void;
  /** Laid over the pages' lower part (the ad block); pass one element for the pager's whole life. */
  footer?: ReactNode;
  /** A page to show at once, without a turn's motion; each new object is one request. */
  showPage?: { page: number };
}

/** The steps of one art, a page each, under a worm page indicator that follows the scroll. */
export function ImageCarousel({
  steps: given,
  initialPage = 0,
  onRest,
  footer,
  showPage,
}: ImageCarouselProps) {
  const strings = useStrings();
  const steps = useStableList(given);
  const count = steps.length;
  const [openedAt] = useState(() =>
    Number.isInteger(initialPage) && initialPage > 0 && initialPage < count ? initialPage : 0,
  );

  const windowWidth = useWindowDimensions().width;
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const pageWidth = Math.max(measuredWidth > 0 ? measuredWidth : windowWidth, 1);
  // The pages' height, above the banner; unknown until the pager is laid out.
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);

  const listRef = useRef<FlatList<string>>(null);
  const [scrollX] = useState(() => new Animated.Value(openedAt * pageWidth));
  const offset = useRef(openedAt * pageWidth);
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
  const [shownPage, setShownPage] = useState(openedAt);
  const [zoomedPage, setZoomedPage] = useState<number | null>(null);
  const shownZoom = useRef<ZoomControl>(null);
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

  const goToPage = useCallback(
    (page: number) => {
      const to = Math.min(Math.max(Math.round(page), 0), count - 1);
      if (to < 0) return;
      turn.current = { from: offset.current / pageWidthRef.current, to };
      listRef.current?.scrollToOffset({
        offset: to * pageWidthRef.current,
        animated: animateTurns.current,
      });
    },
    [count],
  );

  const onZoomedChange = useCallback((index: number, zoomed: boolean) => {
    setZoomedPage((last) => (zoomed ? index : last === index ? null : last));
  }, []);
  const zoomShown = useCallback((how: 'in' | 'out' | 'reset') => {
    const control = shownZoom.current;
    if (!control) return;
    if (how === 'reset') control.reset();
    else control.zoomBy(how === 'in' ? ZOOM_STEP : 1 / ZOOM_STEP);
  }, []);

  useEffect(() => {
    if (!showPage || count === 0) return;
    const to = Math.min(Math.max(Math.round(showPage.page), 0), count - 1);
    turn.current = null;
    listRef.current?.scrollToOffset({ offset: to * pageWidthRef.current, animated: false });
  }, [showPage, count]);

  pagerPaging.usePaging(listRef, { turnPage, goToPage, zoomShown });
  useRestingPage(scrollX, pageWidth, count, openedAt, onRest);
  const startOver = useCallback(() => {
    turn.current = null;
    listRef.current?.scrollToOffset({ offset: 0, animated: animateTurns.current });
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  const onPagesLayout = useCallback((event: LayoutChangeEvent) => {
    setPageHeight(event.nativeEvent.layout.height);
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
        address={item}
        width={pageWidth}
        height={pageHeight}
        active={index === shownPage}
        reduceMotion={reduceMotion}
        onZoomedChange={onZoomedChange}
        zoomRef={index === shownPage ? shownZoom : undefined}
        onStartOver={index === shownPage && index > 0 ? startOver : undefined}
      />
    ),
    [count, pageWidth, pageHeight, shownPage, reduceMotion, onZoomedChange, startOver],
  );

  return (
    <View style={styles.root} onLayout={onLayout} testID="image-carousel">
      <View style={styles.strip}>
        <PageIndicator
          count={count}
          scrollX={scrollX}
          pageWidth={pageWidth}
          onDotPress={pagerPaging.dotsTurnPages ? goToPage : undefined}
        />
      </View>
      <StepAnnouncer scrollX={scrollX} pageWidth={pageWidth} count={count} />
      <View style={styles.body}>
        <FlatList
          ref={listRef}
          testID="step-pages"
          style={styles.list}
          data={steps}
          renderItem={renderItem}
          keyExtractor={keyByIndex}
          getItemLayout={getItemLayout}
          initialScrollIndex={openedAt > 0 ? openedAt : undefined}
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
          onLayout={onPagesLayout}
          onMomentumScrollEnd={onMomentumScrollEnd}
          scrollEventThrottle={16}
          {...pagerPaging.listProps(strings)}
        />
        <View style={styles.banner} testID="ad-banner-holder">
          {footer}
        </View>
      </View>
    </View>
  );
}

function keyByIndex(_: string, index: number): string {
  return String(index);
}

/** The same array for as long as the addresses are equal, so pages are not rebuilt needlessly. */
function useStableList(steps: readonly string[]): readonly string[] {
  const joined = JSON.stringify(steps);
  return useMemo(() => JSON.parse(joined) as string[], [joined]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  strip: { height: STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  // A browser draws its focus ring inside the pager, whose edges are the window's.
  list: { flex: 1, outlineOffset: -4 },
  // Below the pages, not over them: a step picture is sized to the space the banner leaves.
  banner: { flexShrink: 0 },
});
