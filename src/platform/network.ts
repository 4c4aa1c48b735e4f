// Whether the device reports a network: the Network plugin on a device, the browser's
// online/offline events on the web.

import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Calls `listener` with the current state, then on every change; returns the unsubscribe. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    void Network.getStatus().then((s) => {
      if (!stopped) listener(s.connected);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(navigator.onLine);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
