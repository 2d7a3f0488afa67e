import { evaluationOrder, type ModuleGraph } from './module_order';

describe('the order the bundle evaluates its modules in', () => {
  it.each([
    // The entry requires a and b; a requires c: c before a, a before b, the entry last.
    [
      'requirements first, in the order listed',
      [
        [0, [1, 3]],
        [1, [2]],
        [2, []],
        [3, []],
      ],
      [2, 1, 3, 0],
    ],
    // 3 is required by both: evaluated once, where the first one reaches it.
    [
      'a module required twice, at its first',
      [
        [0, [1, 2]],
        [1, [3]],
        [2, [3]],
        [3, []],
      ],
      [3, 1, 2, 0],
    ],
    // 0 → 1 → 0: 1 runs against the entry under way, as Metro's require lets it.
    [
      'a cycle, broken at the module under way',
      [
        [0, [1]],
        [1, [0]],
      ],
      [1, 0],
    ],
    // 9 is in a chunk not loaded; null stands where a dependency was optimised away.
    [
      'ids of no module left out',
      [
        [0, [9, null, 1]],
        [1, []],
      ],
      [1, 0],
    ],
    // A module no other one requires (one the bundle runs first) keeps its place.
    [
      'modules that nothing requires, in the order defined',
      [
        [5, []],
        [0, [1]],
        [1, []],
      ],
      [5, 1, 0],
    ],
    // A module with a dynamic import: its requirements by position, beside its chunks' paths.
    [
      'requirements of a module with a dynamic import, by position',
      [
        [0, { 0: 2, 1: 1, paths: { 7: '/chunk.js' } }],
        [1, []],
        [2, [3]],
        [3, []],
      ],
      [3, 2, 1, 0],
    ],
  ] as const)('%s', (_, entries, expected) => {
    const graph: ModuleGraph = new Map(entries.map(([id, deps]) => [id, deps]));
    expect(evaluationOrder(graph)).toEqual(expected);
  });

  it('walks a chain deeper than the stack', () => {
    const depth = 200_000;
    const graph = new Map<number, readonly unknown[]>();
    for (let id = 0; id < depth; id++) graph.set(id, id + 1 < depth ? [id + 1] : []);
    const order = evaluationOrder(graph);
    expect(order).toHaveLength(depth);
    expect(order[0]).toBe(depth - 1);
    expect(order[depth - 1]).toBe(0);
  });
});
