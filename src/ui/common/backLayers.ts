// The system's Back for the app's layers (dialogs, the sign-out confirmation, the detail
// sheet): one press closes the topmost layer, nothing else.
//
// In a browser each open layer holds one history entry: Back pops it and the layer closes;
// a layer closed any other way (button, backdrop, drag) removes its entry again, so the
// history never holds entries of closed layers. On Android the hardware key reaches Ionic,
// whose overlays close themselves at their own priority; with no layer open the app goes to
// the background.

import { useEffect, useRef } from 'react';
import { minimizeApp } from '../../platform/app-lifecycle';

interface Layer {
  close: () => void;
}

const open: Layer[] = [];
// Pops caused by our own history.back() calls, which must not close another layer.
let ownPops = 0;
let listening = false;

function onPopState() {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  open.pop()?.close();
}

function push(layer: Layer) {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  open.push(layer);
  history.pushState({ exLayer: open.length }, '');
}

function drop(layer: Layer) {
  const i = open.indexOf(layer);
  if (i < 0) return; // its entry was popped by Back already
  open.splice(i, 1);
  // Only our own entry is taken back: never a page of somebody else's.
  if ((history.state as { exLayer?: unknown } | null)?.exLayer === undefined) return;
  ownPops++;
  history.back();
}

/**
 * While `isOpen`, the layer holds a history entry; Back calls `close` (which must close the
 * layer the way its own cancel would).
 */
export function useBackLayer(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!isOpen) return;
    const layer: Layer = { close: () => closeRef.current() };
    push(layer);
    return () => drop(layer);
  }, [isOpen]);
}

/** Priority below Ionic's overlays (100), so an open overlay closes first. */
const SCREEN_BACK_PRIORITY = 10;

/** With no layer open, the hardware Back key sends the app to the background. */
export function useBackToBackground(): void {
  useEffect(() => {
    const onBack = (e: Event) => {
      const detail = (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      detail.register(SCREEN_BACK_PRIORITY, minimizeApp);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}
