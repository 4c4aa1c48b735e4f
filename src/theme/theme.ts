// The light and dark themes: the palette, a Material 3 colour scheme generated from the
// palette's `primary`, and the CSS custom properties that carry both to Ionic and to our
// own component styles (styles.css).
import { SEED_SCHEMES } from './seed-scheme.generated';
import { SCHEME_ROLES, type SchemeRole } from './scheme-roles';
import {
  BRAND_COLORS,
  type Brightness,
  type ExpertTokens,
  TOKEN_FIELDS,
  type TokenField,
  cssColor,
  cssRgbTriplet,
  legibleOn,
  lerpColor,
  luminance,
  overlay,
  tokensFor,
} from './tokens';

export { SCHEME_ROLES, type SchemeRole } from './scheme-roles';

export type ColorScheme = Readonly<Record<SchemeRole, number>>;

/** Colour-valued CSS custom properties, each an 0xAARRGGBB number. */
export type ColorVariables = Readonly<Record<string, number>>;

export interface ExpertTheme {
  readonly brightness: Brightness;
  readonly tokens: ExpertTokens;
  readonly scheme: ColorScheme;
  /** Every colour variable of the theme as a number (what the theme change interpolates). */
  readonly colors: ColorVariables;
  /** CSS custom property name → value, ready to be set on the document element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** Indicator behind the selected navigation destination in the light theme. */
const LIGHT_NAV_INDICATOR = 0xffdbeafe;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** The CSS custom property of a palette field: `--ex-surface-muted` for `surfaceMuted`. */
export function tokenVariable(field: TokenField): string {
  return `--ex-${kebab(field)}`;
}

function generateScheme(tokens: ExpertTokens, brightness: Brightness): ColorScheme {
  const dark = brightness === 'dark';
  const generated = SEED_SCHEMES[brightness];
  if (generated.seed !== tokens.primary) throw new Error('seed scheme table is out of date');
  const out = {} as Record<SchemeRole, number>;
  for (const role of SCHEME_ROLES) out[role] = generated.roles[role];
  out.primary = dark ? tokens.accent : tokens.primary;
  out.secondary = tokens.accent;
  out.surface = tokens.surface;
  return Object.freeze(out);
}

/** White or black, whichever reads better on `c`. */
function contrastOf(c: number): number {
  const l = luminance(c);
  return (1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? WHITE : BLACK) >>> 0;
}

const mix = (a: number, b: number, weightOfB: number): number => lerpColor(a, b, weightOfB);

function ionColor(
  out: Record<string, number>,
  name: string,
  base: number,
  contrast = contrastOf(base),
): void {
  out[`--ion-color-${name}`] = base;
  out[`--ion-color-${name}-contrast`] = contrast;
  out[`--ion-color-${name}-shade`] = mix(base, BLACK, 0.12);
  out[`--ion-color-${name}-tint`] = mix(base, WHITE, 0.1);
}

function brandVariables(
  out: Record<string, number>,
  key: string,
  color: number,
  tokens: ExpertTokens,
): void {
  out[`--ex-brand-${key}`] = color;
  out[`--ex-brand-${key}-text`] = legibleOn(color, overlay(color, 0.12, tokens.surface));
}

function colorVariables(
  tokens: ExpertTokens,
  scheme: ColorScheme,
  brightness: Brightness,
): ColorVariables {
  const dark = brightness === 'dark';
  const strong = dark ? tokens.accent : tokens.primary;
  const indicator = dark ? tokens.primarySoft : LIGHT_NAV_INDICATOR;
  const out: Record<string, number> = {};

  for (const f of TOKEN_FIELDS) out[tokenVariable(f)] = tokens[f];

  // Component roles used by styles.css and by screens. White text and labels on coloured
  // fills are shaded only as far as a 4.5:1 contrast needs (the dark palette's blues are light).
  out['--ex-filled-button-background'] = legibleOn(strong, WHITE);
  out['--ex-hero-start'] = legibleOn(tokens.primary, WHITE);
  out['--ex-hero-end'] = legibleOn(tokens.accent, WHITE);
  // (A little margin: the selected segment's fill is drawn a shade lighter than primarySoft.)
  out['--ex-segment-selected'] = legibleOn(tokens.primary, tokens.primarySoft, 4.8);
  // Text in primary on a primarySoft tint (the claimed status badge).
  out['--ex-primary-on-soft'] = legibleOn(tokens.primary, tokens.primarySoft);
  // A vote's label in its own colour on a rationale card's surfaceMuted.
  for (const role of ['success', 'warning', 'danger'] as const)
    out[`--ex-${role}-on-muted`] = legibleOn(tokens[role], tokens.surfaceMuted);
  // Brand pills: the brand's colour (its fill and outline are this colour at 12 % and 35 %),
  // and its text shaded to stay legible on the fill. As variables they follow the theme's
  // animated change like every other colour.
  BRAND_COLORS.forEach(([, color], row) => brandVariables(out, String(row), color, tokens));
  brandVariables(out, 'other', tokens.accent, tokens);
  // A control that is on, chosen or at work (a switch, a segment, a progress bar): the
  // scheme's primary colour.
  out['--ex-control-active'] = strong;
  out['--ex-filled-button-foreground'] = WHITE;
  out['--ex-outlined-button-foreground'] = strong;
  out['--ex-nav-indicator'] = indicator;
  out['--ex-nav-selected'] = tokens.primary;
  out['--ex-nav-unselected'] = tokens.textSecondary;

  // Ionic's palette.
  ionColor(out, 'primary', scheme.primary, WHITE);
  ionColor(out, 'secondary', scheme.secondary, WHITE);
  ionColor(out, 'tertiary', scheme.tertiary, scheme.onTertiary);
  ionColor(out, 'success', tokens.success);
  ionColor(out, 'warning', tokens.warning);
  ionColor(out, 'danger', tokens.danger);
  ionColor(out, 'medium', tokens.textSecondary);
  ionColor(out, 'light', tokens.surfaceMuted, tokens.textPrimary);
  ionColor(out, 'dark', tokens.textPrimary, tokens.background);

  out['--ion-background-color'] = tokens.background;
  out['--ion-text-color'] = tokens.textPrimary;
  out['--ion-border-color'] = tokens.border;
  out['--ion-placeholder-color'] = tokens.textSecondary;
  out['--ion-toolbar-background'] = tokens.surface;
  out['--ion-toolbar-color'] = tokens.textPrimary;
  out['--ion-toolbar-border-color'] = tokens.border;
  out['--ion-item-background'] = tokens.surface;
  out['--ion-item-border-color'] = tokens.border;
  out['--ion-card-background'] = tokens.surface;
  out['--ion-tab-bar-background'] = tokens.surface;
  out['--ion-tab-bar-border-color'] = tokens.border;
  out['--ion-tab-bar-color'] = tokens.textSecondary;
  out['--ion-tab-bar-color-selected'] = tokens.primary;
  out['--ion-overlay-background-color'] = tokens.surface;
  // Ionic's neutral steps: background mixed towards text, and text towards background.
  for (let step = 50; step <= 950; step += 50) {
    out[`--ion-background-color-step-${step}`] = mix(
      tokens.background,
      tokens.textPrimary,
      step / 1000,
    );
    out[`--ion-text-color-step-${step}`] = mix(tokens.textPrimary, tokens.background, step / 1000);
  }

  return Object.freeze(out);
}

/** Variables that also get an `-rgb` companion ("r, g, b") for translucent uses. */
function wantsRgb(name: string): boolean {
  return (
    name.startsWith('--ex-') ||
    /^--ion-color-[a-z]+(-contrast)?$/.test(name) ||
    name === '--ion-background-color' ||
    name === '--ion-text-color'
  );
}

/** Formats colour variables as CSS values, adding the `-rgb` companions. */
export function formatColorVariables(colors: ColorVariables): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, c] of Object.entries(colors)) {
    out[name] = cssColor(c);
    if (wantsRgb(name)) out[`${name}-rgb`] = cssRgbTriplet(c);
  }
  return out;
}

/** Colour variables at `t` between `from` (0) and `to` (1); names missing from `from` take `to`'s colour. */
export function lerpColorVariables(
  from: ColorVariables,
  to: ColorVariables,
  t: number,
): ColorVariables {
  const out: Record<string, number> = {};
  for (const [name, b] of Object.entries(to)) {
    const a = from[name];
    out[name] = a === undefined ? b : lerpColor(a, b, t);
  }
  return out;
}

const cache = new Map<Brightness, ExpertTheme>();

/** The theme of a brightness (built once, then shared). */
export function buildExpertTheme(brightness: Brightness): ExpertTheme {
  const known = cache.get(brightness);
  if (known) return known;
  const b: Brightness = brightness === 'dark' ? 'dark' : 'light';
  const tokens = tokensFor(b);
  const scheme = generateScheme(tokens, b);
  const colors = colorVariables(tokens, scheme, b);
  const theme: ExpertTheme = Object.freeze({
    brightness: b,
    tokens,
    scheme,
    colors,
    cssVariables: Object.freeze(formatColorVariables(colors)),
  });
  cache.set(brightness, theme);
  return theme;
}
