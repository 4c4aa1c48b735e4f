// Helpers for browser tests of the root and the screens: a recording fake transport, a
// mount helper inside the theme and IonApp, and lookups by test id that wait for Ionic's
// components to render.

import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { userEvent } from 'vitest/browser';
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../data/expert-api-client';
import { type Brightness, ExpertThemeProvider } from '../theme';
import { type Deferred, deferred, jsonReply, setupIonicForTests } from '../testing/browser';

export { type Deferred, deferred, jsonReply, setupIonicForTests };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body: string | undefined;
}

/** A transport that records every request and answers through `handler`. */
export function recordingTransport(
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): { transport: HttpTransport; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const transport: HttpTransport = async (request) => {
    requests.push({
      method: request.method,
      url: request.url.toString(),
      headers: request.headers,
      body: request.body,
    });
    return handler(request);
  };
  return { transport, requests };
}

const mounted: Array<{ root: Root; host: HTMLElement }> = [];

/** Renders `ui` inside the theme and IonApp; `unmount` takes it away again. */
export function mount(ui: ReactNode, options: { brightness?: Brightness } = {}) {
  setupIonicForTests();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const entry = { root, host };
  mounted.push(entry);
  flushSync(() =>
    root.render(
      <ExpertThemeProvider brightness={options.brightness}>
        <IonApp>{ui}</IonApp>
      </ExpertThemeProvider>,
    ),
  );
  return {
    host,
    unmount() {
      const i = mounted.indexOf(entry);
      if (i >= 0) mounted.splice(i, 1);
      root.unmount();
      host.remove();
    },
  };
}

/** Unmounts everything that `mount` rendered and closes stray overlays. */
export function unmountAll(): void {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
  for (const overlay of document.querySelectorAll('ion-modal, ion-alert, ion-toast'))
    overlay.remove();
}

export function queryTestId(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** The element with test id `id`, once it is there. */
export async function byTestId(id: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const el = queryTestId(id);
    if (!el) throw new Error(`no element with test id ${id}`);
    return el;
  });
}

/** The native input or textarea inside the Ionic field with test id `id`. */
export async function fieldOf(id: string): Promise<HTMLInputElement | HTMLTextAreaElement> {
  const host = await byTestId(id);
  return vi.waitFor(() => {
    const el = host.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (!el) throw new Error(`no native field inside ${id}`);
    return el;
  });
}

/** Replaces the text of the field with test id `id`, as typing would. */
export async function fillField(id: string, text: string): Promise<void> {
  const el = await fieldOf(id);
  if (text === '') await userEvent.clear(el);
  else await userEvent.fill(el, text);
}

/** Clicks the element with test id `id` as a user would. */
export async function tap(id: string): Promise<void> {
  await userEvent.click(await byTestId(id));
}

/** Text of the banner with test id `id`, or undefined while none is shown. */
export function bannerText(id: 'login_error_banner' | 'login_notice_banner'): string | undefined {
  return queryTestId(id)?.textContent ?? undefined;
}
