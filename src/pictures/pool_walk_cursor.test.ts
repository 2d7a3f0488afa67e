/*
 * Drives the walk cursor by hand: the tests play the pool's part and call `next`, `settled`,
 * `again` and `giveUpRest` themselves. What the store holds is marked before `sort`, since sorting
 * decides from those marks what is kept and what is left to fetch. Outcomes are collected in the
 * order they are told, with their counts. A walk counts as over once it is sorted and nothing is
 * left, pending or waiting for a retry.
 */
import { createWalkCursor, shareOf, type PoolWalk } from './pool_walk_cursor';
import type { WalkOutcome } from './walk_progress';

const walk = (addresses: string[], more: Partial<PoolWalk> = {}): PoolWalk => ({
  addresses,
  mode: 'revalidate',
  complete: true,
  total: addresses.length,
  refused: 0,
  ...more,
});

/**
 * The cursor comes back sorted already, so `told` may hold a `kept` entry before a test takes
 * anything.
 */
function cursorOver(
  addresses: string[],
  more: Partial<PoolWalk> = {},
  skip: ReadonlySet<string> = new Set(),
  stored?: ReadonlySet<string>,
) {
  const told: [WalkOutcome, number][] = [];
  // The cursor leaves the count out when a single address settles; the default of 1 keeps the
  // entries uniform.
  const cursor = createWalkCursor(walk(addresses, more), (outcome, count = 1) =>
    told.push([outcome, count]),
  );
  // Stored and skipped: fresh; stored and not skipped: stale.
  for (const key of skip) cursor.stored(key);
  for (const key of stored ?? []) cursor.stored(key, !skip.has(key));
  cursor.sort();
  /** Every address it hands out, with nothing on its way elsewhere. */
  const drain = (join: (key: string) => boolean = () => false) => {
    const taken: string[] = [];
    for (let key = cursor.next(join); key !== null; key = cursor.next(join)) taken.push(key);
    return taken;
  };
  return { cursor, told, drain };
}

describe('pool walk cursor', () => {
  it('hands out each address once, telling repeats and skipped ones kept before any fetch', () => {
    const { cursor, told, drain } = cursorOver(
      ['a', 'b', 'a', 'c', 'd'],
      {},
      new Set(['b']),
      new Set(['b', 'c']),
    );
    // Of five addresses the second `a` is a repeat and `b` is stored fresh: 2 kept, and `a`, `c`
    // and `d` remain to fetch.
    expect(told).toEqual([['kept', 2]]);
    expect(drain()).toEqual(['a', 'c', 'd']);
    // Stored but not skipped: gone stale, asked with its validators.
    expect(['a', 'c', 'd'].map((key) => cursor.isStale(key))).toEqual([false, true, false]);
    expect(cursor.over).toBe(false);
    cursor.settled('stored');
    cursor.settled('failed');
    cursor.settled('stored');
    expect(told).toEqual([
      ['kept', 2],
      ['stored', 1],
      ['failed', 1],
      ['stored', 1],
    ]);
    expect(cursor.over).toBe(true);
  });

  it('is not over before it has been sorted against the store', () => {
    const told: unknown[] = [];
    const cursor = createWalkCursor(walk([]), (outcome) => told.push(outcome));
    expect(cursor.over).toBe(false);
    cursor.sort();
    expect(cursor.over).toBe(true);
    expect(told).toEqual([]);
  });

  it('ends what it had not taken as full in one count when the storage is', () => {
    const { cursor, told } = cursorOver(['a', 'b', 'c', 'd']);
    expect(cursor.next(() => false)).toBe('a');
    expect(cursor.next(() => false)).toBe('b');
    cursor.again('b');
    cursor.giveUpRest();
    expect(cursor.next(() => false)).toBeNull();
    // `c` and `d` were not taken yet and `b` waits for its retry, 2 + 1 = 3; `a` is still pending
    // and ends the walk when it settles.
    expect(told).toEqual([['full', 3]]);
    cursor.settled('full');
    expect(cursor.over).toBe(true);
  });

  it('waits on an address it joined until that settles, without handing it out', () => {
    const { cursor, told, drain } = cursorOver(['a', 'b']);
    // The joined `a` is not handed out but is pending along with `b`, so it takes two settlements
    // to end the walk.
    expect(drain((key) => key === 'a')).toEqual(['b']);
    cursor.settled('stored');
    expect(cursor.over).toBe(false);
    cursor.settled('failed');
    expect(cursor.over).toBe(true);
    expect(told).toEqual([
      ['stored', 1],
      ['failed', 1],
    ]);
  });

  it('hands out an address that gave its connection back before the rest, and is over only once it settled', () => {
    const { cursor, drain } = cursorOver(['a', 'b', 'c']);
    expect(cursor.next(() => false)).toBe('a');
    cursor.again('a');
    expect(drain()).toEqual(['a', 'b', 'c']);
    for (let i = 0; i < 3; i++) cursor.settled('stored');
    expect(cursor.over).toBe(true);
  });

  it.each([0, 1, 2])('in share %i of 3 hands out only the addresses of its share', (index) => {
    const all = Array.from({ length: 30 }, (_, i) => `https://p.example/${i}.png`);
    const { drain, told } = cursorOver(all, { share: { index, of: 3 } });
    expect(drain()).toEqual(all.filter((key) => shareOf(key, 3) === index));
    // Addresses of the other shares are not told as kept here, or the same address would be
    // counted by several pools.
    expect(told).toEqual([]);
  });
});
