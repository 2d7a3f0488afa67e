import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paleBlue, rubik, white } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import type { AppUpdate } from './service_worker_types';

/**
 * A quiet line at the foot of every screen once a new version of the web build is waiting:
 * its button lets that version take over and reloads into it. Left alone, the new version
 * starts as before, once every page of this one is closed. Phones never show it.
 */
export function UpdateLine({ update }: { update: AppUpdate }) {
  const ready = useSyncExternalStore(update.subscribe, update.getSnapshot, update.getSnapshot);
  const { updateReady, reloadApp } = useStrings();
  const insets = useSafeAreaInsets();
  if (!ready) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.dock, { paddingBottom: 8 + insets.bottom }]}
      testID="update-line"
    >
      <View style={styles.line} accessibilityRole="alert">
        <Text style={[styles.text, rubik(400)]}>{updateReady}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reloadApp}
          onPress={update.apply}
          style={styles.button}
          testID="update-reload"
        >
          <Text style={[styles.action, rubik(900)]}>{reloadApp}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 560,
    width: '100%',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 4,
    backgroundColor: '#323232',
  },
  text: { flex: 1, color: white, fontSize: 14 },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  action: { color: paleBlue, fontSize: 14, textTransform: 'uppercase' },
});
