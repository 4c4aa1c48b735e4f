// Browser-test helpers for the workspace: a fake expert API routed by path, whose replies can
// be held back, and a mount of the shell inside the theme and IonApp that, like the root,
// shows the shell again with each saved session.
import { IonApp } from '@ionic/react';
import { setupIonicForTests } from '../../testing/browser';
import { type Root, createRoot } from 'react-dom/client';
import { vi } from 'vitest';
import { ExpertApiClient, type HttpRequest, type HttpResponse } from '../../data/expert-api-client';
import { type JsonObject, parseJson } from '../../data/json';
import { ExpertSession } from '../../data/models';
import { type Brightness, ExpertThemeProvider } from '../../theme';
import { ExpertWorkspaceShell } from './ExpertWorkspaceShell';

/**
 * The body becomes UTF-8 bytes of its JSON text, so Chinese text in a fixture goes through real
 * encoding and decoding.
 */
export function reply(status: number, body: unknown): HttpResponse {
  return { status, body: new TextEncoder().encode(JSON.stringify(body)) };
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

/**
 * Defaults replace only missing fields, so an empty string in the spec is kept. Id 'a1' gives
 * error_code 'E-a1'. promote_to_wiki is left out unless the spec sets it, which keeps an explicit
 * false distinct from an absent key.
 */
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

/**
 * The summary counts are given in the order open, claimed, resolved and are not derived from the
 * items: [3, 1, 0] reports three open cases even beside an empty list. Without them the key is
 * absent.
 */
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

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
type Route = 'list' | 'me' | 'claim' | 'resolve';

/**
 * Only the end of the path decides, so the base path and any id before the last segment do not
 * matter: '/x/7/claim' is 'claim'. The query is not part of pathname.
 */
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
  /**
   * Until a test replaces their handlers, claim and resolve fail with a 404.
   */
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
    // Removed before the waiting requests go on, so later requests of the route pass straight
    // through. Releasing a route that is not held does nothing.
    this.held.delete(route);
    for (const go of waiting) go();
  }

  /**
   * An arrow function held in a field, so it keeps its `this` when handed over as a bare function.
   */
  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const route = routeOf(request);
    // Recorded before any wait, so `count` includes requests still held.
    this.requests.push({ route, request });
    if (route === undefined) return reply(404, { message: 'unknown path' });
    const waiting = this.held.get(route);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    // Looked up only after the wait: a handler replaced while the route was held answers the held
    // requests too.
    return this.handlers[route](request);
  };
}

export interface MountedShell {
  api: FakeApi;
  saveSession: ReturnType<typeof vi.fn<(s: ExpertSession) => Promise<void>>>;
  updateBaseUrl: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
  buildClient: ReturnType<typeof vi.fn<() => ExpertApiClient>>;
  /** The session the shell is showing now. */
  session(): ExpertSession;
  /** Shows the shell again with another session, as the root would. */
  show(session: ExpertSession): void;
  unmount(): void;
}

const mounted: MountedShell[] = [];

export function mountShell(
  api: FakeApi,
  options: { session?: ExpertSession; brightness?: Brightness; baseUrl?: string } = {},
): MountedShell {
  setupIonicForTests();
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  // This variable and `baseUrl` hold the current props; whatever changes them must call `render`
  // for the shell to see it.
  let session = options.session ?? sessionOf();
  let baseUrl = options.baseUrl ?? 'https://expert-api.test.local/';

  // It reads `shell` only when called, so the first call has to come after `shell` is assigned.
  // Later calls use the same root, so React updates the mounted tree instead of starting a new
  // one.
  const render = () =>
    root.render(
      <ExpertThemeProvider brightness={options.brightness ?? 'light'}>
        <IonApp>
          <ExpertWorkspaceShell
            session={session}
            baseUrl={baseUrl}
            buildClient={shell.buildClient}
            saveSession={shell.saveSession}
            updateBaseUrl={shell.updateBaseUrl}
            signOut={shell.signOut}
          />
        </IonApp>
      </ExpertThemeProvider>,
    );

  // `buildClient` reads `baseUrl` at the call, so a client built after `updateBaseUrl` gets the
  // new address. `signOut` only records its call; the shell stays mounted.
  const shell: MountedShell = {
    api,
    buildClient: vi.fn(() => new ExpertApiClient(baseUrl, api.transport)),
    saveSession: vi.fn(async (s: ExpertSession) => {
      session = s;
      render();
    }),
    updateBaseUrl: vi.fn(async (url: string) => {
      baseUrl = url;
      render();
    }),
    signOut: vi.fn(async () => {}),
    session: () => session,
    show: (s) => {
      session = s;
      render();
    },
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
  render();
  mounted.push(shell);
  return shell;
}

export function unmountAll(): void {
  // `splice(0)` empties the list as it hands over the shells, so a second call finds none to
  // unmount.
  for (const shell of mounted.splice(0)) shell.unmount();
}

/** The message of the short notice on screen, if any. */
export function toastMessages(): string[] {
  // The whole document is searched, so toasts of every mounted shell are included, and one without
  // a message yields an empty string.
  return [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
}
