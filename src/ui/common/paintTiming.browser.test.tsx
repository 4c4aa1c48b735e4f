import { memo } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAfterPaint } from './paintTiming';

/** What the slow part was drawn from, render by render. */
const seen: string[] = [];
const Slow = memo(function Slow({ value }: { value: string }) {
  seen.push(value);
  return <span data-slow={value} />;
});

function Probe({ value }: { value: string }) {
  const later = useAfterPaint(value);
  return (
    <div data-now={value}>
      <Slow value={later} />
    </div>
  );
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function render(value: string) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<Probe value={value} />));
  cleanups.push(() => {
    root.unmount();
    host.remove();
  });
  return {
    set: (v: string) => flushSync(() => root.render(<Probe value={v} />)),
    now: () => host.querySelector('div')!.dataset.now,
    slow: () => host.querySelector('span')!.dataset.slow,
  };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('useAfterPaint', () => {
  it('draws the change first and the slow part after that frame, once, from the last change', async () => {
    seen.length = 0;
    const probe = render('');
    probe.set('M');
    probe.set('MR');
    // the change is drawn at once; the slow part has not moved
    expect(probe.now()).toBe('MR');
    expect(probe.slow()).toBe('');
    // not within the frame that shows the change either
    await frame();
    expect(probe.slow()).toBe('');
    await vi.waitFor(() => expect(probe.slow()).toBe('MR'));
    // the change in between was never drawn from
    expect(seen).toEqual(['', 'MR']);

    // and back again, to a value it had before
    probe.set('');
    await vi.waitFor(() => expect(probe.slow()).toBe(''));
    expect(seen).toEqual(['', 'MR', '']);
  });
});
