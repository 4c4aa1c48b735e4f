/*
 * Checks the palettes and the colour arithmetic of tokens.ts with tables of examples and one
 * fast-check property over random colours. Expected colours are mostly literal numbers, so
 * changing a palette or brand colour means changing the matching rows here. The cases share only
 * the two frozen palettes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ExpertTokens,
  TOKEN_FIELDS,
  contrastRatio,
  cssColor,
  legibleOn,
  overlay,
  darkTokens,
  lerpColor,
  lightTokens,
} from './tokens';

describe('brandColor', () => {
  it.each([
    ['GE', 0xff1d4ed8],
    [' ge ', 0xff1d4ed8],
    ['\u0085\u3000GE\u00a0', 0xff1d4ed8],
    ['GE Healthcare', 0xff1d4ed8],
    ['Siemens Healthineers', 0xff0d9488],
    ['Philips', 0xff0284c7],
    ['United Imaging', 0xff4f46e5],
    ['联影', 0xff4f46e5],
    ['东芝', 0xffdc2626],
    ['Toshiba', 0xffdc2626],
    ['Canon', 0xffdc2626],
    // first row wins: "ge" anywhere
    ['orange', 0xff1d4ed8],
    ['Siemens GE', 0xff1d4ed8],
  ])('%j → %s', (brand, color) => {
    // Both palettes give the same colour because a matched brand takes it from the fixed table,
    // not from a palette field.
    expect(lightTokens.brandColor(brand)).toBe(color);
    expect(darkTokens.brandColor(brand)).toBe(color);
  });

  it.each([[''], ['   '], ['Hitachi'], ['Mindray']])(
    '%j falls back to the palette accent',
    (brand) => {
      // With no matching row `brandRow` gives -1, so each palette answers with its own accent.
      expect(lightTokens.brandColor(brand)).toBe(0xff2563eb);
      expect(darkTokens.brandColor(brand)).toBe(0xff3b82f6);
    },
  );
});

describe('lerp', () => {
  it.each([[undefined], [null], [{ ...darkTokens }], ['dark'], [darkTokens.toValues()]])(
    'with %j as the other gives this palette',
    (other) => {
      // `toBe` checks identity: the palette itself comes back, not a copy. Even a spread of
      // `darkTokens` with all its fields is refused, as it is no longer an `ExpertTokens`
      // instance.
      expect(lightTokens.lerp(other, 0.5)).toBe(lightTokens);
    },
  );

  it('at 0 gives this palette, at 1 the other', () => {
    // `lerp` builds a new palette even at the ends, so values are compared, not identity.
    expect(lightTokens.lerp(darkTokens, 0).toValues()).toEqual(lightTokens.toValues());
    expect(lightTokens.lerp(darkTokens, 1).toValues()).toEqual(darkTokens.toValues());
    expect(darkTokens.lerp(lightTokens, 1).toValues()).toEqual(lightTokens.toValues());
  });

  // In the last case each channel goes from 0 to 255 at 0.25: 63.75 rounds to 64, which is 0x40.
  it('interpolates every channel of every field, rounded', () => {
    const mid = lightTokens.lerp(darkTokens, 0.5);
    expect(mid).toBeInstanceOf(ExpertTokens);
    // background 0xFFF4F7FC → 0xFF0B1120: (244+11)/2=127.5→128, (247+17)/2=132, (252+32)/2=142
    expect(mid.background).toBe(0xff80848e);
    // half-transparent colours keep their alpha channel interpolated too
    expect(lerpColor(0x00000000, 0xffffffff, 0.25)).toBe(0x40404040);
  });

  it('keeps every channel between the two colours for t in 0..1, and in range beyond', () => {
    const u32 = fc.integer({ min: 0, max: 0xffffffff });
    fc.assert(
      fc.property(u32, u32, fc.double({ min: -3, max: 3, noNaN: true }), (a, b, t) => {
        const c = lerpColor(a, b, t);
        // Beyond 0..1 a channel can overshoot (0 to 255 at t = 3 gives 765) and must be clamped to
        // 255, or it would spill into its neighbour.
        expect(Number.isInteger(c) && c >= 0 && c <= 0xffffffff).toBe(true);
        if (t < 0 || t > 1) return;
        for (const s of [24, 16, 8, 0]) {
          const [ca, cb, cc] = [a, b, c].map((x) => (x >>> s) & 0xff) as [number, number, number];
          expect(cc).toBeGreaterThanOrEqual(Math.min(ca, cb));
          expect(cc).toBeLessThanOrEqual(Math.max(ca, cb));
        }
      }),
    );
  });

  it('returns frozen palettes', () => {
    expect(Object.isFrozen(lightTokens.lerp(darkTokens, 0.3))).toBe(true);
    expect(Object.isFrozen(darkTokens)).toBe(true);
  });
});

describe('palettes', () => {
  it('have the seventeen fields in order', () => {
    expect(Object.keys(lightTokens.toValues())).toEqual([...TOKEN_FIELDS]);
    expect(TOKEN_FIELDS).toHaveLength(17);
  });

  it('share the colours the design ties together', () => {
    expect(lightTokens.warningSoft).toBe(lightTokens.goldSoft);
    expect(lightTokens.warningSoft).toBe(0xfffef3c7);
    expect(darkTokens.primarySoft).toBe(lightTokens.primary);
    expect(lightTokens.surface).toBe(0xffffffff);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff1e3a8a, undefined, '#1e3a8a'],
    [0xffffffff, undefined, '#ffffff'],
    [0x80000000, undefined, 'rgba(0, 0, 0, 0.502)'],
    [0xff3b82f6, 0.5, 'rgba(59, 130, 246, 0.5)'],
    [0x003b82f6, 1, '#3b82f6'],
    [0xff3b82f6, 0, 'rgba(59, 130, 246, 0)'],
  ])('%s with opacity %s → %s', (c, opacity, css) => {
    // An alpha of 0x80 is 128/255 = 0.50196, written to three decimals as 0.502.
    expect(cssColor(c, opacity)).toBe(css);
  });
});

describe('legible brand text', () => {
  it.each([
    ['GE', 0xff1d4ed8],
    ['Siemens', 0xff0d9488],
    ['Philips', 0xff0284c7],
    ['United Imaging', 0xff4f46e5],
    ['Toshiba', 0xffdc2626],
  ])('%s keeps its hue and reaches 4.5:1 on its tinted fill in both palettes', (_brand, c) => {
    for (const tokens of [lightTokens, darkTokens]) {
      // The same 12 % tint over `surface` that `brandVariables` in theme.ts measures pill text
      // against; keep the two in step.
      const fill = overlay(c, 0.12, tokens.surface);
      const text = legibleOn(c, fill);
      expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
      // A colour that already passes must come back unshaded.
      if (contrastRatio(c, fill) >= 4.5) expect(text).toBe(c);
    }
  });
});
