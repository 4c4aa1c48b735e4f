import { useEffect } from 'react';
import type { ConsultationItem } from '../../data/models';
import { whenIdle } from '../common/paintTiming';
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
    let cancel: (() => void) | undefined;
    const step = () => {
      prepareSearchTexts(items, next, next + SLICE);
      next += SLICE;
      cancel = next < items.length ? whenIdle(step) : undefined;
    };
    cancel = whenIdle(step);
    return () => cancel?.();
  }, [items]);
}
