/*
 * Drives the batch writer against a store whose transactions end only when the test settles them,
 * so the time between a hand-over and its commit can be looked at. Records go in through hand, the
 * batches sent off show up in puts, and the outcomes arrive in written once a put has settled and
 * the promise callbacks have run.
 */
import { deferred, settle } from '../../jest/fixtures';
import { createBatchWriter } from './pool_batches';
import type { PictureDb, PictureRecord } from './picture_db';

const record = (bytes: number): PictureRecord => ({
  bytes: new ArrayBuffer(bytes),
  type: 'image/png',
});

/** A store whose transactions end when the test says so. */
function heldStore() {
  const puts: { keys: string[]; done: ReturnType<typeof deferred> }[] = [];
  const db = {
    putAll(entries) {
      const done = deferred();
      puts.push({ keys: entries.map(([key]) => key), done });
      return done.promise;
    },
  } as Pick<PictureDb, 'putAll'> as PictureDb;
  return { db, puts };
}

function writer(options: { batchRecords?: number; flushAtBytes?: number } = {}) {
  const store = heldStore();
  const written: [string[], string][] = [];
  const batches = createBatchWriter({
    db: store.db,
    batchRecords: options.batchRecords ?? 3,
    flushAfterMs: 200,
    flushAtBytes: () => options.flushAtBytes ?? 1000,
    written: (keys, outcome) => written.push([[...keys], outcome]),
  });
  return { ...store, batches, written };
}

describe('pool batch writer', () => {
  afterEach(() => jest.useRealTimers());

  it('writes a full batch at once, tells its keys once committed, and counts its bytes until then', async () => {
    const w = writer();
    // The third record reaches the limit of 3 and sends a, b and c off; d opens the next batch.
    for (const key of ['a', 'b', 'c', 'd']) w.batches.hand(key, record(10));
    expect(w.puts.map((put) => put.keys)).toEqual([['a', 'b', 'c']]);
    // 30 bytes in the pending transaction plus 10 in the open batch.
    expect(w.batches.uncommitted).toBe(40);
    w.puts[0].done.resolve(undefined);
    await settle();
    expect(w.written).toEqual([[['a', 'b', 'c'], 'stored']]);
    expect(w.batches.uncommitted).toBe(10);
  });

  // With the bound at 1000, two records of 600 make 1200, so the second hand writes without any
  // timer.
  it.each([
    { why: 'once it holds enough bytes', bytes: 600, advance: 0, puts: 1 },
    { why: 'after a while, not full', bytes: 10, advance: 200, puts: 1 },
    { why: 'not before that while', bytes: 10, advance: 199, puts: 0 },
  ])('writes the open batch $why', ({ bytes, advance, puts }) => {
    jest.useFakeTimers();
    const w = writer();
    w.batches.hand('a', record(bytes));
    w.batches.hand('b', record(bytes));
    jest.advanceTimersByTime(advance);
    expect(w.puts).toHaveLength(puts);
  });

  it('tells every key of a batch that did not commit failed, and one the store refused at once', async () => {
    const w = writer({ batchRecords: 2 });
    w.batches.hand('a', record(10));
    w.batches.hand('b', record(10));
    // A plain Error is not named QuotaExceededError, whatever its message, so the outcome is
    // failed and not full.
    w.puts[0].done.reject(new Error('quota'));
    // The writer looks putAll up on this same object at each flush, so the replacement takes
    // effect.
    w.db.putAll = () => {
      throw new Error('closed');
    };
    w.batches.hand('c', record(10));
    w.batches.flush();
    await settle();
    expect(w.written).toEqual([
      [['a', 'b'], 'failed'],
      [['c'], 'failed'],
    ]);
    expect(w.batches.uncommitted).toBe(0);
  });
});
