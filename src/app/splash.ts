import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up until the first screen is: the root component comes first. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
