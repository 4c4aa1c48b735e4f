/*
 * Runs the notice in a real browser, laid over a button that fills the window and a bar 80 px high
 * at its foot. `show` mounts the three together and hands back the mock that counts dismissals.
 * The tests then read what the page really has: the live region's content, computed styles, boxes,
 * and the element found at a point. Emulated media and added style sheets outlive a test's own
 * elements, so the tests that use them undo them in a `finally`.
 */
import { IonModal } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { animationsDone, mount, mustTestId, unmountAll } from '../../testing/browser';
import { Notice } from './Notice';

afterEach(unmountAll);

const MESSAGE = '专家指导已提交并标记沉淀至 Mendlore (+10,000 Tokens)';

/**
 * The default minute keeps the notice on screen while a test measures it; tests of its leaving
 * pass a short duration and watch the returned mock.
 */
function show(props: { anchorId?: string; position?: 'top' | 'bottom'; duration?: number }) {
  const onDismissed = vi.fn();
  mount(
    <>
      <button type="button" style={{ position: 'fixed', inset: 0 }}>
        底下的按钮
      </button>
      <nav id="bar" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 80 }} />
      <Notice
        message={MESSAGE}
        duration={props.duration ?? 60_000}
        position={props.position ?? 'bottom'}
        anchorId={props.anchorId}
        testId="notice"
        onDismissed={onDismissed}
      />
    </>,
  );
  return onDismissed;
}

describe('a short notice', () => {
  it('puts its text into a live region once it has come in, so that it is announced', async () => {
    show({});
    const region = page.getByRole('status');
    await expect.element(region).toBeInTheDocument();
    await animationsDone();
    // This matches from the start, since text under `aria-hidden` counts as content too. The poll
    // below is what shows that the hidden copy has given way to the readable one.
    await expect.element(region).toHaveTextContent(MESSAGE);
    // Its coming in is timed by the clock, which a loaded machine may run behind the fade.
    await expect.poll(() => region.element().querySelector('[aria-hidden]')).toBeNull();
  });

  it('comes and goes without a fade when the system asks for reduced motion', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      const onDismissed = show({ duration: 300 });
      const box = mustTestId('notice');
      expect(getComputedStyle(box).opacity).toBe('1');
      expect(box.getAnimations()).toEqual([]);
      // The timers run without fades as well: 400 ms entering, 300 shown and 300 leaving make
      // about a second before the call.
      await expect.poll(() => onDismissed.mock.calls.length, { timeout: 3000 }).toBe(1);
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('takes no taps: what lies under it gets them', async () => {
    // Anchored above the bar, the notice has the full-window button beneath its middle, not the
    // bar.
    show({ anchorId: 'bar' });
    await animationsDone();
    const box = mustTestId('notice').getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(hit?.textContent).toBe('底下的按钮');
  });

  it('stands over a dialog that was open before it came', async () => {
    // Mounted and settled before the notice, so that the notice is the later of the two.
    mount(
      <IonModal isOpen className="probe-dialog">
        <div style={{ height: '100%', background: 'red' }}>对话框</div>
      </IonModal>,
    );
    await animationsDone();
    show({});
    await animationsDone();
    // Only for this look-up: the notice itself lets every tap through.
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = '.ex-notice * { pointer-events: auto !important; }';
    try {
      const box = mustTestId('notice').getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      expect(mustTestId('notice').contains(hit)).toBe(true);
    } finally {
      style.remove();
    }
  });

  // Each row's function gives the distance from the expected place, so 0 is right. In a window 800
  // high the bar's top is at 720 and the notice should end at 712: 800 - 80 - 8 - 712 = 0.
  it.each([
    ['just above its anchor', { anchorId: 'bar' }, (b: DOMRect) => innerHeight - 80 - 8 - b.bottom],
    ['at the window foot', {}, (b: DOMRect) => innerHeight - 8 - b.bottom],
    ['at the window top', { position: 'top' as const }, (b: DOMRect) => b.top - 8],
  ])('stands %s', async (_, props, gap) => {
    show(props);
    await animationsDone();
    // With 0 digits the match allows less than half a pixel either way.
    expect(gap(mustTestId('notice').getBoundingClientRect())).toBeCloseTo(0, 0);
  });

  it.each([
    ['with its fades', ''],
    ['where animations do not run', '.ex-notice-wrapper { animation: none !important; }'],
  ])('goes away after its time, and says so once, %s', async (_, css) => {
    const style = document.head.appendChild(document.createElement('style'));
    style.textContent = css;
    try {
      const onDismissed = show({ duration: 300 });
      await vi.waitFor(() => expect(onDismissed).toHaveBeenCalledTimes(1), { timeout: 3000 });
      // Counted again after the animations, so that a second call made by then would fail the
      // test.
      await animationsDone();
      expect(onDismissed).toHaveBeenCalledTimes(1);
    } finally {
      style.remove();
    }
  });
});
