// A stand-in for the expert API on loopback whose reply per route can be switched by a test:
// normal JSON, a reply that never comes, a connection reset mid-body, an HTML 500 page, a
// Wi-Fi sign-in page with status 200, a 400 whose body is not UTF-8, or a 401 with a JSON
// detail.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Route = 'login' | 'me' | 'list' | 'claim' | 'resolve' | 'apply';

export type Behaviour =
  | { kind: 'json'; status?: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'reset' }
  | { kind: 'html500' }
  | { kind: 'portal200' }
  | { kind: 'latin1' }
  | { kind: 'unauthorized'; detail?: string };

export const FAULT_TOKEN = 'fault-token-0123456789abcdef';

export const FAULT_EXPERT = {
  expert_id: 'exp-fault-1',
  name: '顾远舟',
  phone: '13600000001',
  phone_masked: '136****0001',
  years_experience: 15,
  specialties: ['GE', 'Siemens'],
  title: '首席工程师',
  hospital_or_org: '华东影像服务中心',
  bio: '',
  status: 'approved',
  resolved_count: 3,
  arbitrations_done: 1,
  reward_tokens: 30000,
};

/** The stored session that signs the app in against this server without a login. */
export const FAULT_SESSION = { token: FAULT_TOKEN, role: 'senior_expert', expert: FAULT_EXPERT };

export const consultation = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  consult_id: id,
  source_kind: 'field_escalation',
  status,
  brand: 'Siemens',
  model: 'SOMATOM Force',
  error_code: `E-${id}`,
  symptom: `扫描中断，机架报 ${id}`,
  ai_preliminary_notes: '',
  council: [],
  expert_diagnosis: '',
  expert_repair_steps: '',
  expert_safety_notes: '',
  promote_to_wiki: false,
  reward_tokens: 10000,
  ...extra,
});

export const OPEN_ID = 'FLT-OPEN-1';
export const CLAIMED_ID = 'FLT-CLAIMED-1';

const LIST_REPLY = {
  items: [
    consultation(OPEN_ID, 'open'),
    consultation(CLAIMED_ID, 'claimed', { claimed_by: FAULT_EXPERT.expert_id }),
  ],
  summary: { open: 1, claimed: 1, resolved: 0 },
};

const DEFAULT_JSON: Record<Route, (id: string) => unknown> = {
  login: () => FAULT_SESSION,
  me: () => ({ expert: FAULT_EXPERT, role: 'senior_expert' }),
  list: () => LIST_REPLY,
  claim: (id) => ({
    consultation: consultation(id, 'claimed', { claimed_by: FAULT_EXPERT.expert_id }),
  }),
  resolve: (id) => ({ consultation: consultation(id, 'resolved'), expert: FAULT_EXPERT }),
  apply: () => ({ expert: { ...FAULT_EXPERT, status: 'approved' } }),
};

function routeOf(method: string, path: string): { route: Route; id: string } | undefined {
  if (method === 'POST' && path === '/l1/expert/auth/login') return { route: 'login', id: '' };
  if (method === 'GET' && path === '/l1/expert/me') return { route: 'me', id: '' };
  if (method === 'GET' && path === '/l1/expert/consultations') return { route: 'list', id: '' };
  if (method === 'POST' && path === '/l1/expert/apply') return { route: 'apply', id: '' };
  const m = /^\/l1\/expert\/consultations\/([^/]+)\/(claim|resolve)$/.exec(path);
  if (method === 'POST' && m) return { route: m[2] as Route, id: decodeURIComponent(m[1]!) };
  return undefined;
}

/** Sends the headers and the first half of `body`, then resets the connection. */
function breakMidBody(res: ServerResponse, body: unknown) {
  const full = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': full.length });
  res.write(full.subarray(0, Math.floor(full.length / 2)), () => {
    // Let the first half reach the client, then break the connection with a RST.
    setTimeout(() => res.socket?.resetAndDestroy(), 50);
  });
}

function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

export interface HeldRequest {
  route: Route;
  id: string;
  res: ServerResponse;
}

export interface FaultServer {
  readonly url: string;
  /** Every request but preflights, as "<route> <method> <path>", in arrival order. */
  readonly requests: string[];
  /** Switches the behaviour of one route; the others keep theirs. */
  set(route: Route, behaviour: Behaviour): void;
  /** The requests held by 'hang' and not yet released. */
  held(): HeldRequest[];
  /** Answers every held request with its route's normal JSON, late. */
  answerHeld(): void;
  /**
   * Breaks every held reply: headers and half a body, then a reset. (A connection closed
   * before any byte of the reply would make Chromium send the request again.)
   */
  dropHeld(): void;
  close(): Promise<void>;
}

export async function startFaultServer(
  initial: Partial<Record<Route, Behaviour>> = {},
): Promise<FaultServer> {
  const behaviours = new Map<Route, Behaviour>(
    Object.entries(initial) as Array<[Route, Behaviour]>,
  );
  const requests: string[] = [];
  let held: HeldRequest[] = [];
  const sockets = new Set<Socket>();

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    const bytes = Buffer.from(JSON.stringify(body), 'utf8');
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
    res.end(bytes);
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    void body;
    const url = new URL(req.url ?? '/', 'http://fault');
    const found = routeOf(req.method ?? 'GET', url.pathname);
    if (!found) {
      sendJson(res, 404, { detail: '接口不存在' });
      return;
    }
    requests.push(`${found.route} ${req.method} ${url.pathname}`);
    const behaviour = behaviours.get(found.route) ?? { kind: 'json' };
    switch (behaviour.kind) {
      case 'json':
        sendJson(
          res,
          behaviour.status ?? 200,
          behaviour.body ?? DEFAULT_JSON[found.route](found.id),
        );
        return;
      case 'hang':
        held.push({ ...found, res });
        return;
      case 'reset':
        breakMidBody(res, DEFAULT_JSON[found.route](found.id));
        return;
      case 'html500': {
        const page =
          '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
          '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(page);
        return;
      }
      case 'portal200': {
        // What a hospital Wi-Fi answers before its sign-in: its own page, with a 200.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          '<!DOCTYPE html><html><body><h1>Hospital-WiFi 认证</h1><form></form></body></html>',
        );
        return;
      }
      case 'latin1': {
        // JSON in shape, but in latin-1: "é" and "à" are single bytes no UTF-8 decoder accepts.
        const bytes = Buffer.from(
          '{"detail":"requ\u00eate refus\u00e9e \u00e0 la passerelle"}',
          'latin1',
        );
        res.writeHead(400, {
          'Content-Type': 'application/json; charset=iso-8859-1',
          'Content-Length': bytes.length,
        });
        res.end(bytes);
        return;
      }
      case 'unauthorized':
        sendJson(res, 401, { detail: behaviour.detail ?? '登录已失效，请重新登录' });
        return;
    }
  };

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Client, Accept',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set: (route, behaviour) => void behaviours.set(route, behaviour),
    held: () => [...held],
    answerHeld() {
      const now = held;
      held = [];
      for (const h of now) if (!h.res.destroyed) sendJson(h.res, 200, DEFAULT_JSON[h.route](h.id));
    },
    dropHeld() {
      const now = held;
      held = [];
      for (const h of now) if (!h.res.destroyed) breakMidBody(h.res, DEFAULT_JSON[h.route](h.id));
    },
    async close() {
      held = [];
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port on which nothing listens (taken, then given back). */
export async function refusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
