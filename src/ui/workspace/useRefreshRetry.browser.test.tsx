/*
 * Runs `useRefreshRetry` inside a mounted probe against a scripted refresh, with the timers and
 * `Date` faked so that minutes pass at once. The harness holds the hook's input in variables and
 * redraws the probe on each change, which is how the hook learns of a refresh's result or of the
 * device going offline. The tests advance the clock and read the start times the refresh recorded,
 * so the fake clock has to be in place before the harness mounts.
 */
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../testing/browser';
import { type RetriedRefresh, useRefreshRetry } from './useRefreshRetry';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/** The hook over a refresh of 100 ms that ends as `outcomes` say, one per call (then loads). */
function harness(outcomes: Array<'passing' | 'refused' | 'loaded'>) {
  const calls: number[] = [];
  let online = true;
  const state = (s: Partial<RetriedRefresh>): RetriedRefresh => ({
    retryable: false,
    loading: false,
    refresh,
    ...s,
  });
  async function refresh() {
    calls.push(Date.now());
    // `retryable` goes false while the try runs, so a `passing` end turns it true again. That
    // change re-runs the hook's effect and sets the next timer.
    set(state({ loading: true }));
    const outcome = outcomes.shift() ?? 'loaded';
    await new Promise((r) => setTimeout(r, 100));
    set(state({ retryable: outcome === 'passing' }));
  }
  let current = state({ retryable: true });
  function Probe() {
    useRefreshRetry(current, online);
    return null;
  }
  const view = mount(<Probe />);
  // Drawn at once: React's own scheduling does not run on the fake clock.
  const draw = () => flushSync(() => view.rerender(<Probe />));
  function set(d: RetriedRefresh) {
    current = d;
    draw();
  }
  return {
    calls,
    goOffline(on: boolean) {
      online = !on;
      draw();
    },
  };
}

describe('a refresh that failed on the network or at the server', () => {
  it('is tried again at about 5 s, 15 s, 45 s, then every 2 minutes; a success ends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const h = harness(['passing', 'passing', 'passing', 'passing', 'loaded']);
    const at = () => h.calls.map((t) => t - start);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(at()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at()).toEqual([5_000]);
    // Ends exactly on the fifth try: 5,000 + 300,400 = 305,400 ms.
    await vi.advanceTimersByTimeAsync(100 + 15_000 + 100 + 45_000 + 100 + 120_000 + 100 + 120_000);
    // each wait counts from the end of the failed try before it (100 ms after its start)
    expect(at()).toEqual([5_000, 20_100, 65_200, 185_300, 305_400]);
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(h.calls).toHaveLength(5);
  });

  it('is not tried again after another failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = harness(['refused']);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(h.calls).toHaveLength(1);
  });

  it('waits while the device is offline or the page hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const h = harness([]);
    h.goOffline(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).toHaveLength(0);
    h.goOffline(false);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Coming back online has set a 5 s timer. The event makes the hook read the mocked value, and
    // the effect's cleanup drops that timer before it fires.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).toHaveLength(0);
    hidden.mockRestore();
    document.dispatchEvent(new Event('visibilitychange'));
    // No try has run yet, so the count is still 0 and the first wait of 5 s starts over in full.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.calls).toHaveLength(1);
  });
});
