// The keys that move within a group of controls with one Tab stop (a tab list, a radio group):
// the arrows to the next or previous one, round the ends and in the reading direction, Home
// and End to the first and last.
import type { KeyboardEvent } from 'react';

const STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/** The control of the group (those `selector` finds) that the key moves the focus to, if any. */
export function arrowTarget(
  e: KeyboardEvent<HTMLElement>,
  selector: string,
): HTMLElement | undefined {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(selector)];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const n = items.length;
  if (at < 0) return undefined;
  let step = STEPS[e.key];
  const across = e.key === 'ArrowRight' || e.key === 'ArrowLeft';
  if (step !== undefined && across && getComputedStyle(e.currentTarget).direction === 'rtl')
    step = -step;
  const next =
    e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : step === undefined ? -1 : (at + step + n) % n;
  if (next < 0) return undefined;
  e.preventDefault();
  return items[next];
}
