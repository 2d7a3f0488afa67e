// The picture pool's writer: what the slots fetched goes into the store in batches, one
// transaction each, behind the slots. It counts the bytes handed over but not yet committed,
// which the slots wait on.

import type { Freshness, PictureDb, PictureRecord, PictureWrite } from './picture_db';

export interface BatchWriterOptions {
  db: PictureDb;
  /** Records a transaction holds at most. */
  batchRecords: number;
  /** A batch that is not full yet is written after this long. */
  flushAfterMs: number;
  /** Bytes past which the open batch is written at once. */
  flushAtBytes: () => number;
  /**
   * A batch's transaction has ended: its keys are stored, or none of them is; "full" when the
   * storage refused them for want of room.
   */
  written(keys: readonly string[], outcome: 'stored' | 'failed' | 'full'): void;
}

/** The storage refused a write for want of room: IndexedDB names it so, in every browser. */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

export function createBatchWriter({
  db,
  batchRecords,
  flushAfterMs,
  flushAtBytes,
  written,
}: BatchWriterOptions) {
  let open: PictureWrite[] = [];
  let openBytes = 0;
  let uncommitted = 0;
  let records = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (open.length === 0) return;
    const batch = open;
    const bytes = openBytes;
    open = [];
    openBytes = 0;
    let writing: Promise<void>;
    try {
      writing = db.putAll(batch);
    } catch (error) {
      writing = Promise.reject(error);
    }
    const ended = (outcome: 'stored' | 'failed' | 'full') => {
      uncommitted -= bytes;
      records -= batch.length;
      written(
        batch.map(([key]) => key),
        outcome,
      );
    };
    writing.then(
      () => ended('stored'),
      (error: unknown) => ended(isQuotaError(error) ? 'full' : 'failed'),
    );
  }

  return {
    /** Bytes handed over whose batch has not committed (or failed) yet. */
    get uncommitted(): number {
      return uncommitted;
    },

    /** Pictures handed over whose batch has not committed (or failed) yet. */
    get uncommittedRecords(): number {
      return records;
    },

    /** `record` null: the stored bytes stand, and only their freshness is written. */
    hand(key: string, record: PictureRecord | null, fresh?: Freshness): void {
      open.push(fresh ? [key, record, fresh] : [key, record]);
      records += 1;
      const bytes = record?.bytes.byteLength ?? 0;
      openBytes += bytes;
      uncommitted += bytes;
      if (open.length >= batchRecords || openBytes >= flushAtBytes()) flush();
      else timer ??= setTimeout(flush, flushAfterMs);
    },

    /** Writes the open batch now: nothing more is coming for a while. */
    flush,
  };
}
