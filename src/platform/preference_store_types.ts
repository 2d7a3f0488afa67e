/** Synchronous reads from memory; each write is durable when its promise resolves. */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** Where the values live on a platform. A write replaces one value atomically. */
export interface PreferenceBackend {
  readonly name: string;
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}
