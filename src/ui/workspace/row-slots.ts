// Which of the drawn rows shows which index of a virtualised list. A row that stays in view
// keeps its place; a row that comes into view takes the place of one that has left, so that
// React gives it the row's elements with new content instead of removing one row and
// creating another. A new place, the lowest one free, is made only when more rows are drawn
// than before.

/** Index → place, for the rows drawn last. */
export type RowSlots = ReadonlyMap<number, number>;

/** The places of `indices` (the rows to draw now), given the places of the rows drawn last. */
export function assignRowSlots(last: RowSlots, indices: readonly number[]): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of indices) {
    const slot = last.get(index);
    if (slot !== undefined) {
      next.set(index, slot);
      taken.add(slot);
    }
  }
  const free: number[] = [];
  for (const slot of last.values()) if (!taken.has(slot)) free.push(slot);
  free.sort((a, b) => a - b);
  let f = 0;
  let fresh = 0;
  for (const index of indices) {
    if (next.has(index)) continue;
    let slot = free[f++];
    if (slot === undefined) {
      while (taken.has(fresh)) fresh++;
      slot = fresh;
    }
    taken.add(slot);
    next.set(index, slot);
  }
  return next;
}
