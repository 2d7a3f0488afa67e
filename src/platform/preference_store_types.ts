/** Synchronous reads from memory; each write is durable when its promise resolves. */
export interface PreferenceStore {
  getString(key: string): string | null;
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
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Reads key, and writes values only when accept holds for it, all in one transaction. */
  writeIf(
    key: string,
    accept: (durable: string | null) => boolean,
    values: Record<string, string>,
  ): Promise<boolean>;
}
