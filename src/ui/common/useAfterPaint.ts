import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterPaint } from './idle';

/**
 * `value` as it was when the frame after its last change had been painted: what a slow part
 * of the page draws from, so that the change is on screen first (a key in its field) and the
 * slow part follows in one task of its own. Changes that come before that frame (keys typed
 * faster than frames) are drawn from once, the last of them.
 */
export function useAfterPaint<T>(value: T): T {
  const [later, setLater] = useState(value);
  useEffect(() => {
    if (Object.is(later, value)) return;
    // Drawn in that task itself, not in one more the scheduler would queue behind it.
    return afterPaint(() => flushSync(() => setLater(value)));
  }, [value, later]);
  return later;
}
