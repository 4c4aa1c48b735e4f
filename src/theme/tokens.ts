// The palette of semantic colours shared by every view, in a light and a dark variant,
// and the fixed colours of the equipment brands. Pure TypeScript: no React, no DOM.
//
// Colours are 32-bit numbers 0xAARRGGBB: opacity in the top byte, then red, green, blue.

/** The seventeen palette fields, in their fixed order. */
export const TOKEN_FIELDS = [
  'background',
  'surface',
  'surfaceMuted',
  'border',
  'textPrimary',
  'textSecondary',
  'primary',
  'accent',
  'primarySoft',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
  'gold',
  'goldSoft',
] as const;

export type TokenField = (typeof TOKEN_FIELDS)[number];

/** The palette's colours as a plain record, one 0xAARRGGBB number per field. */
export type TokenValues = Readonly<Record<TokenField, number>>;

/** Brand colours, tested in this order; the first row whose text the brand contains wins. */
export const BRAND_COLORS: ReadonlyArray<readonly [needle: string, color: number]> = [
  ['ge', 0xff1d4ed8],
  ['siemens', 0xff0d9488],
  ['philips', 0xff0284c7],
  ['united', 0xff4f46e5],
  ['联影', 0xff4f46e5],
  ['toshiba', 0xffdc2626],
  ['canon', 0xffdc2626],
  ['东芝', 0xffdc2626],
];

/**
 * The row of the brand table that colours `brand`, or -1 for none (the palette's accent). The
 * brand's white space at its ends need not be removed first: no row's text holds any, so a
 * row's text is found in the brand exactly when it is found in the trimmed brand.
 */
export function brandRow(brand: string): number {
  const text = brand.toLowerCase();
  return BRAND_COLORS.findIndex(([needle]) => text.includes(needle));
}

const channel = (c: number, shift: number): number => (c >>> shift) & 0xff;
const clampByte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

/** Interpolates each channel (opacity, red, green, blue) of two colours at `t`, kept within 0..255. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const cb = channel(b, shift);
    const v = clampByte(ca + (cb - ca) * t);
    out = out * 256 + v;
  }
  return out;
}

const linearChannel = (v: number): number => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour (WCAG). */
export function luminance(c: number): number {
  return (
    0.2126 * linearChannel((c >>> 16) & 0xff) +
    0.7152 * linearChannel((c >>> 8) & 0xff) +
    0.0722 * linearChannel(c & 0xff)
  );
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `c` at `opacity` laid over the opaque `background`. */
export function overlay(c: number, opacity: number, background: number): number {
  return lerpColor(background, (c | 0xff000000) >>> 0, opacity);
}

/**
 * `text` itself when it reads on `background` with at least `minRatio`; otherwise the nearest
 * shade of it (towards black on light backgrounds, white on dark ones) that does.
 */
export function legibleOn(text: number, background: number, minRatio = 4.5): number {
  if (contrastRatio(text, background) >= minRatio) return text;
  const target = luminance(background) > 0.18 ? 0xff000000 : 0xffffffff;
  for (let step = 1; step <= 50; step++) {
    const shade = lerpColor(text, target, step / 50);
    if (contrastRatio(shade, background) >= minRatio) return shade;
  }
  return target;
}

/** The palette: immutable, seventeen colours. */
export class ExpertTokens implements TokenValues {
  readonly background: number;
  readonly surface: number;
  readonly surfaceMuted: number;
  readonly border: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly primary: number;
  readonly accent: number;
  readonly primarySoft: number;
  readonly success: number;
  readonly successSoft: number;
  readonly warning: number;
  readonly warningSoft: number;
  readonly danger: number;
  readonly dangerSoft: number;
  readonly gold: number;
  readonly goldSoft: number;

  constructor(values: TokenValues) {
    this.background = values.background;
    this.surface = values.surface;
    this.surfaceMuted = values.surfaceMuted;
    this.border = values.border;
    this.textPrimary = values.textPrimary;
    this.textSecondary = values.textSecondary;
    this.primary = values.primary;
    this.accent = values.accent;
    this.primarySoft = values.primarySoft;
    this.success = values.success;
    this.successSoft = values.successSoft;
    this.warning = values.warning;
    this.warningSoft = values.warningSoft;
    this.danger = values.danger;
    this.dangerSoft = values.dangerSoft;
    this.gold = values.gold;
    this.goldSoft = values.goldSoft;
    Object.freeze(this);
  }

  /** The palette's colours as a plain record, fields in their fixed order. */
  toValues(): TokenValues {
    const out = {} as Record<TokenField, number>;
    for (const f of TOKEN_FIELDS) out[f] = this[f];
    return out;
  }

  /**
   * The palette at `t` between this one (t = 0) and `other` (t = 1), channel by channel.
   * Anything but an `ExpertTokens` (absent, another kind of value) gives this palette unchanged.
   */
  lerp(other: unknown, t: number): ExpertTokens {
    if (!(other instanceof ExpertTokens)) return this;
    const out = {} as Record<TokenField, number>;
    for (const f of TOKEN_FIELDS) out[f] = lerpColor(this[f], other[f], t);
    return new ExpertTokens(out);
  }

  /** The fixed colour of an equipment brand; `accent` for a brand not in the table. */
  brandColor(brand: string): number {
    const row = brandRow(brand);
    return row < 0 ? this.accent : BRAND_COLORS[row]![1];
  }
}

export const lightTokens = new ExpertTokens({
  background: 0xfff4f7fc,
  surface: 0xffffffff,
  surfaceMuted: 0xffeef2f9,
  border: 0xffd8e1f0,
  textPrimary: 0xff0f172a,
  textSecondary: 0xff475569,
  primary: 0xff1e3a8a,
  accent: 0xff2563eb,
  primarySoft: 0xffe0e7ff,
  success: 0xff15803d,
  successSoft: 0xffdcfce7,
  warning: 0xffb45309,
  warningSoft: 0xfffef3c7,
  danger: 0xffb91c1c,
  dangerSoft: 0xfffee2e2,
  gold: 0xff92400e,
  goldSoft: 0xfffef3c7,
});

export const darkTokens = new ExpertTokens({
  background: 0xff0b1120,
  surface: 0xff131c31,
  surfaceMuted: 0xff1b2742,
  border: 0xff29385a,
  textPrimary: 0xfff1f5f9,
  textSecondary: 0xff94a3b8,
  primary: 0xff60a5fa,
  accent: 0xff3b82f6,
  primarySoft: 0xff1e3a8a,
  success: 0xff4ade80,
  successSoft: 0xff143524,
  warning: 0xfffbbf24,
  warningSoft: 0xff3a290e,
  danger: 0xfff87171,
  dangerSoft: 0xff3f1619,
  gold: 0xfffcd34d,
  goldSoft: 0xff3b2b0c,
});

export type Brightness = 'light' | 'dark';

/** The constant palette of a brightness. */
export function tokensFor(brightness: Brightness): ExpertTokens {
  return brightness === 'dark' ? darkTokens : lightTokens;
}

/** "r, g, b" of a colour, for CSS `rgba(var(--x-rgb), a)`. */
export function cssRgbTriplet(c: number): string {
  return `${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}`;
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');
const alphaText = (a: number): string => String(Math.round(a * 1000) / 1000);

/**
 * A colour as CSS: `#rrggbb` when opaque, else `rgba(r, g, b, a)`.
 * `opacity` (0..1), when given, replaces the colour's own opacity.
 */
export function cssColor(c: number, opacity?: number): string {
  const a = opacity === undefined ? channel(c, 24) / 255 : Math.min(1, Math.max(0, opacity));
  if (a >= 1) return `#${hex2(channel(c, 16))}${hex2(channel(c, 8))}${hex2(channel(c, 0))}`;
  return `rgba(${cssRgbTriplet(c)}, ${alphaText(a)})`;
}
