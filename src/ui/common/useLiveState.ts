import { useCallback, useRef, useState } from 'react';

/**
 * State whose latest value can also be read synchronously through `live`: a handler started
 * before the next render (a tap right after typing) still sees what was just set.
 */
export function useLiveState<T>(
  initial: T,
): [T, (next: T | ((previous: T) => T)) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const live = useRef(initial);
  const set = useCallback((next: T | ((previous: T) => T)) => {
    live.current = typeof next === 'function' ? (next as (p: T) => T)(live.current) : next;
    setValue(live.current);
  }, []);
  return [value, set, live];
}
