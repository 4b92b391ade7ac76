/*
 * Pins down the play-order functions, in which an order lists entry indices in the sequence they
 * play. Unseeded shuffles can only be checked for being permutations, while a fixed random source
 * makes exact orders comparable. The remaining cases renumber an order after entries come or go,
 * and step through it.
 */
import { describe, expect, it } from "vitest";
import { shuffledIndices, stepInPlayOrder, withInsertedIndices, withoutIndex } from "./play_order";

/** A repeatable source of "random" numbers in [0, 1). */
function sequence(...values: number[]): () => number {
  let i = 0;
  // Wraps around, so a single value serves every draw; at least one value is needed.
  return () => values[i++ % values.length] as number;
}

function isPermutation(order: readonly number[], length: number): boolean {
  // Sorting a copy leaves the order intact; a duplicate or gap puts some value off its place, and
  // the length check catches a missing tail.
  return order.length === length && [...order].sort((a, b) => a - b).every((v, i) => v === i);
}

describe("shuffledIndices", () => {
  it.each([0, 1, 2, 8])("is a permutation of the %i indices", (length) => {
    expect(isPermutation(shuffledIndices(length), length)).toBe(true);
  });

  it.each([
    { first: 0, length: 8 },
    { first: 5, length: 8 },
    { first: 7, length: 8 },
  ])("begins with $first and still holds every index", ({ first, length }) => {
    const order = shuffledIndices(length, first);
    expect(order[0]).toBe(first);
    expect(isPermutation(order, length)).toBe(true);
  });

  it.each([-1, 8, undefined])("ignores a first index of %s outside the range", (first) => {
    expect(isPermutation(shuffledIndices(8, first), 8)).toBe(true);
  });

  it("draws its order from the random source", () => {
    // Consistent with swapping from the last place down, each time with place 0: 3,1,2,0, then
    // 2,1,3,0, then 1,2,3,0.
    expect(shuffledIndices(4, undefined, sequence(0))).toEqual([1, 2, 3, 0]);
    expect(shuffledIndices(4, undefined, sequence(0.99))).toEqual([0, 1, 2, 3]);
  });
});

describe("withInsertedIndices", () => {
  // Old indices at or after the insertion shift up first: 2,0,1 becomes 3,1,2, then draw 0 puts
  // the new 0 in front.
  it.each([
    { order: [2, 0, 1], index: 0, count: 1, random: 0, expected: [0, 3, 1, 2] },
    { order: [2, 0, 1], index: 3, count: 2, random: 0.99, expected: [2, 0, 1, 3, 4] },
    { order: [1, 0], index: 1, count: 1, random: 0, expected: [1, 2, 0] },
    { order: [], index: 0, count: 2, random: 0, expected: [1, 0] },
  ])("$order with $count at $index → $expected", ({ order, index, count, random, expected }) => {
    expect(withInsertedIndices(order, index, count, sequence(random))).toEqual(expected);
  });
});

describe("withoutIndex", () => {
  // Higher indices close the gap: 2,0,3,1 without 0 leaves 2,3,1, renumbered 1,2,0.
  it.each([
    { order: [2, 0, 3, 1], index: 0, expected: [1, 2, 0] },
    { order: [2, 0, 3, 1], index: 3, expected: [2, 0, 1] },
    { order: [0], index: 0, expected: [] },
  ])("$order less $index → $expected", ({ order, index, expected }) => {
    expect(withoutIndex(order, index)).toEqual(expected);
  });
});

describe("stepInPlayOrder", () => {
  // `index` names an entry, not a place: entry 1 stands last here, so stepping on needs `wrap`.
  const order = [2, 0, 3, 1];
  it.each([
    { index: 2, step: 1, wrap: false, expected: 0 },
    { index: 0, step: -1, wrap: false, expected: 2 },
    { index: 1, step: 1, wrap: false, expected: undefined },
    { index: 1, step: 1, wrap: true, expected: 2 },
    { index: 2, step: -1, wrap: false, expected: undefined },
    { index: 2, step: -1, wrap: true, expected: 1 },
  ] as const)(
    "from $index by $step (wrap $wrap) → $expected",
    ({ index, step, wrap, expected }) => {
      expect(stepInPlayOrder(order, index, step, wrap)).toBe(expected);
    },
  );
});
