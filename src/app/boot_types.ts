/** How `index.ts` starts the app: each platform registers the root and runs main in its own order. */
export interface BootModule {
  boot: () => void;
}
