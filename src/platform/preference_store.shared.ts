import { markTime } from '../foundation/timing';
import type { PreferenceBackend, PreferenceStore } from './preference_store_types';

/**
 * The keys the app's store leaves out at open: the catalogue's full copy ("data", megabytes) is
 * read after the first frame, which its small first screen draws (catalogue/first_screen.ts).
 */
export const READ_AFTER_OPEN: readonly string[] = ['data'];

export function createPreferenceStore(
  values: Map<string, string>,
  backend: PreferenceBackend | null,
  later: readonly string[] = [],
  log: (message: string) => void = console.warn,
): PreferenceStore {
  // Writes reach the backend in call order, so an older value can never land after a newer one.
  let queue: Promise<unknown> = Promise.resolve();
  // Without a backend nothing is left to read.
  const unread = new Set(backend ? later : []);
  const readLater = new Set(backend ? later : []);
  const loads = new Map<string, Promise<void>>();
  return {
    getString(key) {
      if (unread.has(key)) throw new Error(`the preference "${key}" is not loaded yet`);
      return values.get(key) ?? null;
    },
    isLoaded: (key) => !unread.has(key),
    load(key) {
      if (!unread.has(key) || !backend) return Promise.resolve();
      let loading = loads.get(key);
      if (!loading) {
        // Behind the writes already queued, so it reads what they leave.
        loading = queue.then(async () => {
          let value: string | null = null;
          try {
            value = await backend.read(key);
          } catch (error) {
            log(`Velmora: the preference "${key}" could not be read (${String(error)}).`);
          }
          // A write made since the read was asked for is newer than what it read.
          if (!unread.has(key)) return;
          unread.delete(key);
          if (value !== null) values.set(key, value);
        });
        loads.set(key, loading);
        queue = loading;
      }
      return loading;
    },
    unload(key) {
      if (!readLater.has(key)) return;
      values.delete(key);
      unread.add(key);
      // The next load reads it again, behind the writes queued by then.
      loads.delete(key);
    },
    setString(key, value) {
      values.set(key, value);
      unread.delete(key);
      if (!backend) return Promise.resolve();
      const write = queue.then(() => backend.write(key, value));
      queue = write.catch(() => undefined);
      return write;
    },
    setStringsIf(key, accept, entries) {
      const commit = () => {
        for (const [k, v] of Object.entries(entries)) {
          values.set(k, v);
          unread.delete(k);
        }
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
    loadAll: async (later = []) => new Map([...saved].filter(([key]) => !later.includes(key))),
    read: async (key) => saved.get(key) ?? null,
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
  later: readonly string[] = [],
): Promise<PreferenceStore> {
  try {
    markTime('store-read:start');
    const backend = await open();
    const values = await backend.loadAll(later);
    markTime('store-read:end');
    return createPreferenceStore(values, backend, later, log);
  } catch (error) {
    log(
      `Velmora: the preference store could not be opened (${String(error)}); nothing will be kept after this run.`,
    );
    return createPreferenceStore(new Map(), null);
  }
}
