import { openDatabaseAsync } from 'expo-sqlite';

import { openWithFallback, READ_AFTER_OPEN } from './preference_store.shared';
import type {
  PreferenceBackend,
  PreferenceStore,
  PreferenceStoreModule,
} from './preference_store_types';

interface SqlStatements {
  getFirstAsync<T>(source: string, params: string[]): Promise<T | null>;
  runAsync(source: string, params: string[]): Promise<unknown>;
}

interface SqlDatabase extends SqlStatements {
  execAsync(source: string): Promise<void>;
  getAllAsync<T>(source: string, params: string[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: SqlStatements) => Promise<void>): Promise<void>;
}

const UPSERT = 'INSERT OR REPLACE INTO prefs (key, value) VALUES (?, ?)';

// AsyncStorage cannot hold the catalogue: Android's CursorWindow limits a row to about 2 MB.
export async function sqliteBackend(
  open: () => Promise<SqlDatabase> = () => openDatabaseAsync('velmora_prefs.db'),
): Promise<PreferenceBackend> {
  const db = await open();
  // A single-row REPLACE is atomic in SQLite; synchronous=FULL makes it durable once it returns.
  await db.execAsync(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; ' +
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return {
    name: 'sqlite',
    async loadAll(later = []) {
      const rows = await db.getAllAsync<{ key: string; value: string }>(
        `SELECT key, value FROM prefs WHERE key NOT IN (${later.map(() => '?').join(', ')})`,
        [...later],
      );
      return new Map(rows.map((row) => [row.key, row.value]));
    },
    async read(key) {
      const row = await db.getFirstAsync<{ value: string }>(
        'SELECT value FROM prefs WHERE key = ?',
        [key],
      );
      return row ? row.value : null;
    },
    async write(key, value) {
      await db.runAsync(UPSERT, [key, value]);
    },
    async writeIf(key, accept, values) {
      let written = false;
      // An exclusive transaction: no other statement on the database runs between the read
      // and the writes, and the writes commit together or not at all.
      await db.withExclusiveTransactionAsync(async (txn) => {
        const row = await txn.getFirstAsync<{ value: string }>(
          'SELECT value FROM prefs WHERE key = ?',
          [key],
        );
        if (!accept(row ? row.value : null)) return;
        for (const [k, v] of Object.entries(values)) await txn.runAsync(UPSERT, [k, v]);
        written = true;
      });
      return written;
    },
  } satisfies PreferenceBackend;
}

let opened: Promise<PreferenceStore> | null = null;

/** The process's one store; every call gives the same one. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  opened ??= openWithFallback(() => sqliteBackend(), undefined, READ_AFTER_OPEN);
  return opened;
}
getPreferenceStore satisfies PreferenceStoreModule['getPreferenceStore'];
