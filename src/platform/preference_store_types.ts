/**
 * Synchronous reads from memory; each write is durable when its promise resolves. A key that the
 * store was opened to read later is in memory only once load has resolved for it.
 */
export interface PreferenceStore {
  /** Throws for a key that is read later and has not been loaded yet. */
  getString(key: string): string | null;
  /** Whether getString can give key's value now. */
  isLoaded(key: string): boolean;
  /**
   * Reads a key left out at open, once: resolves when getString gives it. A read that fails
   * leaves the key absent for this run, as a store that cannot be opened leaves every key.
   */
  load(key: string): Promise<void>;
  /**
   * Lets go of a key read after open, once nothing needs it in memory: getString throws for it
   * again until load reads it back. A store without a backend keeps it, its only copy.
   */
  unload(key: string): void;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes values in one durable step when accept holds for the durable value of key, so that
   * no other page or start can slip a write in between. Unlike setString, reads give the new
   * values only once they are durable; a refused or failed write leaves them as they were.
   * Resolves to whether the values were written.
   */
  setStringsIf(
    key: string,
    accept: (durable: string | null) => boolean,
    values: Record<string, string>,
  ): Promise<boolean>;
}

/** Where the values live on a platform. A write replaces one value atomically. */
export interface PreferenceBackend {
  readonly name: string;
  /** Every value but those of the keys named in later. */
  loadAll(later?: readonly string[]): Promise<Map<string, string>>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Reads key, and writes values only when accept holds for it, all in one transaction. */
  writeIf(
    key: string,
    accept: (durable: string | null) => boolean,
    values: Record<string, string>,
  ): Promise<boolean>;
}

/** What the phones' SQLite twin and the web's IndexedDB twin give the app. */
export interface PreferenceStoreModule {
  /** The process's one store; every call gives the same one. */
  getPreferenceStore: () => Promise<PreferenceStore>;
}
