import { useLayoutEffect, useRef } from 'react';

/** A ref that always holds the latest `value`, for work that outlives the render it began in. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
