/** What the phones' and the web's typeface loading give the splash gate. */
export interface AppFontsModule {
  /** Whether the screens may be shown: the app's typeface is loaded, or failed to load. */
  useAppFonts: () => boolean;
}
