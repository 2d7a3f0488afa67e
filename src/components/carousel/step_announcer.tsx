import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text } from 'react-native';

/** What a screen reader says when step `step` (from 1) of `count` becomes the current page. */
export function stepAnnouncement(step: number, count: number, russian: boolean): string {
  return russian ? `Шаг ${step} из ${count}` : `Step ${step} of ${count}`;
}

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
  russian,
}: {
  scrollX: Animated.Value;
  pageWidth: number;
  count: number;
  russian: boolean;
}) {
  const [current, setCurrent] = useState(0);
  const announced = useRef(0);
  const latest = useRef({ pageWidth, russian });
  useEffect(() => {
    latest.current = { pageWidth, russian };
  });

  useEffect(() => {
    const id = scrollX.addListener(({ value }) => {
      const page = restingPage(value, latest.current.pageWidth, count);
      if (page === null || page === announced.current) return;
      announced.current = page;
      if (Platform.OS === 'web') setCurrent(page);
      else {
        AccessibilityInfo.announceForAccessibility(
          stepAnnouncement(page + 1, count, latest.current.russian),
        );
      }
    });
    return () => scrollX.removeListener(id);
  }, [scrollX, count]);

  if (Platform.OS !== 'web' || count <= 0) return null;
  return (
    <Text testID="step-announcement" aria-live="polite" style={styles.unseen}>
      {stepAnnouncement(Math.min(current, count - 1) + 1, count, russian)}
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
