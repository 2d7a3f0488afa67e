// The release of the stored copy, read from the preference store's IndexedDB at the moment it is
// asked, so that a tab (or its pre-download's worker) sees what another tab has stored since.

import { FIRST_SCREEN_KEY } from '../catalogue/stored_catalogue';
import { indexedDbBackend } from '../platform/preference_store.web';
import type { PreferenceBackend } from '../platform/preference_store_types';

// The copy's first screen is written in the same compare-and-set as the copy itself and holds
// its release: a few kilobytes to read rather than the whole copy.

/** The release a stored first screen gives, null when there is none that is text. */
export function releaseOfFirstScreen(text: string | null): string | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const release =
      typeof value === 'object' && value !== null && (value as { release?: unknown }).release;
    return typeof release === 'string' ? release : null;
  } catch {
    return null;
  }
}

/** Reads it afresh at each call; the database is opened at the first. */
export function storedReleaseReader(
  factory: () => IDBFactory | undefined,
): () => Promise<string | null> {
  let backend: Promise<PreferenceBackend> | null = null;
  return async () => {
    // One that could not be opened is tried again at the next call.
    backend ??= indexedDbBackend(factory()).catch((error: unknown) => {
      backend = null;
      throw error;
    });
    return releaseOfFirstScreen(await (await backend).read(FIRST_SCREEN_KEY));
  };
}
