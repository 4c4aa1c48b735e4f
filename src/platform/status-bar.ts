// The phone's status bar in the shells, following the system's light or dark setting as the
// theme does: on iOS the web view is drawn under it, so the app's top bar (padded by the safe
// area) shows behind it and only its text and icons change; on Android it sits above the web
// view and takes the top bar's colour. Nothing to do on the web, so the plugin is reached by
// name alone, without the web part its package would add to the build.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Sets the status bar now and whenever the system's brightness changes; `barColor` gives the
 * top bar's colour (`#rrggbb`) for a dark or a light scheme.
 */
export function followThemeInStatusBar(barColor: (dark: boolean) => string): void {
  if (!Capacitor.isNativePlatform() || typeof window.matchMedia !== 'function') return;
  const statusBar = registerPlugin<StatusBarPlugin>('StatusBar');
  const android = Capacitor.getPlatform() === 'android';
  if (android) void statusBar.setOverlaysWebView({ overlay: false }).catch(() => {});
  const query = window.matchMedia(DARK_QUERY);
  const apply = () => {
    const dark = query.matches;
    // Style.Dark is light text, for a dark background.
    void statusBar.setStyle({ style: (dark ? 'DARK' : 'LIGHT') as Style }).catch(() => {});
    if (android) void statusBar.setBackgroundColor({ color: barColor(dark) }).catch(() => {});
  };
  apply();
  query.addEventListener('change', apply);
}
