import type { PreferenceStore } from '../platform/preference_store_types';

/** A string preference of the store, read at once and written durably. */
export class StringPreference {
  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
    readonly defaultValue: string,
  ) {}

  getValue(): string {
    return this.store.getString(this.key) ?? this.defaultValue;
  }

  /** Reads give the new value at once; the promise settles once it is durable. */
  setValue(value: string): Promise<void> {
    return this.store.setString(this.key, value);
  }
}

/** The preference the copy's first screen is kept under, beside the copy and with its release. */
export const FIRST_SCREEN_KEY = 'first_screen';

/** The one handle to the stored copy of the art list: its preferences and their compare-and-set. */
export class StoredCatalogue {
  readonly data: StringPreference;
  /** The reply's ETag and Last-Modified (JSON), kept beside the copy they belong to. */
  readonly validators: StringPreference;

  /**
   * What the first frame draws of the copy (first_screen.ts), or "" for none: always written
   * with the copy it was made from, so the two change together.
   */
  readonly firstScreen: StringPreference;

  constructor(private readonly store: PreferenceStore) {
    this.data = new StringPreference(store, 'data', '');
    this.validators = new StringPreference(store, 'data_validators', '');
    this.firstScreen = new StringPreference(store, FIRST_SCREEN_KEY, '');
  }

  /** Whether data can be read now: the store reads the full copy after the first frame. */
  isCopyLoaded(): boolean {
    return this.store.isLoaded(this.data.key);
  }

  /** Resolves once data gives the stored copy. */
  loadCopy(): Promise<void> {
    return this.store.load(this.data.key);
  }

  /**
   * Lets go of the copy's text in memory, megabytes beside the document parsed from it: only a
   * refresh compares against it, and loadCopy reads it again for a later one.
   */
  unloadCopy(): void {
    this.store.unload(this.data.key);
  }

  /**
   * Compare-and-set against the durable copy: when accept holds for it ("" when none), the
   * values given (a new copy always with its first screen) are written in one durable step, and
   * only then do reads give them. Resolves to whether they were written.
   */
  replaceIf(
    accept: (durable: string) => boolean,
    next:
      | { data: string; firstScreen: string; validators: string }
      | { validators: string }
      | { firstScreen: string },
  ): Promise<boolean> {
    const values: Record<string, string> = {};
    if ('data' in next) values[this.data.key] = next.data;
    if ('validators' in next) values[this.validators.key] = next.validators;
    if ('firstScreen' in next) values[this.firstScreen.key] = next.firstScreen;
    return this.store.setStringsIf(this.data.key, (durable) => accept(durable ?? ''), values);
  }
}
