import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Art } from '../catalogue/catalogue';
import { accentBlue, white } from '../foundation/visual_theme';
import { useServices } from '../services/services';

/**
 * Whether the art's last step was reached, the art being its folder and its step names now. Only
 * the tiles whose answer changes build again when a lesson is marked done.
 */
export function useArtDone(art: Art): boolean {
  const { progress } = useServices();
  const folder = art.folder;
  const steps = art.stepFiles;
  const done = useCallback(
    () => folder !== null && steps !== null && progress.isDone(folder, steps),
    [progress, folder, steps],
  );
  return useSyncExternalStore(progress.subscribe, done);
}

/** The small check in a done art's tile; the tile's name says "Done" to screen readers. */
export function DoneMark() {
  return (
    <View style={styles.badge} aria-hidden testID="done-mark">
      <View style={styles.tick} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: accentBlue,
    borderWidth: 2,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // An L turned a quarter over: the check's two strokes.
  tick: {
    width: 8,
    height: 14,
    marginTop: -3,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: white,
    transform: [{ rotate: '45deg' }],
  },
});
