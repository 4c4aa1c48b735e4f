// One operation at a time on a screen, with its busy flag. A second start while one runs is
// ignored (checked synchronously, so two taps within one frame start one request). Each run
// gets an abort signal that is aborted by `cancel` and when the screen goes away; after that,
// the run's outcome changes nothing on screen.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface RunHandlers<T> {
  /** The outcome of the work; may itself wait (its failure then goes to `failed`). */
  done?: (value: T) => void | Promise<void>;
  failed: (error: unknown) => void;
  /** Keep the busy flag set after `done` (the screen is about to go). */
  holdBusy?: boolean;
}

export interface AsyncAction {
  readonly busy: boolean;
  /** Starts `work` unless a run is in progress; false when it was not started. */
  run<T>(work: (signal: AbortSignal) => Promise<T>, handlers: RunHandlers<T>): boolean;
  /** Aborts the run in progress, if any; its outcome is then dropped. */
  cancel(): void;
}

export function useAsyncAction(): AsyncAction {
  const [busy, setBusy] = useState(false);
  const current = useRef<AbortController | undefined>(undefined);

  useEffect(
    () => () => {
      current.current?.abort();
      current.current = undefined;
    },
    [],
  );

  const run = useCallback(
    <T>(work: (signal: AbortSignal) => Promise<T>, handlers: RunHandlers<T>): boolean => {
      if (current.current) return false;
      const controller = new AbortController();
      current.current = controller;
      const { signal } = controller;
      setBusy(true);
      let hold = false;
      void (async () => {
        try {
          const value = await work(signal);
          if (signal.aborted) return;
          await handlers.done?.(value);
          hold = handlers.holdBusy === true;
        } catch (error) {
          if (!signal.aborted) handlers.failed(error);
        } finally {
          if (current.current === controller && !hold) {
            current.current = undefined;
            setBusy(false);
          }
        }
      })();
      return true;
    },
    [],
  );

  const cancel = useCallback(() => {
    current.current?.abort();
  }, []);

  return useMemo(() => ({ busy, run, cancel }), [busy, run, cancel]);
}
