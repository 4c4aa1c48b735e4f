export {
  BRAND_COLORS,
  type Brightness,
  ExpertTokens,
  TOKEN_FIELDS,
  type TokenField,
  type TokenValues,
  cssColor,
  cssRgbTriplet,
  darkTokens,
  lerpColor,
  lightTokens,
  tokensFor,
  trimText,
} from './tokens';
export {
  type ColorScheme,
  type ColorVariables,
  type ExpertTheme,
  SCHEME_ROLES,
  type SchemeRole,
  buildExpertTheme,
  formatColorVariables,
  lerpColorVariables,
  tokenVariable,
} from './theme';
export {
  ExpertThemeProvider,
  type ExpertThemeProviderProps,
  THEME_CHANGE_MS,
  THEME_CHANGING_CLASS,
  useExpertBrightness,
  useExpertTokens,
} from './ExpertThemeProvider';
