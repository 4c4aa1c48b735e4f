// Follows the system's light or dark setting, writes the theme's CSS variables on the
// document element and animates a change of brightness over 200 ms, linearly, one
// interpolation per animation frame (no React render per frame).
import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type ColorVariables,
  buildExpertTheme,
  formatColorVariables,
  lerpColorVariables,
} from './theme';
import { type Brightness, type ExpertTokens, lightTokens, tokensFor } from './tokens';

/** Duration of the change between the light and the dark theme. */
export const THEME_CHANGE_MS = 200;

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** Class on the document element while a theme change is being animated. */
export const THEME_CHANGING_CLASS = 'ex-theme-changing';

interface ThemeState {
  readonly tokens: ExpertTokens;
  readonly brightness: Brightness;
}

const ExpertThemeContext = createContext<ThemeState>({ tokens: lightTokens, brightness: 'light' });

/** The palette of the current theme; the light palette when no provider is mounted. */
export function useExpertTokens(): ExpertTokens {
  return useContext(ExpertThemeContext).tokens;
}

/** The brightness of the current theme; light when no provider is mounted. */
export function useExpertBrightness(): Brightness {
  return useContext(ExpertThemeContext).brightness;
}

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The system's brightness, updated while the app runs. */
function useSystemBrightness(): Brightness {
  const [brightness, setBrightness] = useState<Brightness>(systemBrightness);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => setBrightness(query.matches ? 'dark' : 'light');
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return brightness;
}

/** Whether the user asks for as little motion as possible: the change is then at once. */
function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function writeVariables(colors: ColorVariables): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(formatColorVariables(colors)))
    style.setProperty(name, value);
}

function writeBrightness(brightness: Brightness): void {
  const root = document.documentElement;
  const dark = brightness === 'dark';
  root.classList.toggle('dark', dark);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = brightness;
}

function clearDocument(colors: ColorVariables): void {
  const root = document.documentElement;
  for (const name of Object.keys(formatColorVariables(colors))) root.style.removeProperty(name);
  root.style.removeProperty('color-scheme');
  root.classList.remove('dark', 'ion-palette-dark', THEME_CHANGING_CLASS);
}

// The theme `showSystemTheme` wrote on the document element before the provider was first
// drawn; taken by the provider's first layout effect when it is the one it would write.
let shownBeforeMount: ColorVariables | null = null;

/**
 * Writes the system's theme on the document element before anything is drawn. Building the
 * theme and writing its variables is then work of the app's start rather than of its first
 * commit, the longest task of the start (~10 ms of it at 4x CPU throttling); the provider,
 * when it comes with the same theme, leaves the variables as they are.
 */
export function showSystemTheme(): void {
  const brightness = systemBrightness();
  const theme = buildExpertTheme(brightness);
  writeBrightness(brightness);
  writeVariables(theme.colors);
  shownBeforeMount = theme.colors;
}

export interface ExpertThemeProviderProps {
  children?: ReactNode;
  /** Forces a brightness instead of following the system (tests, previews). */
  brightness?: Brightness;
}

export function ExpertThemeProvider({ children, brightness: forced }: ExpertThemeProviderProps) {
  const system = useSystemBrightness();
  const target: Brightness = forced ?? system;
  const [state, setState] = useState<ThemeState>(() => ({
    tokens: tokensFor(target),
    brightness: target,
  }));

  // What is on the document element now (mid-change: the interpolated colours).
  const shown = useRef<ColorVariables | null>(null);
  const frame = useRef(0);

  useLayoutEffect(() => {
    const theme = buildExpertTheme(target);
    const to = theme.colors;
    cancelAnimationFrame(frame.current);
    writeBrightness(target);
    setState((s) => (s.brightness === target ? s : { tokens: theme.tokens, brightness: target }));

    const early = shownBeforeMount;
    shownBeforeMount = null;
    if (shown.current === null && early === to) {
      shown.current = to;
      return;
    }
    const from = shown.current;
    if (from === null || typeof requestAnimationFrame !== 'function' || reducedMotion()) {
      writeVariables(to);
      shown.current = to;
      return;
    }
    const root = document.documentElement;
    root.classList.add(THEME_CHANGING_CLASS);
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / THEME_CHANGE_MS);
      const colors = t >= 1 ? to : lerpColorVariables(from, to, t);
      writeVariables(colors);
      shown.current = colors;
      if (t < 1) frame.current = requestAnimationFrame(step);
      else root.classList.remove(THEME_CHANGING_CLASS);
    };
    frame.current = requestAnimationFrame(step);
  }, [target]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      if (shown.current) clearDocument(shown.current);
      shown.current = null;
    },
    [],
  );

  return <ExpertThemeContext.Provider value={state}>{children}</ExpertThemeContext.Provider>;
}
