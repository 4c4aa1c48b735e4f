import { type RefObject, useEffect } from 'react';

/**
 * Marks a horizontal scroller with data-more="end" while content lies beyond its end edge, so
 * its styles can show that it scrolls.
 */
export function useScrollHint(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const more = el.scrollWidth - el.clientWidth - Math.abs(el.scrollLeft) > 1;
      if (more) el.dataset.more = 'end';
      else delete el.dataset.more;
    };
    el.addEventListener('scroll', update, { passive: true });
    // Its first report, once the row is laid out in the frame, gives the first hint: read here,
    // in the effect of the commit that drew the row, its sizes made the browser lay out the
    // whole new page there and then (a queue tab drawn while the page is idle: ~65 ms at 4x).
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [ref]);
}
