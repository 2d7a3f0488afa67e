export interface OrientationModule {
  /** Keeps the app upright where the platform lets it. */
  lockPortrait: () => void;
}
