import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { accentBlue, black, paleBlue, rubik } from '../foundation/visual_theme';
import { useServices } from '../services/services';
import type { OfflineProgress } from '../pictures/walk_progress';
import { useStrings, type Strings } from '../platform/strings';

/** How long the line stays once the walk is over. */
export const FINISHED_SHOWN_MS = 4000;

function lineText(progress: OfflineProgress, strings: Strings): string {
  const { phase, saved, failed, total, full = 0 } = progress;
  if (phase === 'finished' && failed === 0 && full === 0 && saved >= total) {
    return strings.allOffline;
  }
  let text = strings.savingOffline(saved, total);
  if (failed > 0) text += ` · ${strings.notSaved(failed)}`;
  if (full > 0) text += ` · ${strings.notSavedFull(full)}`;
  return text;
}

/**
 * The pre-download's progress in one thin line: a bar and a count while pictures are being
 * stored, then the outcome for a few seconds. It alone subscribes to the cache's progress, so
 * an update never builds the home screen again.
 */
export function OfflineProgressLine() {
  const source = useServices().imageCache.progress;
  // Not useSyncExternalStore: the walk's count changes several times a second while the grid
  // renders in slices, and a store that changes under a sliced render makes React render the
  // whole screen again in one blocking task. A transition of its own, a moment late at most.
  const [progress, setProgress] = useState(source.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setProgress(source.getSnapshot()));
    update();
    return source.subscribe(update);
  }, [source]);
  const strings = useStrings();
  const [expired, setExpired] = useState<OfflineProgress | null>(null);
  useEffect(() => {
    // A full storage stays said: the learner may make room before the next start.
    if (progress.phase !== 'finished' || (progress.full ?? 0) > 0) return;
    const timer = setTimeout(() => setExpired(progress), FINISHED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [progress]);

  if (progress.phase === 'idle' || expired === progress) return null;
  const text = lineText(progress, strings);
  const total = Math.max(progress.total, 1);
  const now = Math.min(progress.saved + progress.failed + (progress.full ?? 0), total);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      // Both platforms read these: phones as accessibilityValue, the web as aria-value*.
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={now}
      style={styles.line}
      testID="offline-progress"
    >
      <Text style={[styles.text, rubik(400)]} numberOfLines={1} testID="offline-progress-text">
        {text}
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${(100 * now) / total}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  text: { color: black, fontSize: 12, textAlign: 'center' },
  track: { height: 3, marginTop: 2, borderRadius: 2, backgroundColor: paleBlue },
  fill: { height: 3, borderRadius: 2, backgroundColor: accentBlue },
});
