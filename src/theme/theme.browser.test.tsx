/*
 * Checks the theme twice over: as the plain values `buildExpertTheme` returns, and as the styles a
 * real browser computes once the provider has written them on the document element. The drawn
 * tests set the system's colour scheme over the DevTools protocol, mount a tree with `render`,
 * then read computed styles, polling where Ionic or an animation needs time. They share one root,
 * one host element and the document itself, so the hook after each test has to unmount and restore
 * the light scheme before the next one starts.
 */
import '@ionic/react/css/core.css';
import './styles.css';
import '../ui/workspace/workspace.css';
import { WorkspaceNav } from '../ui/workspace/WorkspaceNav';
import { ChoiceChip } from '../ui/kit/ChoiceChip';
import { TextField } from '../ui/kit/TextField';
import { IonButton, IonCard, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import {
  type Brightness,
  ExpertThemeProvider,
  SCHEME_ROLES,
  THEME_CHANGE_MS,
  THEME_CHANGING_CLASS,
  buildExpertTheme,
  darkTokens,
  lightTokens,
  contrastRatio,
  showSystemTheme,
  cssColor,
  legibleOn,
  useExpertBrightness,
  useExpertTokens,
} from './index';

// React warns about updates wrapped in `act` unless this global is set, so it has to be in place
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Fixes Ionic's Material mode instead of letting the platform decide; the radii, borders and font
// sizes expected below are measured in that mode.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Set by `render` and emptied after each test. Null means there is nothing to unmount, either
 * because the test drew nothing or because it unmounted the tree itself.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Call it once per test: a second call would overwrite `root` and `host`, and the first tree would
 * stay mounted. `act` flushes effects before returning, so the provider's first write to the
 * document is done by then.
 */
async function render(ui: React.ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.append(host);
  const r = createRoot(host);
  root = r;
  await act(async () => r.render(ui));
  return host;
}

/**
 * Changes what `matchMedia` reports for the whole page. A mounted provider hears this as a change
 * event, so tests that need a starting scheme set it before rendering.
 */
async function emulateSystem(brightness: Brightness): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: brightness }],
  });
}

// Unmounting comes first: the provider's cleanup takes its variables and classes off the document,
// and the return to light then finds no mounted provider that would start an animation.
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  await emulateSystem('light');
});

/**
 * Reads the computed value on the document element, where the provider writes. A variable that is
 * not set gives an empty string, which the unmount test relies on.
 */
const rootVar = (name: string) =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim();

/** Background of an ion-button's inner native button, once Ionic has hydrated it. */
async function filledBackground(el: HTMLElement): Promise<string> {
  // Takes the first ion-button in the tree, so `Screen` must keep its filled button ahead of the
  // outlined one. The shadow root is filled asynchronously, hence the poll before reading it.
  const button = el.querySelector('ion-button')!;
  await expect.poll(() => button.shadowRoot?.querySelector('.button-native')).toBeTruthy();
  return getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).backgroundColor;
}

/**
 * A probe for both hooks. The palette is compared by identity, so anything but the two shared
 * token objects shows as "other"; the counter holds state that would fall back to 0 if a theme
 * change remounted the tree.
 */
function Screen() {
  const tokens = useExpertTokens();
  const brightness = useExpertBrightness();
  const [count, setCount] = useState(0);
  return (
    <div>
      <IonButton data-testid="filled">提交</IonButton>
      <IonButton data-testid="outlined" fill="outline">
        取消
      </IonButton>
      {/* The workspace's own navigation, as a bottom bar and as a rail. */}
      <WorkspaceNav kind="bar" tabIndex={0} counts={{ field: 0, dispute: 0 }} onSelect={() => {}} />
      <WorkspaceNav
        kind="rail"
        tabIndex={0}
        counts={{ field: 0, dispute: 0 }}
        onSelect={() => {}}
      />
      <button data-testid="counter" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
      <span data-testid="palette">
        {tokens === darkTokens ? 'dark' : tokens === lightTokens ? 'light' : 'other'}
      </span>
      <span data-testid="brightness">{brightness}</span>
    </div>
  );
}

/**
 * Turns a packed alpha-red-green-blue number into the text computed styles use, dropping the
 * alpha: 0xff3b82f6 gives "rgb(59, 130, 246)".
 */
const rgbOf = (c: number) => `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;

/** The dark theme's filled buttons: the accent shaded just enough for white text at 4.5:1. */
const DARK_FILLED = cssColor(legibleOn(darkTokens.accent, 0xffffffff));
const DARK_FILLED_RGB = rgbOf(legibleOn(darkTokens.accent, 0xffffffff));

/**
 * Selectors for navigation parts that need more than a test id. The bar and the rail are drawn
 * together, so each selector is scoped to one of them.
 */
const NAV_PARTS: Record<string, string> = {
  'nav-selected': '[data-testid="workspace_nav_bar"] [aria-current="page"] > span:last-child',
  'nav-other': '[data-testid="workspace_nav_bar"] [data-testid="nav_profile"] > span:last-child',
  'rail-selected': '[data-testid="workspace_nav_rail"] [aria-current="page"]',
};

/**
 * Ids listed in `NAV_PARTS` use that selector, others the plain attribute. The result is asserted
 * non-null, so a missing element fails where it is first used.
 */
const byTestId = (el: HTMLElement, id: string) =>
  el.querySelector<HTMLElement>(NAV_PARTS[id] ?? `[data-testid="${id}"]`)!;

describe('buildExpertTheme', () => {
  // In the dark theme the accent under white button text is shaded to 4.5:1 (#3b82f6 gives 3.68).
  it.each([
    ['dark', 0xff3b82f6, '#3b82f6', DARK_FILLED, '#60a5fa', '#1e3a8a'],
    ['light', 0xff1e3a8a, '#1e3a8a', '#1e3a8a', '#1e3a8a', '#dbeafe'],
  ] as const)(
    '%s: fixed scheme roles and component variables',
    (brightness, schemePrimary, ionPrimary, filled, navSelected, indicator) => {
      const theme = buildExpertTheme(brightness);
      const tokens = brightness === 'dark' ? darkTokens : lightTokens;
      expect(theme.brightness).toBe(brightness);
      // Identity matters here: after a change the provider passes `theme.tokens` on, and `Screen`
      // tells the palettes apart with `===`.
      expect(theme.tokens).toBe(tokens);
      expect(theme.scheme.primary).toBe(schemePrimary);
      expect(theme.scheme.secondary).toBe(tokens.accent);
      expect(theme.scheme.surface).toBe(tokens.surface);
      // Compares the order of the keys as well as the set, so a missing, extra or misplaced role
      // fails.
      expect(Object.keys(theme.scheme)).toEqual([...SCHEME_ROLES]);
      // Bitwise operators yield signed 32-bit numbers, so an opaque colour left without `>>> 0`
      // would be negative: 0xff000000 | 0 is -16777216.
      for (const role of SCHEME_ROLES)
        expect(Number.isInteger(theme.scheme[role]) && theme.scheme[role] >= 0).toBe(true);
      // In dark, Ionic's primary is #3b82f6 while selected navigation takes the lighter #60a5fa;
      // in light both are #1e3a8a. Only the names listed are compared, so other variables may
      // exist.
      expect(theme.cssVariables).toMatchObject({
        '--ex-background': brightness === 'dark' ? '#0b1120' : '#f4f7fc',
        '--ex-primary-soft': brightness === 'dark' ? '#1e3a8a' : '#e0e7ff',
        '--ex-surface-muted-rgb': brightness === 'dark' ? '27, 39, 66' : '238, 242, 249',
        '--ex-filled-button-background': filled,
        '--ex-nav-selected': navSelected,
        '--ex-nav-indicator': indicator,
        '--ion-color-primary': ionPrimary,
        '--ion-color-primary-contrast': '#ffffff',
        '--ion-tab-bar-color-selected': navSelected,
        '--ion-color-secondary': brightness === 'dark' ? '#3b82f6' : '#2563eb',
        '--ion-toolbar-background': brightness === 'dark' ? '#131c31' : '#ffffff',
      });
      expect(
        contrastRatio(parseInt(filled.slice(1), 16) | 0xff000000, 0xffffffff),
      ).toBeGreaterThanOrEqual(4.5);
      for (const name of [
        '--ion-color-primary-rgb',
        '--ion-color-primary-shade',
        '--ion-color-primary-tint',
        '--ion-background-color',
        '--ion-text-color',
        '--ion-toolbar-background',
        '--ion-item-background',
        '--ion-card-background',
        '--ion-border-color',
        '--ion-tab-bar-background',
        '--ion-color-success',
        '--ion-color-warning',
        '--ion-color-danger',
        '--ion-color-medium',
        '--ion-color-secondary-contrast',
        '--ion-color-tertiary',
      ]) {
        // Accepts a six-digit lowercase hex colour or a bare "r, g, b" triplet. A variable that is
        // absent fails too, and the second argument puts its name in the message.
        expect(theme.cssVariables[name], name).toMatch(/^(#[0-9a-f]{6}|\d+, \d+, \d+)$/);
      }
    },
  );
});

describe('white text and labels on coloured fills', () => {
  // The final `>>> 0` makes the number unsigned; a signed result would never equal an unsigned
  // palette colour in the comparison with `tokens[role]` below, even where nothing was shaded.
  const hex = (v: string) => (parseInt(v.slice(1), 16) | 0xff000000) >>> 0;
  it.each(['light', 'dark'] as const)(
    '%s: 4.5:1 at least, shading only what needs it',
    (brightness) => {
      const vars = buildExpertTheme(brightness).cssVariables;
      const tokens = brightness === 'dark' ? darkTokens : lightTokens;
      const white = 0xffffffff;
      // Both ends of the banner gradients, and the filled buttons, under white text.
      for (const name of ['--ex-hero-start', '--ex-hero-end', '--ex-filled-button-background'])
        expect(contrastRatio(hex(vars[name]!), white), name).toBeGreaterThanOrEqual(4.5);
      // Primary text on its soft tint.
      for (const name of ['--ex-segment-selected', '--ex-primary-on-soft'])
        expect(contrastRatio(hex(vars[name]!), tokens.primarySoft), name).toBeGreaterThanOrEqual(
          4.5,
        );
      // A vote's label on a rationale card, shaded no further than 4.5:1 needs.
      for (const role of ['success', 'warning', 'danger'] as const) {
        const shaded = hex(vars[`--ex-${role}-on-muted`]!);
        const ratio = contrastRatio(shaded, tokens.surfaceMuted);
        expect(ratio, role).toBeGreaterThanOrEqual(4.5);
        // The upper bound holds only for a colour that was changed: it must land from 4.5 up to
        // just under 4.7. One left as the palette has it may have any ratio from 4.5 upwards.
        if (shaded !== tokens[role]) expect(ratio, role).toBeLessThan(4.7);
      }
      if (brightness === 'light') {
        // Already legible: the palette's own colours.
        expect(vars['--ex-hero-start']).toBe(cssColor(tokens.primary));
        expect(vars['--ex-hero-end']).toBe(cssColor(tokens.accent));
        expect(vars['--ex-primary-on-soft']).toBe(cssColor(tokens.primary));
      }
    },
  );
});

describe('ExpertThemeProvider', () => {
  it('dark system: filled buttons are the shaded accent, selected navigation is primary', async () => {
    await emulateSystem('dark');
    const el = await render(
      <ExpertThemeProvider>
        <Screen />
      </ExpertThemeProvider>,
    );
    // Also gives Ionic time to draw its buttons; the outlined button's shadow root is read further
    // down without a poll of its own.
    await expect.poll(() => filledBackground(el)).toBe(DARK_FILLED_RGB);
    // The variable keeps the unshaded accent although the filled button just measured is darker:
    // shading applies to the fill under white text, while the outlined button below shows the
    // accent itself, rgb(59, 130, 246).
    expect(rootVar('--ion-color-primary')).toBe('#3b82f6');
    await expect
      .poll(() => getComputedStyle(byTestId(el, 'nav-selected')).color)
      .toBe('rgb(96, 165, 250)');
    expect(getComputedStyle(byTestId(el, 'nav-selected')).fontWeight).toBe('700');
    expect(getComputedStyle(byTestId(el, 'nav-other')).color).toBe('rgb(148, 163, 184)');
    const icons = el.querySelectorAll('[data-testid="workspace_nav_bar"] .ex-ws-dest-icon');
    // `Screen` selects index 0, so the first icon carries the pill and the second stays
    // transparent.
    expect(getComputedStyle(icons[0]!).backgroundColor).toBe('rgb(30, 58, 138)'); // primarySoft pill
    expect(getComputedStyle(icons[1]!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const outlined = byTestId(el, 'outlined').shadowRoot!.querySelector('.button-native')!;
    expect(getComputedStyle(outlined)).toMatchObject({
      color: 'rgb(59, 130, 246)',
      borderTopWidth: '1px',
      borderTopColor: 'rgb(41, 56, 90)',
      borderTopLeftRadius: '12px',
    });
    expect(getComputedStyle(byTestId(el, 'rail-selected')).color).toBe('rgb(96, 165, 250)');
    expect(getComputedStyle(byTestId(el, 'filled')).textTransform).toBe('none');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(byTestId(el, 'palette').textContent).toBe('dark');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(11, 17, 32)');
  });

  it.each([
    ['light', 'rgb(30, 58, 138)', 'rgb(30, 58, 138)'],
    ['dark', DARK_FILLED_RGB, 'rgb(96, 165, 250)'],
  ] as const)('forced %s whatever the system says', async (brightness, filled, nav) => {
    // The system is set to the opposite scheme, so a provider that ignored the forced value would
    // show the wrong palette.
    await emulateSystem(brightness === 'dark' ? 'light' : 'dark');
    const el = await render(
      <ExpertThemeProvider brightness={brightness}>
        <Screen />
      </ExpertThemeProvider>,
    );
    await expect.poll(() => filledBackground(el)).toBe(filled);
    await expect.poll(() => getComputedStyle(byTestId(el, 'nav-selected')).color).toBe(nav);
    expect(byTestId(el, 'palette').textContent).toBe(brightness);
  });

  // With no provider the hooks return the context's default value, which never consults the
  // system.
  it('without a provider the palette is the light one, also on a dark system', async () => {
    await emulateSystem('dark');
    const el = await render(<Screen />);
    expect(byTestId(el, 'palette').textContent).toBe('light');
    expect(byTestId(el, 'brightness').textContent).toBe('light');
  });

  it('follows a system change with a 200 ms animation and keeps the children’s state', async () => {
    await emulateSystem('light');
    const el = await render(
      <ExpertThemeProvider>
        <Screen />
      </ExpertThemeProvider>,
    );
    const counter = byTestId(el, 'counter');
    await act(async () => {
      counter.click();
      counter.click();
    });
    expect(counter.textContent).toBe('2');
    // Pins the starting colour; the samples below count as in-between only if they differ from
    // this value and from the dark one.
    expect(rootVar('--ex-background')).toBe('#f4f7fc');

    // Sample the variable on every frame while the change runs.
    const seen = new Set<string>();
    let sampling = true;
    // Asks for the next frame until `sampling` is cleared; a callback already queued then still
    // adds one last sample.
    const sample = () => {
      seen.add(rootVar('--ex-background'));
      if (sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const started = performance.now();
    await act(async () => emulateSystem('dark'));

    // The palette switches as the change begins, since the provider sets its state before the
    // first animation frame. The variables arrive about 200 ms later and need their own poll.
    await expect.poll(() => byTestId(el, 'palette').textContent).toBe('dark');
    await expect.poll(() => rootVar('--ex-background'), { timeout: 2000 }).toBe('#0b1120');
    // Requires 150 ms, three quarters of 200, measured from before the scheme was switched. This
    // leaves some slack for timing but rejects a change that ends early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(THEME_CHANGE_MS * 0.75);
    sampling = false;
    expect([...seen].some((v) => v !== '#f4f7fc' && v !== '#0b1120')).toBe(true);
    await expect
      .poll(() => document.documentElement.classList.contains(THEME_CHANGING_CLASS))
      .toBe(false);

    // Same elements, same state.
    expect(byTestId(el, 'counter')).toBe(counter);
    expect(counter.textContent).toBe('2');
    // The button's own colour transition may still be running on a busy machine.
    await expect.poll(() => filledBackground(el)).toBe(DARK_FILLED_RGB);
  });

  it('changes at once, without the animation, when the system asks for reduced motion', async () => {
    await emulateSystem('light');
    const el = await render(
      <ExpertThemeProvider>
        <Screen />
      </ExpertThemeProvider>,
    );
    expect(rootVar('--ex-background')).toBe('#f4f7fc');
    const seen = new Set<string>();
    let sampling = true;
    const sample = () => {
      seen.add(rootVar('--ex-background'));
      if (sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    // Both features go in one command, so reduced motion is already in force when the provider
    // reacts to the dark scheme. Sent afterwards, it could find an animation already started.
    await act(async () =>
      cdp().send('Emulation.setEmulatedMedia', {
        features: [
          { name: 'prefers-color-scheme', value: 'dark' },
          { name: 'prefers-reduced-motion', value: 'reduce' },
        ],
      }),
    );
    await expect.poll(() => byTestId(el, 'palette').textContent).toBe('dark');
    // Needs no poll: without animation the variables are written in the same layout effect that
    // sets the palette, so a dark palette means they are final.
    expect(rootVar('--ex-background')).toBe('#0b1120');
    expect(document.documentElement.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
    // Keeps sampling for a whole animation's length, so that one started by mistake would leave
    // in-between colours in `seen`.
    await new Promise((r) => setTimeout(r, THEME_CHANGE_MS));
    sampling = false;
    expect([...seen].every((v) => v === '#f4f7fc' || v === '#0b1120')).toBe(true);
  });

  it('styles cards, app bars, text fields and chips from the palette', async () => {
    const el = await render(
      <ExpertThemeProvider brightness="light">
        <IonToolbar>
          <IonTitle>工作台</IonTitle>
        </IonToolbar>
        <IonCard data-testid="card">卡片</IonCard>
        <TextField testId="input" label="手机号" value="" onText={() => {}} />
        <ChoiceChip role="radio" checked={false} onChoose={() => {}} testId="chip">
          GE
        </ChoiceChip>
        <hr className="ex-divider" data-testid="divider" />
      </ExpertThemeProvider>,
    );
    expect(getComputedStyle(byTestId(el, 'card'))).toMatchObject({
      marginTop: '0px',
      boxShadow: 'none',
      borderTopLeftRadius: '16px',
      borderTopWidth: '1px',
      borderTopColor: 'rgb(216, 225, 240)',
      backgroundColor: 'rgb(255, 255, 255)',
    });
    expect(getComputedStyle(byTestId(el, 'chip'))).toMatchObject({
      paddingLeft: '8px',
      paddingTop: '2px',
      borderTopWidth: '1px',
    });
    expect(getComputedStyle(byTestId(el, 'divider'))).toMatchObject({
      height: '1px',
      backgroundColor: 'rgb(216, 225, 240)',
    });
    const input = byTestId(el, 'input');
    expect(getComputedStyle(input).getPropertyValue('--background').trim()).toBe('#eef2f9');
    const outlineStart = input.querySelector('.ex-input-outline-start')!;
    expect(getComputedStyle(outlineStart)).toMatchObject({
      borderTopWidth: '1px',
      borderTopColor: 'rgb(216, 225, 240)',
      borderTopLeftRadius: '12px',
    });
    // Focus moves the outline from the border colour rgb(216, 225, 240) to rgb(37, 99, 235), the
    // light palette's accent #2563eb.
    await act(async () => input.querySelector('input')!.focus());
    // Chromium snaps drawn border widths to device pixels, so the 1.5px is read from the variable.
    await expect
      .poll(() => [
        getComputedStyle(input).getPropertyValue('--border-width').trim(),
        getComputedStyle(outlineStart).borderTopColor,
      ])
      .toEqual(['1.5px', 'rgb(37, 99, 235)']);
    const title = el.querySelector('ion-title')!;
    expect(getComputedStyle(title)).toMatchObject({ fontSize: '18px', fontWeight: '700' });
  });

  it.each([
    [undefined, '#f4f7fc'],
    ['dark', '#0b1120'],
  ] as const)(
    'the system theme written before the first draw, then a provider forced %s: its theme at once',
    async (forced, background) => {
      await emulateSystem('light');
      showSystemTheme();
      expect(rootVar('--ex-background')).toBe('#f4f7fc');
      const el = await render(
        <ExpertThemeProvider brightness={forced}>
          <Screen />
        </ExpertThemeProvider>,
      );
      // In the undefined case the provider follows the light system and meets the theme already
      // written; in the dark case it must replace it. Either way it has shown no colours of its
      // own to animate from, so the final value is there once `render` returns.
      expect(rootVar('--ex-background')).toBe(background);
      expect(document.documentElement.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
      expect(byTestId(el, 'palette').textContent).toBe(forced ?? 'light');
    },
  );

  it('removes its variables and classes when unmounted', async () => {
    // Dark is forced so that there is a `dark` class to remove; under light its absence at the end
    // would prove nothing.
    await render(<ExpertThemeProvider brightness="dark" />);
    expect(rootVar('--ex-primary')).toBe('#60a5fa');
    await act(async () => root?.unmount());
    // Cleared so that the hook after each test does not unmount the same root a second time.
    root = null;
    expect(rootVar('--ex-primary')).toBe('');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
