// The play order of a sequence: which entry follows which, with and without shuffle. Pure
// functions of index lists, so the engine's bookkeeping can be tested apart from any element.

/** A random permutation of the indices below `length`, beginning with `first` when given. */
export function shuffledIndices(
  length: number,
  first?: number,
  random: () => number = Math.random,
): number[] {
  const order = Array.from({ length }, (_, i) => i);
  for (let i = length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const swapped = order[i] as number;
    order[i] = order[j] as number;
    order[j] = swapped;
  }
  if (first === undefined || first < 0 || first >= length) return order;
  return [first, ...order.filter((i) => i !== first)];
}

/** `order` after `count` entries were inserted at `index`: each new one at a random place. */
export function withInsertedIndices(
  order: readonly number[],
  index: number,
  count: number,
  random: () => number = Math.random,
): number[] {
  const result = order.map((i) => (i >= index ? i + count : i));
  for (let added = index; added < index + count; added++) {
    result.splice(Math.floor(random() * (result.length + 1)), 0, added);
  }
  return result;
}

/** `order` after the entry at `index` was removed. */
export function withoutIndex(order: readonly number[], index: number): number[] {
  return order.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
}

/**
 * The entry `step` places from `index` in `order`; past either end it wraps when `wrap` is set,
 * and is undefined otherwise.
 */
export function stepInPlayOrder(
  order: readonly number[],
  index: number,
  step: 1 | -1,
  wrap: boolean,
): number | undefined {
  const at = order.indexOf(index) + step;
  if (at >= 0 && at < order.length) return order[at];
  return wrap ? order[(at + order.length) % order.length] : undefined;
}
