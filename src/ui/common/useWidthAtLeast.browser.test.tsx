/*
 * Mounts a probe element of a set width in a real browser page and reads the hook's answer back
 * from the element's data-wide attribute, since a hook's result can't be read from outside a
 * component.
 */
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useWidthAtLeast } from './useWidthAtLeast';

function Probe({ width }: { width: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const wide = useWidthAtLeast(ref, 840);
  return (
    <div ref={ref} style={{ width }} data-wide={String(wide)}>
      probe
    </div>
  );
}

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands it over, so no root is unmounted twice after a later
// test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function render(width: number) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Without flushSync the commit could come later, and the first read would find no div.
  flushSync(() => root.render(<Probe width={width} />));
  cleanups.push(() => {
    root.unmount();
    host.remove();
  });
  const wide = () => host.querySelector('div')!.dataset.wide;
  return { wide, resize: (w: number) => flushSync(() => root.render(<Probe width={w} />)) };
}

describe('useWidthAtLeast', () => {
  it("starts from the window's width and then follows the element's own, both ways", async () => {
    await page.viewport(1280, 800);
    // the window's width stands in until the element's first resize report
    const probe = render(300);
    // Read with no wait, before a resize report can arrive: 1280 >= 840 gives true although the
    // probe is 300 wide.
    expect(probe.wide()).toBe('true');
    await vi.waitFor(() => expect(probe.wide()).toBe('false'));
    probe.resize(840);
    await vi.waitFor(() => expect(probe.wide()).toBe('true'));
    // One pixel under the minimum; 840 itself counted as wide.
    probe.resize(839);
    await vi.waitFor(() => expect(probe.wide()).toBe('false'));
  });
});
