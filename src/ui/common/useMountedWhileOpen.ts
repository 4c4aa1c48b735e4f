import { useCallback, useState } from 'react';

/**
 * Whether a dialog's element is wanted: while it is open, and after that until it reports
 * itself gone (`gone`, from its dismissal), so that it closes with its own motion. A closed
 * Ionic modal still sets itself up when it is drawn (its element, its backdrop, their styles),
 * and a screen's dialogs are drawn in its first commit, the longest task of the start: work
 * for a dialog that may never open.
 */
export function useMountedWhileOpen(isOpen: boolean): [mounted: boolean, gone: () => void] {
  const [mounted, setMounted] = useState(isOpen);
  if (isOpen && !mounted) setMounted(true);
  const gone = useCallback(() => setMounted(false), []);
  return [mounted || isOpen, gone];
}
