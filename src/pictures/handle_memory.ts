// The pictures this run holds in memory for `peek`, least recently used dropped first.

export const REPLACED_URI_LIFE_MS = 30_000;

export interface HandleMemoryOptions<Handle> {
  /** How many are kept; 0 keeps none. */
  entries: number;
  toUri(handle: Handle): string;
  release(uri: string): void;
  /** Runs `task` after `ms`; setTimeout by default. */
  later?: (task: () => void, ms: number) => void;
}

export function createHandleMemory<Handle>({
  entries,
  toUri,
  release,
  later = (task, ms) => setTimeout(task, ms),
}: HandleMemoryOptions<Handle>) {
  // The shared URI is made on the first peek and given back when the entry is dropped.
  const remembered = new Map<string, { handle: Handle; sharedUri: string | null }>();

  /** `replaced`: the picture was fetched again, and may be on its way into a view. */
  function forget(address: string, replaced: boolean): void {
    const entry = remembered.get(address);
    if (!entry) return;
    remembered.delete(address);
    const uri = entry.sharedUri;
    if (uri === null) return;
    if (replaced) later(() => release(uri), REPLACED_URI_LIFE_MS);
    else release(uri);
  }

  function recall(address: string) {
    const entry = remembered.get(address);
    if (!entry) return undefined;
    // Re-inserted so that the Map's order stays least recently used first.
    remembered.delete(address);
    remembered.set(address, entry);
    return entry;
  }

  return {
    remember(address: string, handle: Handle): void {
      forget(address, true);
      if (entries === 0) return;
      remembered.set(address, { handle, sharedUri: null });
      if (remembered.size > entries) {
        const oldest = remembered.keys().next().value;
        if (oldest !== undefined) forget(oldest, false);
      }
    },

    /** Drops a picture whose stored copy changed; its shared URI lives on a while. */
    replaced(address: string): void {
      forget(address, true);
    },

    /**
     * Drops every picture the store no longer holds, once a walk's sweep is over: a look-up per
     * picture held, a few hundred at most, rather than a pass over every address of the walk.
     */
    async keepStored(isStored: (address: string) => Promise<boolean>): Promise<void> {
      const held = [...remembered.keys()];
      const kept = await Promise.all(held.map((address) => isStored(address).catch(() => true)));
      held.forEach((address, i) => {
        if (!kept[i]) forget(address, true);
      });
    },

    has(address: string): boolean {
      return remembered.has(address);
    },

    /** The picture's handle, counted as a use. */
    handle(address: string): Handle | undefined {
      return recall(address)?.handle;
    },

    /** The one URI every peek of the picture shares, counted as a use; null when not held. */
    sharedUri(address: string): string | null {
      const known = recall(address);
      if (!known) return null;
      known.sharedUri ??= toUri(known.handle);
      return known.sharedUri;
    },
  };
}
