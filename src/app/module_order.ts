/**
 * A bundle's modules by id, each with the ids it requires, in the order it requires them: a list,
 * or, for a module with a dynamic import, an object of them by position beside its chunks' `paths`.
 */
export type ModuleGraph = ReadonlyMap<number, Requirements>;
type Requirements = readonly unknown[] | Readonly<Record<string, unknown>>;

const NO_REQUIREMENTS: readonly unknown[] = [];

/** The ids a module requires, in order, whichever form Metro wrote them in. */
function requirementsOf(entry: Requirements | undefined): readonly unknown[] {
  if (entry === undefined || entry === null) return NO_REQUIREMENTS;
  if (Array.isArray(entry)) return entry;
  const listed: unknown[] = [];
  for (let position = 0; String(position) in entry; position++) {
    listed.push((entry as Readonly<Record<string, unknown>>)[String(position)]);
  }
  return listed;
}

/**
 * The modules of `graph` in the order a bundle's own evaluation reaches them: each module after
 * everything it requires, the modules in the order they were defined, each one's requirements in
 * the order it lists them. An id that names no module of the graph (a chunk not loaded) is left
 * out; a cycle is broken where the bundle breaks it, at the module already under way.
 */
export function evaluationOrder(graph: ModuleGraph): number[] {
  const order: number[] = [];
  const seen = new Set<number>();
  for (const root of graph.keys()) {
    if (seen.has(root)) continue;
    seen.add(root);
    // Without recursion: a chain of requirements can be deeper than the stack.
    const stack: { id: number; next: number }[] = [{ id: root, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const requirements = requirementsOf(graph.get(top.id));
      if (top.next < requirements.length) {
        const id = requirements[top.next++];
        if (typeof id === 'number' && graph.has(id) && !seen.has(id)) {
          seen.add(id);
          stack.push({ id, next: 0 });
        }
      } else {
        stack.pop();
        order.push(top.id);
      }
    }
  }
  return order;
}
