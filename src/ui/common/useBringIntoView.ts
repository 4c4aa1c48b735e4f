// A message given where the user is not looking (an error box above a long form whose button
// was tapped at its foot) is scrolled into view, so that a tap never seems to do nothing.
import { type RefObject, useEffect } from 'react';
import { useLatest } from './useLatest';

/** Room kept between an element brought into view and the edge of the view (px). */
const MARGIN = 12;

/** The part of `scroller` on screen: its box, cut at the bottom of the visible viewport. */
export function visibleBox(scroller: Element): { top: number; bottom: number } {
  const box = scroller.getBoundingClientRect();
  const screen = window.visualViewport;
  const bottom = screen ? screen.offsetTop + screen.height : window.innerHeight;
  return { top: box.top, bottom: Math.min(box.bottom, bottom) };
}

/** Whether `el` lies wholly within the part of `scroller` on screen. */
export function wholeInView(scroller: Element, el: Element): boolean {
  const view = visibleBox(scroller);
  const at = el.getBoundingClientRect();
  return at.top >= view.top && at.bottom <= view.bottom;
}

/** The scroll behaviour for a move the app makes by itself: none under reduced motion. */
export function ownScrollBehavior(): ScrollBehavior {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

/**
 * Scrolls `scroller` by as little as brings `el` into view, with a margin. The browser's own
 * smooth scroll: a finger on the view stops it.
 */
export function scrollIntoViewWithin(scroller: Element, el: Element): void {
  const view = visibleBox(scroller);
  const at = el.getBoundingClientRect();
  let by = 0;
  if (at.top < view.top + MARGIN) by = at.top - view.top - MARGIN;
  else if (at.bottom > view.bottom - MARGIN) by = at.bottom - view.bottom + MARGIN;
  if (by !== 0) scroller.scrollBy({ top: by, behavior: ownScrollBehavior() });
}

/**
 * Whenever `key` changes to anything but undefined, scrolls `content` so that the element
 * `find` gives (if any) is in view. Give each new message a key of its own (a count), so that
 * the same text given again is brought into view again.
 */
export function useBringIntoView(
  content: RefObject<HTMLIonContentElement | null>,
  find: () => Element | null | undefined,
  key: unknown,
): void {
  const latestFind = useLatest(find);
  useEffect(() => {
    const c = content.current;
    if (key === undefined || !c) return;
    let live = true;
    void c.getScrollElement().then((scroller) => {
      const el = latestFind.current();
      if (live && el) scrollIntoViewWithin(scroller, el);
    });
    return () => {
      live = false;
    };
  }, [content, latestFind, key]);
}
