export interface PlatformLocaleModule {
  /** The language tag of the user's first preferred locale. */
  firstLocaleTag: () => string | null;
}
