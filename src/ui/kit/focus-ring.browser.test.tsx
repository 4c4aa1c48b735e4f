// The keyboard focus of every drawn control: a solid ring at least 2 px wide whose colour has at
// least 3:1 against the surface the control sits on, in the light and the dark theme; where the
// system asks for more contrast, 3 px at least and 7:1.
import { logInOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { mount, mustTestId, unmountAll } from '../../testing/browser';
import { contrastRatio } from '../../theme';
import { ChoiceChip } from './ChoiceChip';
import { SegmentedControl } from './SegmentedControl';
import { Switch } from './Switch';

afterEach(unmountAll);

/** An `rgb()`/`rgba()` colour as 0xAARRGGBB (opaque). */
function argb(css: string): number {
  // Takes the first three numbers as channels from 0 to 255: `rgb(255, 0, 0)` gives 255, 0, 0. An
  // alpha is ignored, and a missing channel counts as 0.
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Bitwise operators give signed 32-bit results, and the opaque alpha sets the sign bit; `>>> 0`
  // turns the number positive again, so red becomes 0xFFFF0000.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

interface Case {
  name: string;
  ui: ReactNode;
  /** The element that draws the ring, from the focused control. */
  ring: (focused: HTMLElement) => Element;
}

const CASES: Case[] = [
  ...(['md', 'ios'] as const).map((look) => ({
    name: `switch (${look})`,
    ui: (
      <Switch look={look} checked={false} onChange={() => {}} testId="control">
        沉淀至 Mendlore 原厂库
      </Switch>
    ),
    // The switch draws its ring on the track, not on the element that holds the focus, so the
    // track is looked up through the focused element's parent.
    ring: (focused: HTMLElement) => focused.parentElement!.querySelector('.ex-switch-track')!,
  })),
  {
    name: 'segment',
    ui: (
      <SegmentedControl
        label="方式"
        idBase="focus"
        segments={[
          { value: 'login', label: '专家登录', icon: logInOutline, testId: 'control' },
          { value: 'apply', label: '10年+入驻申请', icon: shieldCheckmarkOutline, testId: 'other' },
        ]}
        value="login"
        onChoose={() => {}}
      />
    ),
    ring: (focused) => focused,
  },
  {
    name: 'chip',
    ui: (
      <ChoiceChip role="checkbox" checked={false} testId="control" onChoose={() => {}}>
        Siemens
      </ChoiceChip>
    ),
    ring: (focused) => focused,
  },
];

const CONTRASTS = [
  { contrast: 'no-preference', width: 2, ratio: 3 },
  { contrast: 'more', width: 3, ratio: 7 },
] as const;

// Two contrast settings times two themes make four suites, each running all of `CASES`.
describe.each(
  CONTRASTS.flatMap((c) =>
    (['light', 'dark'] as const).map((brightness) => ({ ...c, brightness })),
  ),
)('the focus ring, $brightness, contrast $contrast', ({ brightness, contrast, width, ratio }) => {
  // The emulation belongs to the page, not to what is mounted, so it outlives `unmountAll` and is
  // set once for the suite.
  beforeAll(() =>
    cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-contrast', value: contrast }],
    }),
  );
  // An empty feature list drops the emulation; otherwise the contrast setting would carry over
  // into the tests that follow.
  afterAll(() => cdp().send('Emulation.setEmulatedMedia', { features: [] }));
  it.each(CASES)(
    `$name: solid, ${width} px or more, ${ratio}:1 against the surface`,
    async ({ ui, ring }) => {
      mount(
        <div data-testid="frame" style={{ padding: 12, background: 'var(--ex-surface)' }}>
          {ui}
        </div>,
        { brightness },
      );
      // A real Tab press rather than `focus()`, so that the browser treats the focus as the
      // keyboard's and `:focus-visible` styles apply.
      await userEvent.tab();
      const focused = document.activeElement as HTMLElement;
      // Makes sure Tab landed on the control under test, since the ring is measured from whatever
      // has the focus.
      expect(mustTestId('control').contains(focused) || focused === mustTestId('control')).toBe(
        true,
      );
      const style = getComputedStyle(ring(focused));
      expect(style.outlineStyle).toBe('solid');
      expect(parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(width);
      // The frame paints the surface colour itself, so its computed background is the colour the
      // ring has to stand out from.
      const surface = argb(getComputedStyle(mustTestId('frame')).backgroundColor);
      expect(contrastRatio(argb(style.outlineColor), surface)).toBeGreaterThanOrEqual(ratio);
    },
  );
});
