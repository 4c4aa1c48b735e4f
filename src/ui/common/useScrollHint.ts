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
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [ref]);
}
