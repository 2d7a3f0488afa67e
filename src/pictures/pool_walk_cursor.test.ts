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

function cursorOver(addresses: string[], more: Partial<PoolWalk> = {}) {
  const told: WalkOutcome[] = [];
  const cursor = createWalkCursor(walk(addresses, more), (outcome) => told.push(outcome));
  /** Every address it hands out, with nothing on its way elsewhere. */
  const drain = (join: (key: string) => boolean = () => false) => {
    const taken: string[] = [];
    for (let key = cursor.next(join); key !== null; key = cursor.next(join)) taken.push(key);
    return taken;
  };
  return { cursor, told, drain };
}

describe('pool walk cursor', () => {
  it('hands out each address once, telling repeats and stored ones kept', () => {
    const { cursor, told, drain } = cursorOver(['a', 'b', 'a', 'c']);
    cursor.skipStored(new Set(['b']));
    expect(drain()).toEqual(['a', 'c']);
    expect(told).toEqual(['kept', 'kept']);
    expect(cursor.over).toBe(false);
    cursor.settled('stored');
    cursor.settled('failed');
    expect(told).toEqual(['kept', 'kept', 'stored', 'failed']);
    expect(cursor.over).toBe(true);
  });

  it('waits on an address it joined until that settles, without handing it out', () => {
    const { cursor, told, drain } = cursorOver(['a', 'b']);
    expect(drain((key) => key === 'a')).toEqual(['b']);
    cursor.settled('stored');
    expect(cursor.over).toBe(false);
    cursor.settled('failed');
    expect(cursor.over).toBe(true);
    expect(told).toEqual(['stored', 'failed']);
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
    expect(told).toEqual([]);
  });
});
