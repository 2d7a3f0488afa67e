import { createHandleMemory, REPLACED_URI_LIFE_MS } from './handle_memory';

/** A memory of numbered handles whose URIs are counted, with its delayed releases held back. */
function counted(entries: number) {
  const live = new Set<string>();
  const delayed: { task: () => void; ms: number }[] = [];
  let made = 0;
  const memory = createHandleMemory<number>({
    entries,
    toUri: (handle) => {
      made += 1;
      const uri = `blob:${handle}/${made}`;
      live.add(uri);
      return uri;
    },
    release: (uri) => live.delete(uri),
    later: (task, ms) => delayed.push({ task, ms }),
  });
  return { memory, live, delayed, made: () => made };
}

describe('handle memory', () => {
  it('makes the shared URI at the first peek only, and gives the same one after', () => {
    const { memory, made } = counted(2);
    memory.remember('a', 1);
    expect(made()).toBe(0);
    const shared = memory.sharedUri('a');
    expect(memory.sharedUri('a')).toBe(shared);
    expect(made()).toBe(1);
    expect(memory.sharedUri('b')).toBeNull();
  });

  it.each([
    { use: 'a peek', touch: (m: ReturnType<typeof counted>['memory']) => m.sharedUri('a') },
    {
      use: 'a handle asked for',
      touch: (m: ReturnType<typeof counted>['memory']) => m.handle('a'),
    },
  ])('drops the least recently used first, $use counting as a use', ({ touch }) => {
    const { memory, live } = counted(2);
    memory.remember('a', 1);
    memory.remember('b', 2);
    const sharedB = memory.sharedUri('b')!;
    touch(memory);
    memory.remember('c', 3);
    expect(memory.has('b')).toBe(false);
    expect(memory.handle('a')).toBe(1);
    expect(memory.handle('c')).toBe(3);
    // Dropped for room: nothing can be showing it through a new download, so it goes at once.
    expect(live.has(sharedB)).toBe(false);
  });

  it('keeps the shared URI of a replaced picture for a while, then gives it back', () => {
    const { memory, live, delayed } = counted(2);
    memory.remember('a', 1);
    const old = memory.sharedUri('a')!;
    memory.remember('a', 2);
    expect(memory.handle('a')).toBe(2);
    expect(memory.sharedUri('a')).not.toBe(old);
    expect(live.has(old)).toBe(true);
    expect(delayed.map((d) => d.ms)).toEqual([REPLACED_URI_LIFE_MS]);
    delayed[0].task();
    expect(live.has(old)).toBe(false);
  });

  it('forgets a picture whose stored copy changed, its shared URI given back later', () => {
    const { memory, live, delayed } = counted(2);
    memory.remember('a', 1);
    const shared = memory.sharedUri('a')!;
    memory.replaced('a');
    expect(memory.has('a')).toBe(false);
    expect(live.has(shared)).toBe(true);
    delayed[0].task();
    expect(live.has(shared)).toBe(false);
  });

  it('keeps only the pictures still stored, asking once for each held', async () => {
    const { memory } = counted(3);
    for (const [n, address] of ['a', 'b', 'c'].entries()) memory.remember(address, n);
    const stored = new Set(['b', 'z']);
    const asked: string[] = [];
    await memory.keepStored(async (address) => {
      asked.push(address);
      return stored.has(address);
    });
    expect(['a', 'b', 'c'].map((address) => memory.has(address))).toEqual([false, true, false]);
    expect(asked.sort()).toEqual(['a', 'b', 'c']);
  });

  it('holds nothing with room for none', () => {
    const { memory } = counted(0);
    memory.remember('a', 1);
    expect(memory.has('a')).toBe(false);
    expect(memory.sharedUri('a')).toBeNull();
  });
});
