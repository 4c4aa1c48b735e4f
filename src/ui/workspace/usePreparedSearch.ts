import { useEffect } from 'react';
import type { ConsultationItem } from '../../data/models';
import { prepareSearchTexts } from './filters';

/** Items whose search texts are worked out in one idle slice. */
const SLICE = 1000;

/**
 * Works out the search texts of a newly loaded list in idle periods, a slice at a time, so
 * that the first key typed into the search does not pay for the whole list.
 */
export function usePreparedSearch(items: readonly ConsultationItem[]): void {
  useEffect(() => {
    let next = 0;
    let handle: number | undefined;
    const hasIdle = typeof window.requestIdleCallback === 'function';
    const idle = (run: () => void): number =>
      hasIdle ? window.requestIdleCallback(run) : window.setTimeout(run, 0);
    const step = () => {
      prepareSearchTexts(items, next, next + SLICE);
      next += SLICE;
      handle = next < items.length ? idle(step) : undefined;
    };
    handle = idle(step);
    return () => {
      if (handle === undefined) return;
      if (hasIdle) window.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, [items]);
}
