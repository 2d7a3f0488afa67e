import * as SplashScreen from 'expo-splash-screen';

import type { SplashModule } from './splash_types';

/** Keeps the native splash up until the first screen is: the root component comes first. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
holdSplash satisfies SplashModule['holdSplash'];
hideSplash satisfies SplashModule['hideSplash'];
