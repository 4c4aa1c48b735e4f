import { useEffect, useRef, useState } from 'react';
import { whenIdle } from '../common/paintTiming';
import { TAB_COUNT } from './useWorkspaceView';

/**
 * Which tabs are drawn. A start draws the tab on screen; the others are first drawn when the
 * page is idle, one idle moment each (each is a long piece of work on a slow phone), or when
 * chosen if that comes sooner, and then stay (they keep their place in the list).
 */
export function useDrawnTabs(tabIndex: number): (index: number) => boolean {
  const drawnTabs = useRef(new Set([tabIndex]));
  drawnTabs.current.add(tabIndex);
  const [drawnCount, setDrawnCount] = useState(1);
  useEffect(() => {
    if (drawnCount >= TAB_COUNT) return;
    return whenIdle(() => {
      const next = [...Array(TAB_COUNT).keys()].find((i) => !drawnTabs.current.has(i));
      if (next !== undefined) drawnTabs.current.add(next);
      setDrawnCount(drawnTabs.current.size);
    }, 300);
  }, [drawnCount]);
  return (index) => drawnTabs.current.has(index);
}
