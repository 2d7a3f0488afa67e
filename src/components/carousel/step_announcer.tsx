import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text } from 'react-native';

import { useStrings } from '../../platform/strings';

/** The page a scroll offset rests on, or null while it lies between two pages. */
export function restingPage(offset: number, pageWidth: number, count: number): number | null {
  if (count <= 0 || pageWidth <= 0) return null;
  const page = Math.round(offset / pageWidth);
  if (Math.abs(offset - page * pageWidth) >= 1) return null;
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * Tells screen readers the step once the pager comes to rest on a new page: phones through the
 * platform's announcement, the web through a polite live region that nobody sees.
 */
export function StepAnnouncer({
  scrollX,
  pageWidth,
  count,
}: {
  scrollX: Animated.Value;
  pageWidth: number;
  count: number;
}) {
  const strings = useStrings();
  const [current, setCurrent] = useState(0);
  const announced = useRef(0);
  const latest = useRef({ pageWidth, strings });
  useEffect(() => {
    latest.current = { pageWidth, strings };
  });

  useEffect(() => {
    const id = scrollX.addListener(({ value }) => {
      const page = restingPage(value, latest.current.pageWidth, count);
      if (page === null || page === announced.current) return;
      announced.current = page;
      if (Platform.OS === 'web') setCurrent(page);
      else {
        AccessibilityInfo.announceForAccessibility(latest.current.strings.stepOf(page + 1, count));
      }
    });
    return () => scrollX.removeListener(id);
  }, [scrollX, count]);

  if (Platform.OS !== 'web' || count <= 0) return null;
  return (
    <Text testID="step-announcement" aria-live="polite" style={styles.unseen}>
      {strings.stepOf(Math.min(current, count - 1) + 1, count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
