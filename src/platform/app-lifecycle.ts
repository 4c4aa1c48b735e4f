// The app's life on a device: when it is sent to the background, and sending it there.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` when the page is hidden or the app paused (the last chance to save before
 * the system may end it); returns the unsubscribe.
 */
export function onLeaving(listener: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', listener);
  const pause = Capacitor.isNativePlatform() ? App.addListener('pause', listener) : undefined;
  return () => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', listener);
    void pause?.then((h) => h.remove());
  };
}

/** Sends the app to the background (Android); nothing on the web. */
export function minimizeApp(): void {
  if (Capacitor.getPlatform() === 'android') void App.minimizeApp();
}
