import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootModule } from './gesture_root_types';

/** Where the gestures of the app's views are recognised; the web needs none of it. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}
GestureRoot satisfies GestureRootModule['GestureRoot'];

const styles = StyleSheet.create({ root: { flex: 1 } });
