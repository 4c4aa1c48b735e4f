// What the browser tests share: the app's style sheets and Ionic set up as the program entry
// does, a themed mount inside IonApp, lookups by test id, user actions, polling waits, canned
// replies, a recording transport, a fake expert API routed by path, and a mount of the
// workspace inside a root context whose operations are spies.
import '../app/styles';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import { expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RootApi, RootContext } from '../ui/common/root-context';
import { ExpertApiClient } from '../data/expert-api-client';
import {
  BODY_BEGINNING_CHARS,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../data/transport';
import { type JsonObject, parseJson } from '../data/json';
import { ConsultationItem, ExpertSession } from '../data/models';
import { type DraftStore, createDraftStore } from '../platform/draft-store';
import { type MemoryPreferenceStore, memoryPreferenceStore } from '../platform/preferences';
import { memoryQueueCache } from '../platform/queue-cache';
import { memoryOutboxStore } from '../platform/outbox-store';
import { clearViewState } from '../platform/view-state';
import { type Brightness, ExpertThemeProvider } from '../theme';
import { ExpertWorkspaceShell } from '../ui/workspace/ExpertWorkspaceShell';

// Real events in a real browser: React renders on its own schedule and the tests wait for
// it (Ionic's overlays update their state outside any act() scope).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let ionicReady = false;

/** Configures Ionic once per test page, as the program entry does. */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'md' });
  ionicReady = true;
}

// ------------------------------------------------------------------------------ mounting

const mounted: Array<{ root: Root; host: HTMLElement }> = [];

export interface Mounted {
  readonly host: HTMLElement;
  /** Draws `ui` in place of what was mounted, inside the same theme and IonApp. */
  rerender(ui: ReactNode): void;
  unmount(): void;
}

/** Renders `ui` inside the theme and IonApp; `unmount` (or `unmountAll`) takes it away again. */
export function mount(ui: ReactNode, options: { brightness?: Brightness } = {}): Mounted {
  setupIonicForTests();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const entry = { root, host };
  mounted.push(entry);
  const tree = (content: ReactNode) => (
    <ExpertThemeProvider brightness={options.brightness}>
      <IonApp>{content}</IonApp>
    </ExpertThemeProvider>
  );
  flushSync(() => root.render(tree(ui)));
  return {
    host,
    rerender: (content) => root.render(tree(content)),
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
  for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
  // What a test kept for "after a reload" must not reach the next test.
  clearViewState();
}

// ----------------------------------------------------------------------------- waiting

/** Lets pending promise callbacks, the React renders they cause and one frame run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Waits until no animation or transition runs on the page (overlays presented, tabs moved). */
export async function animationsDone(): Promise<void> {
  await settle();
  await vi.waitFor(
    () => {
      // The document's list holds none of a shadow root's animations (an overlay's motion, a
      // press's ripple): every shadow root is asked too.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i]!.querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      // Spinners, progress bars and placeholders run for ever: they do not count.
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (running.length > 0) throw new Error(`${running.length} animations still running`);
    },
    { timeout: 5000, interval: 30 },
  );
  await document.fonts.ready;
}

/**
 * Waits until the case sheet is presented and drawn to its end: its action area (the claim
 * button, the resolved section or the whole entry form) comes in the frames after the first.
 */
export async function sheetDrawn(): Promise<void> {
  await animationsDone();
  await vi.waitFor(
    () => {
      const end = document.querySelector(
        '[data-testid="claim_consult_button"], [data-testid="resolved_section"], [data-testid="resolve_submit_button"]',
      );
      if (!end) throw new Error('the case sheet is not drawn to its end');
    },
    { timeout: 5000, interval: 20 },
  );
}

/**
 * Waits until `scroller` has stopped moving (a smooth scroll the app started has ended): it
 * stays put for two frames, or for `stillMs` when given (long enough for a scroll that should
 * not happen to have begun).
 */
export async function scrollRests(scroller: Element, stillMs?: number): Promise<void> {
  await vi.waitFor(async () => {
    const at = scroller.scrollTop;
    if (stillMs === undefined) {
      await settle();
      await settle();
    } else await new Promise((r) => setTimeout(r, stillMs));
    expect(scroller.scrollTop).toBe(at);
  });
}

/** The part of `scroller` on screen (its box, cut at the window's bottom). */
export function shownPart(scroller: Element): { top: number; bottom: number } {
  const r = scroller.getBoundingClientRect();
  return { top: r.top, bottom: Math.min(r.bottom, window.innerHeight) };
}

/** Expects `el` to lie wholly within the part of `scroller` on screen. */
export function expectWholeInView(scroller: Element, el: Element): void {
  const view = shownPart(scroller);
  const at = el.getBoundingClientRect();
  expect(at.top).toBeGreaterThanOrEqual(view.top);
  expect(at.bottom).toBeLessThanOrEqual(view.bottom);
}

// ----------------------------------------------------------------------------- lookups

export function queryTestId<T extends Element = HTMLElement>(id: string): T | null {
  return document.querySelector<T>(`[data-testid="${CSS.escape(id)}"]`);
}

/** The element with test id `id` now; throws when there is none. */
export function mustTestId<T extends Element = HTMLElement>(id: string): T {
  const el = queryTestId<T>(id);
  if (!el) throw new Error(`no element with test id ${id}`);
  return el;
}

/** The element with test id `id`, once it is there. */
export async function byTestId(id: string): Promise<HTMLElement> {
  return vi.waitFor(() => mustTestId<HTMLElement>(id));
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

/** The messages of the short notices on screen. */
export function toastMessages(): string[] {
  return [...document.querySelectorAll('[data-testid="workspace_toast"]')].map(
    (t) => t.textContent ?? '',
  );
}

/** The CSS `rgb(...)` text of an 0xAARRGGBB colour, as getComputedStyle reports it. */
export function rgb(c: number): string {
  return `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
}

/** Saves a PNG of the page (or of one element) into test-results/screenshots/. */
export async function screenshot(name: string, element?: Element): Promise<string> {
  // Paths are relative to the test file, three folders below the project root.
  const path = `../../../test-results/screenshots/${name}.png`;
  return page.screenshot(element ? { path, element } : { path });
}

// ------------------------------------------------------------------------------ replies

/** A reply with the given status and body text (UTF-8). */
export function jsonReply(status: number, body: string): HttpResponse {
  return { status, body: new TextEncoder().encode(body) };
}

/** A reply with the given status and `body` written as JSON. */
export function reply(status: number, body: unknown): HttpResponse {
  return jsonReply(status, JSON.stringify(body));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise with its settlers, for operations that finish when the test says so. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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

// ------------------------------------------------------------------------------ records

/** A consultation read from JSON, as the API would send it. */
export function consultation(json: Record<string, unknown>): ConsultationItem {
  return ConsultationItem.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
}

export interface ItemSpec {
  id: string;
  kind?: string;
  brand?: string;
  status?: string;
  model?: string;
  symptom?: string;
  promote?: boolean;
}

export function itemJson(s: ItemSpec): Record<string, unknown> {
  return {
    consult_id: s.id,
    source_kind: s.kind ?? 'field_escalation',
    brand: s.brand ?? 'GE',
    model: s.model ?? 'Revolution CT',
    status: s.status ?? 'open',
    error_code: 'E-' + s.id,
    symptom: s.symptom ?? '球管预热后报高压打火，扫描中断',
    ...(s.promote !== undefined ? { promote_to_wiki: s.promote } : {}),
  };
}

export function listBody(items: ItemSpec[], summary?: [number, number, number]) {
  return {
    items: items.map(itemJson),
    ...(summary
      ? { summary: { open: summary[0], claimed: summary[1], resolved: summary[2] } }
      : {}),
  };
}

export const EXPERT = {
  expert_id: 'exp-1',
  name: '王建国',
  phone: '13812345678',
  years_experience: 15,
  specialties: ['Siemens', 'Toshiba', 'Hologic'],
  title: '影像设备高级工程师',
  hospital_or_org: '华东医疗设备维保中心',
  bio: '深耕 CT/MR 维修十五年，擅长高压发生器与梯度系统故障定位。',
  resolved_count: 128,
  arbitrations_done: 37,
  reward_tokens: 12500,
};

export function sessionOf(expert: Record<string, unknown> = EXPERT, token = 'tok-1') {
  return ExpertSession.fromJson(
    parseJson(JSON.stringify({ token, role: 'senior_expert', expert })) as JsonObject,
  );
}

// ----------------------------------------------------------------------- fake expert API

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
type Route = 'list' | 'me' | 'claim' | 'resolve';

function routeOf(request: HttpRequest): Route | undefined {
  const p = request.url.pathname;
  if (p.endsWith('/consultations')) return 'list';
  if (p.endsWith('/me')) return 'me';
  if (p.endsWith('/claim')) return 'claim';
  if (p.endsWith('/resolve')) return 'resolve';
  return undefined;
}

/** A fake expert API; each route's handler can be replaced, or its replies held. */
export class FakeApi {
  handlers: Record<Route, Handler> = {
    list: () => reply(200, listBody([])),
    me: () => reply(200, { expert: EXPERT, role: 'senior_expert' }),
    claim: () => reply(404, { message: 'no claim handler' }),
    resolve: () => reply(404, { message: 'no resolve handler' }),
  };
  readonly requests: Array<{ route: Route | undefined; request: HttpRequest }> = [];
  private held = new Map<Route, Array<() => void>>();

  count(route: Route): number {
    return this.requests.filter((r) => r.route === route).length;
  }

  /** Until `release`, replies of `route` wait. */
  hold(route: Route): void {
    this.held.set(route, []);
  }

  release(route: Route): void {
    const waiting = this.held.get(route) ?? [];
    this.held.delete(route);
    for (const go of waiting) go();
  }

  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const route = routeOf(request);
    this.requests.push({ route, request });
    if (route === undefined) return reply(404, { message: 'unknown path' });
    const waiting = this.held.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    const response = await this.handlers[route](request);
    await showBeginning(request, response);
    return response;
  };
}

/**
 * A long body arrives in parts, as over a network: the client is shown its beginning as the
 * fetch transport shows it (see `HttpRequest.onBeginning`), and what it draws from that gets a
 * turn before the rest. So the first items of a long list are on screen before the whole of it
 * is read however fast this machine reads, as they are on a phone.
 */
async function showBeginning(request: HttpRequest, response: HttpResponse): Promise<void> {
  const { onBeginning } = request;
  if (!onBeginning || response.body.length <= BODY_BEGINNING_CHARS) return;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return;
  }
  let length = BODY_BEGINNING_CHARS;
  while (length < text.length && onBeginning(response.status, text.slice(0, length))) length *= 2;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// --------------------------------------------------------------------- mounted workspace

export interface MountedShell {
  api: FakeApi;
  saveSession: ReturnType<typeof vi.fn<(s: ExpertSession) => Promise<void>>>;
  updateBaseUrl: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
  buildClient: ReturnType<typeof vi.fn<(baseUrl?: string) => ExpertApiClient>>;
  /** The store under the drafts, and the drafts. */
  preferences: MemoryPreferenceStore;
  drafts: DraftStore;
  queueCache: ReturnType<typeof memoryQueueCache>;
  outbox: ReturnType<typeof memoryOutboxStore>;
  /** The session the shell is showing now. */
  session(): ExpertSession;
  /** Shows the shell again with another session, as the root would. */
  show(session: ExpertSession): void;
  unmount(): void;
}

/**
 * The workspace inside a root context whose operations are spies: saving a session or a base
 * URL shows the shell again with it, as the root would; signing out only records the call.
 */
export function mountShell(
  api: FakeApi,
  options: {
    session?: ExpertSession;
    brightness?: Brightness;
    baseUrl?: string;
    preferences?: MemoryPreferenceStore;
    queueCache?: ReturnType<typeof memoryQueueCache>;
    outbox?: ReturnType<typeof memoryOutboxStore>;
    /** The root has a refused sign-in write to tell of. */
    storageWarning?: boolean;
  } = {},
): MountedShell {
  const preferences = options.preferences ?? memoryPreferenceStore();
  let session = options.session ?? sessionOf();
  let baseUrl = options.baseUrl ?? 'https://expert-api.test.local/';
  const storageWarning = options.storageWarning ?? false;
  const ui = () => {
    const value: RootApi = {
      baseUrl,
      session,
      buildClient: shell.buildClient,
      saveSession: shell.saveSession,
      updateBaseUrl: shell.updateBaseUrl,
      signOut: shell.signOut,
      drafts: shell.drafts,
      queueCache: shell.queueCache,
      outbox: shell.outbox,
      storageWarning,
    };
    return (
      <RootContext.Provider value={value}>
        <ExpertWorkspaceShell />
      </RootContext.Provider>
    );
  };
  const shell: MountedShell = {
    api,
    buildClient: vi.fn((url = baseUrl) => new ExpertApiClient(url, api.transport)),
    saveSession: vi.fn(async (s: ExpertSession) => {
      session = s;
      view.rerender(ui());
    }),
    updateBaseUrl: vi.fn(async (url: string) => {
      baseUrl = url;
      view.rerender(ui());
    }),
    signOut: vi.fn(async () => {}),
    preferences,
    drafts: createDraftStore(preferences),
    queueCache: options.queueCache ?? memoryQueueCache(),
    outbox: options.outbox ?? memoryOutboxStore(),
    session: () => session,
    show: (s) => {
      session = s;
      view.rerender(ui());
    },
    unmount: () => view.unmount(),
  };
  const view = mount(ui(), { brightness: options.brightness ?? 'light' });
  return shell;
}
