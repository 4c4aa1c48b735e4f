/*
 * Checks how drawn rows are given places, first on fixed examples and then on random runs of
 * draws. An example lists the places of the last draw, the indices to draw now and the expected
 * pairs of index and place. The random test feeds each result into the next call, so the rules are
 * checked over a whole history of draws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { assignRowSlots } from './row-slots';

/**
 * Both ends are included; `range(5, 4)` has length 0 and gives an empty list, which is what a
 * window of count 0 needs.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('assignRowSlots', () => {
  it.each<[string, Array<[number, number]>, number[], Array<[number, number]>]>([
    [
      'a first draw',
      [],
      [0, 1, 2],
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'a row scrolled past: the row coming in takes its place',
      [
        [5, 0],
        [6, 1],
        [7, 2],
      ],
      [6, 7, 8],
      [
        [6, 1],
        [7, 2],
        [8, 0],
      ],
    ],
    [
      'a jump: every row given new content, no new place',
      [
        [5, 0],
        [6, 1],
        [7, 2],
      ],
      [50, 51, 52],
      [
        [50, 0],
        [51, 1],
        [52, 2],
      ],
    ],
    [
      'more rows than before: the lowest places free',
      [
        [5, 3],
        [6, 1],
      ],
      [5, 6, 7, 8],
      [
        [5, 3],
        [6, 1],
        [7, 0],
        [8, 2],
      ],
    ],
    [
      'fewer rows',
      [
        [5, 0],
        [6, 1],
        [7, 2],
      ],
      [6],
      [[6, 1]],
    ],
  ])('%s', (_name, last, indices, expected) => {
    // Spreading the map keeps its insertion order, so the expected pairs list the rows that stay
    // before the rows that come in.
    expect([...assignRowSlots(new Map(last), indices)]).toEqual(expected);
  });

  it('over any run of draws: places are unique, a row that stays keeps its place, and no more places are made than rows were ever drawn at once', () => {
    const window = fc.tuple(fc.nat(300), fc.integer({ min: 0, max: 12 }));
    fc.assert(
      fc.property(fc.array(window, { minLength: 1, maxLength: 30 }), (windows) => {
        let last = new Map<number, number>();
        let most = 0;
        let places = new Set<number>();
        for (const [start, count] of windows) {
          const indices = range(start, start + count - 1);
          const next = assignRowSlots(last, indices);
          // Raised before the bound is checked below, since a draw larger than any before it may
          // make new places.
          most = Math.max(most, indices.length);
          // Sorted because rows that stay are inserted first: going from rows 5, 6 to rows 4, 5
          // gives the keys 5, 4.
          expect([...next.keys()].sort((a, b) => a - b)).toEqual(indices);
          expect(new Set(next.values()).size).toBe(indices.length);
          for (const i of indices) if (last.has(i)) expect(next.get(i)).toBe(last.get(i));
          // Gathers the places of all draws so far, not just this one: draws of 3, 2 and 3 rows
          // may use three places between them, never a fourth.
          places = new Set([...places, ...next.values()]);
          expect(places.size).toBeLessThanOrEqual(most);
          last = next;
        }
      }),
    );
  });
});
