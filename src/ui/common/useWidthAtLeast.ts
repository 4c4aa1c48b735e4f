import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * Whether the element behind `ref` is at least `min` pixels wide, kept current as it resizes.
 * Until the element's first resize report (after the frame's layout, before its paint) the
 * window's width stands in: the element is meant to fill the window, and reading its size in
 * the commit that draws it would make the browser lay out the whole new page inside that
 * commit's task.
 */
export function useWidthAtLeast(ref: RefObject<HTMLElement | null>, min: number): boolean {
  const [wide, setWide] = useState(() => window.innerWidth >= min);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWide(entry.contentRect.width >= min);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, min]);
  return wide;
}
