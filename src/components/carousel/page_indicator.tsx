import { memo, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { accentBlue, paleBlue } from '../../foundation/visual_theme';
import { DOT_GAP, DOT_SIZE, indicatorWidth, wormKeyframes } from './worm';

/**
 * A dot per page, and the worm that stretches from dot to dot as the pager scrolls. With
 * onDotPress a mouse's click on a dot shows its page; keyboards and screen readers have the
 * pager's own arrows and step names, so the dots stay out of their way.
 */
export const PageIndicator = memo(function PageIndicator({
  count,
  scrollX,
  pageWidth,
  onDotPress,
}: {
  count: number;
  scrollX: Animated.Value;
  pageWidth: number;
  onDotPress?: (page: number) => void;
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
    const style = [styles.dot, i > 0 && styles.dotAfterFirst];
    dots.push(
      onDotPress ? (
        <Pressable
          key={i}
          testID={`page-dot-${i}`}
          style={[style, styles.pressable]}
          onPress={() => onDotPress(i)}
          // Out of the tab order: a keyboard has the pager's arrows.
          tabIndex={-1}
          aria-hidden
        />
      ) : (
        <View key={i} testID={`page-dot-${i}`} style={style} />
      ),
    );
  }
  return (
    <View testID="page-indicator" style={[styles.indicator, { width: indicatorWidth(count) }]}>
      {dots}
      {count > 0 ? (
        <Animated.View
          testID="page-dot-active"
          pointerEvents="none"
          style={[styles.dot, styles.activeDot, { left: worm.left, width: worm.width }]}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  indicator: { height: DOT_SIZE, flexDirection: 'row' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: 16,
    backgroundColor: paleBlue,
  },
  dotAfterFirst: { marginLeft: DOT_GAP },
  pressable: { cursor: 'pointer' },
  activeDot: { position: 'absolute', top: 0, backgroundColor: accentBlue },
});
