import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_900Black } from '@expo-google-fonts/rubik/900Black';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';

import { RUBIK_400, RUBIK_900 } from '../foundation/visual_theme';

// The native side asks for the root component as soon as the bundle has run, before the store
// has opened; so a host is registered at once and shows the tree once main has started it.
let tree: ReactElement | null = null;
const listeners = new Set<() => void>();

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function startScreenTree(element: ReactElement): void {
  tree = element;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function SplashGate() {
  const root = useSyncExternalStore(subscribe, () => tree);
  const [fontsLoaded, fontError] = useFonts({
    [RUBIK_400]: Rubik_400Regular,
    [RUBIK_900]: Rubik_900Black,
  });
  const ready = root !== null && (fontsLoaded || fontError !== null);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return ready ? root : null;
}
