import type { PreferenceBackend, PreferenceStore } from './preference_store_types';

export function createPreferenceStore(
  values: Map<string, string>,
  backend: PreferenceBackend | null,
): PreferenceStore {
  // Writes reach the backend in call order, so an older value can never land after a newer one.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    getString: (key) => values.get(key) ?? null,
    setString(key, value) {
      values.set(key, value);
      if (!backend) return Promise.resolve();
      const write = queue.then(() => backend.write(key, value));
      queue = write.catch(() => undefined);
      return write;
    },
    setStringsIf(key, accept, entries) {
      const commit = () => {
        for (const [k, v] of Object.entries(entries)) values.set(k, v);
      };
      if (!backend) {
        if (!accept(values.get(key) ?? null)) return Promise.resolve(false);
        commit();
        return Promise.resolve(true);
      }
      const write = queue.then(async () => {
        const written = await backend.writeIf(key, accept, entries);
        if (written) commit();
        return written;
      });
      queue = write.catch(() => undefined);
      return write;
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): PreferenceBackend {
  const saved = new Map(Object.entries(initial));
  return {
    name: 'memory',
    loadAll: async () => new Map(saved),
    write: async (key, value) => {
      saved.set(key, value);
    },
    writeIf: async (key, accept, values) => {
      if (!accept(saved.get(key) ?? null)) return false;
      for (const [k, v] of Object.entries(values)) saved.set(k, v);
      return true;
    },
  };
}

/**
 * Opens the store once; a backend that cannot be opened must not keep the app from starting,
 * so the app then runs on an empty in-memory store for this run.
 */
export async function openWithFallback(
  open: () => Promise<PreferenceBackend>,
  log: (message: string) => void = console.warn,
): Promise<PreferenceStore> {
  try {
    const backend = await open();
    const values = await backend.loadAll();
    return createPreferenceStore(values, backend);
  } catch (error) {
    log(
      `Velmora: the preference store could not be opened (${String(error)}); nothing will be kept after this run.`,
    );
    return createPreferenceStore(new Map(), null);
  }
}
