export interface AdsModule {
  /** Starts the ads SDK where there is one; nothing waits for it or looks at its result. */
  startAdsInitialisation: () => void;
}
