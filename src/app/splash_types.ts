export interface SplashModule {
  /** Keeps the splash up until the first screen is. */
  holdSplash: () => void;
  /** The first screen is drawn: the splash goes. */
  hideSplash: () => void;
}
