// Shared set-up of the consultation views' browser tests: Ionic in md mode with the app's
// style sheets (as main.tsx loads them), a themed mount, fixtures built through the JSON reader, and small probes.
import { IonApp } from '@ionic/react';
import { deferred, setupIonicForTests } from '../../testing/browser';
import type { ReactNode } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { page } from 'vitest/browser';
import { parseJson, type JsonObject } from '../../data/json';
import { ConsultationItem } from '../../data/models';
import { type Brightness, ExpertThemeProvider } from '../../theme';

// Real events in a real browser: React renders on its own schedule and the tests wait for
// it (Ionic's overlays update their state outside any act() scope).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** Lets pending promise callbacks, the React renders they cause and one frame run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export { deferred };
export const setupIonic = setupIonicForTests;

let root: Root | null = null;
let host: HTMLElement | null = null;

export async function mount(ui: ReactNode, brightness: Brightness = 'light'): Promise<HTMLElement> {
  setupIonic();
  host = document.createElement('div');
  document.body.append(host);
  const r = createRoot(host);
  root = r;
  r.render(
    <IonApp>
      <ExpertThemeProvider brightness={brightness}>{ui}</ExpertThemeProvider>
    </IonApp>,
  );
  await settle();
  return host;
}

export async function unmount(): Promise<void> {
  const r = root;
  root = null;
  r?.unmount();
  await settle();
  host?.remove();
  host = null;
}

/** A consultation read from JSON, as the API would send it. */
export function consultation(json: Record<string, unknown>): ConsultationItem {
  return ConsultationItem.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
}

/** The CSS `rgb(...)` text of an 0xAARRGGBB colour, as getComputedStyle reports it. */
export function rgb(c: number): string {
  return `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
}

export function byTestId<T extends Element = HTMLElement>(id: string): T | null {
  return document.querySelector<T>(`[data-testid="${id}"]`);
}

export function mustTestId<T extends Element = HTMLElement>(id: string): T {
  const el = byTestId<T>(id);
  if (!el) throw new Error(`no element with data-testid ${id}`);
  return el;
}

/** Saves a PNG of the page (or of one element) into test-results/screenshots/. */
export async function screenshot(name: string, element?: Element): Promise<void> {
  // Paths are relative to the test file: src/ui/consultation → project root.
  const path = `../../../test-results/screenshots/${name}.png`;
  await page.screenshot(element ? { path, element } : { path });
}
