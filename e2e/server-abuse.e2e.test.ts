// The reference server fed what no well-behaved client sends: malformed, truncated and deeply
// nested JSON, bodies over the limit, wrong content types, invalid UTF-8, and thousands of
// random bodies on every route. No reply may be a 5xx or show a stack trace or a file path,
// and the server must still answer afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Agent, request } from 'node:http';
import { RELAXED_LIMITS, startServer, type RunningServer } from '../server/app';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/demo';

/**
 * `beforeAll` fills these three in order, each step needing the one before. `send` reads `server`,
 * `hit` reads `token` and the case routes read `openId`, so none of those may be called while the
 * file is still being loaded.
 */
let server: RunningServer;
let token: string;
let openId: string;
/**
 * Connections are reused, at most eight at a time, so that thousands of requests do not each open
 * a new one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

interface Reply {
  status: number;
  contentType: string;
  text: string;
}

/**
 * Resolves for any status, 5xx included, and leaves the judgement to `problemWith`; it rejects
 * only when no complete reply arrives. Node's own client is used because `fetch` refuses a body on
 * GET, which the `me` and `list` routes are sent here.
 */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<Reply> {
  const url = new URL(path, server.url);
  // Text is encoded first so that `body.length` counts bytes: a Chinese character is one unit in
  // the string but three bytes on the wire, and a length that is too short would cut the body.
  const body = typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : options.body;
  // Framed by its length, also on GET (where Node would otherwise send it unframed).
  const headers = {
    ...options.headers,
    ...(body !== undefined ? { 'Content-Length': String(body.length) } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a character split across two chunks would
      // otherwise be garbled.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    // The `timeout` event only reports an idle socket and does not end the request. Destroying it
    // with an error raises `error`, which rejects the promise with this message.
    req.on('timeout', () => req.destroy(new Error(`no reply to ${method} ${path} within 10 s`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Stack frames, source paths and exception names that must never reach a client. */
const LEAK =
  /\bat [\w.<>]+ \(|\bat file:|\/work\/|\/home\/|node_modules|\.m?[jt]s:\d+|\b(TypeError|RangeError|SyntaxError|ReferenceError)\b|\bstack\b|FST_ERR|SQLITE/i;

/**
 * Returns a description instead of throwing, so a caller can gather several failures; `undefined`
 * means the reply is acceptable. The leak check covers successful replies too, while the rules on
 * shape apply from 400 up: a 400 with `{"detail":"bad phone"}` passes, one with a list or an empty
 * string as `detail` is reported.
 */
function problemWith(what: string, r: Reply): string | undefined {
  if (r.status >= 500) return `${what}: HTTP ${r.status} ${r.text.slice(0, 200)}`;
  if (LEAK.test(r.text)) return `${what}: leaks internals: ${r.text.slice(0, 300)}`;
  if (r.status >= 400) {
    // Only the start is compared, so a charset after the type is allowed.
    if (!r.contentType.startsWith('application/json'))
      return `${what}: error reply of type ${r.contentType}`;
    let detail: unknown;
    try {
      detail = (JSON.parse(r.text) as { detail?: unknown }).detail;
    } catch {
      return `${what}: error reply is not JSON: ${r.text.slice(0, 200)}`;
    }
    if (typeof detail !== 'string' || detail.length === 0)
      return `${what}: error reply without a detail text`;
  }
  return undefined;
}

beforeAll(async () => {
  server = await startServer({
    ...RELAXED_LIMITS,
    seedSize: 40,
    autoApprove: true,
    port: 0,
    dataDir: ':memory:',
    logLevel: 'silent',
    adminKey: 'abuse-admin-key',
  });
  // The login has to come after the start, because `send` builds its address from `server.url`.
  const login = await send('POST', '/l1/expert/auth/login', {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  expect(login.status).toBe(200);
  token = (JSON.parse(login.text) as { token: string }).token;
  const list = await send('GET', '/l1/expert/consultations', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // An existing open case gives the claim and resolve routes a real target. Should the seed hold
  // none, this throws and the suite stops here. A request may well claim the case along the way;
  // later ones then meet a changed state, which is fine because any well-formed 4xx is accepted.
  openId = (
    JSON.parse(list.text) as { items: Array<{ consult_id: string; status: string }> }
  ).items.find((i) => i.status === 'open')!.consult_id;
});
afterAll(async () => {
  // The kept-alive sockets are dropped first, so none stays open while the server closes.
  agent.destroy();
  await server?.close();
});

/**
 * `path` is a function because `openId` is still unset when the table is built; it is read at each
 * request. `auth` makes `hit` add the expert's bearer token.
 */
interface Target {
  method: 'GET' | 'POST';
  path: () => string;
  auth: boolean;
}

/**
 * The keys name the generated tests and are also what `hit` looks up. The admin route is sent
 * neither a bearer token nor an admin key.
 */
const ROUTES: Record<string, Target> = {
  login: { method: 'POST', path: () => '/l1/expert/auth/login', auth: false },
  apply: { method: 'POST', path: () => '/l1/expert/apply', auth: false },
  me: { method: 'GET', path: () => '/l1/expert/me', auth: true },
  list: {
    method: 'GET',
    path: () => '/l1/expert/consultations?status=all&brand=all&source_kind=all',
    auth: true,
  },
  claim: {
    method: 'POST',
    path: () => `/l1/expert/consultations/${encodeURIComponent(openId)}/claim`,
    auth: true,
  },
  resolve: {
    method: 'POST',
    path: () => `/l1/expert/consultations/${encodeURIComponent(openId)}/resolve`,
    auth: true,
  },
  admin: { method: 'POST', path: () => `/admin/experts/${DEMO_PHONE}/approve`, auth: false },
};

/**
 * The default type applies only when the argument is left out or `undefined`, as for table entries
 * without a third member. An empty string, which the random tests use, is sent as an empty header.
 */
const hit = (name: string, body: string | Uint8Array, contentType = 'application/json') => {
  const t = ROUTES[name]!;
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'X-Client': 'caldrimo-expert-app',
  };
  if (t.auth) headers.Authorization = `Bearer ${token}`;
  return send(t.method, t.path(), { headers, body });
};

/**
 * Well-formed on purpose, so that cases built on it differ from a proper login only in their type,
 * encoding or cut-off end. Cut after 5 bytes it reads `{"pho`; cut at `length - 1` it lacks just
 * the closing brace.
 */
const validLogin = JSON.stringify({ phone: DEMO_PHONE, password: 'wrong-password' });
/**
 * `deepArrays(2)` gives `{"phone":[[]],"password":"x"}`. With 30,000 levels the body is about
 * 60,000 bytes, smaller than the oversized one in the table.
 */
const deepArrays = (n: number) => `{"phone":${'['.repeat(n)}${']'.repeat(n)},"password":"x"}`;
/**
 * `deepObjects(2, 'null')` gives `{"a":{"a":null}}`. Each level costs six characters, so 10,000
 * levels also come to about 60,000 bytes.
 */
const deepObjects = (n: number, inner: string) => `${'{"a":'.repeat(n)}${inner}${'}'.repeat(n)}`;

/**
 * Each entry is a label, a body and, if not plain JSON, a content type. Several bodies are valid
 * JSON of the wrong shape. The `__proto__` bodies are written as text because in an object literal
 * that key would set the prototype and vanish from the output of `JSON.stringify`. Byte arrays
 * stand where the sequence is not valid UTF-8 and so could not come from encoding a string.
 */
const MALFORMED: Array<[string, string | Uint8Array, string?]> = [
  ['unclosed object', '{"phone": "1"'],
  ['double comma', '{"phone": "1",, "password": "x"}'],
  ['single quotes', "{'phone': '1'}"],
  ['bare word', 'nul'],
  ['trailing garbage', '{"phone":"1","password":"x"} extra'],
  ['number too big for a double', '{"years_experience": 1e400}'],
  ['lone surrogate escape', '{"phone":"\\ud800","password":"\\udfff"}'],
  ['proto key', '{"__proto__": {"admin": true}, "phone": "1", "password": "x"}'],
  ['constructor prototype', '{"constructor": {"prototype": {"x": 1}}}'],
  ['JSON array', '[1,2,3]'],
  ['JSON string', '"text"'],
  ['JSON null', 'null'],
  ['only white space', ' \n\t '],
  ...[1, 5, 12, validLogin.length - 1].map((n): [string, string] => [
    `truncated after ${n} bytes`,
    validLogin.slice(0, n),
  ]),
  ['deeply nested arrays', deepArrays(30_000)],
  ['deeply nested objects', deepObjects(10_000, 'null')],
  ['deeply nested objects around __proto__', deepObjects(10_000, '{"__proto__":{"x":1}}')],
  ['body over the limit', JSON.stringify({ phone: DEMO_PHONE, password: 'x'.repeat(70_000) })],
  [
    'invalid UTF-8',
    Uint8Array.from([0x7b, 0x22, 0x70, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0xaf, 0x22, 0x7d]),
  ],
  ['UTF-8 byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from(validLogin)])],
  [
    'encoded surrogate bytes',
    Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
  ],
  ['text/plain', validLogin, 'text/plain'],
  ['form encoded', 'phone=1&password=2', 'application/x-www-form-urlencoded'],
  [
    'multipart',
    '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--x--\r\n',
    'multipart/form-data; boundary=x',
  ],
  ['json with latin-1 charset', validLogin, 'application/json; charset=iso-8859-1'],
  ['json with utf-16 charset', validLogin, 'application/json; charset=utf-16'],
  ['json look-alike type', validLogin, 'application/jsonx'],
  ['content type with bad syntax', validLogin, 'application/json; ;;; charset'],
];

describe('malformed requests', () => {
  it.each(Object.keys(ROUTES))(
    '%s: every malformed body gets a clean 4xx (or a normal reply)',
    async (name) => {
      const problems: string[] = [];
      // The bodies go out one after another and the loop runs on past a failure, so a single run
      // names every body that was badly answered.
      for (const [what, body, type] of MALFORMED) {
        const why = problemWith(`${name} / ${what}`, await hit(name, body, type));
        if (why) problems.push(why);
      }
      expect(problems).toEqual([]);
    },
  );

  it('the body limit gives 413 and malformed JSON 400', async () => {
    // The table test accepts any 4xx; these three checks pin the exact status for size, syntax and
    // content type.
    const huge = await hit('login', JSON.stringify({ phone: '1', password: 'x'.repeat(70_000) }));
    expect(huge.status).toBe(413);
    expect((await hit('login', '{"phone": "1"')).status).toBe(400);
    expect((await hit('login', validLogin, 'text/plain')).status).toBe(415);
  });

  it('odd paths and headers', async () => {
    // Label, method, path and, where needed, extra headers. These requests have no body, so only
    // the path, query or headers are unusual.
    const cases: Array<[string, string, string, Record<string, string>?]> = [
      ['percent-encoded invalid UTF-8 in the id', 'POST', '/l1/expert/consultations/%FF%FE/claim'],
      ['a broken percent escape', 'POST', '/l1/expert/consultations/%E4%B8/claim'],
      [
        'an id over the length limit',
        'POST',
        `/l1/expert/consultations/${'x'.repeat(5_000)}/claim`,
      ],
      ['a query with invalid UTF-8', 'GET', '/l1/expert/consultations?brand=%FF&status=%C0'],
      ['a query with an unknown status', 'GET', '/l1/expert/consultations?status=everything'],
      ['a query key given twice', 'GET', '/l1/expert/consultations?status=open&status=claimed'],
      ['an unknown route', 'GET', '/l1/expert/../../etc/passwd'],
      [
        'a bearer token of odd characters',
        'GET',
        '/l1/expert/me',
        { Authorization: 'Bearer \u00ff\u00fe' },
      ],
      [
        'a huge authorization header',
        'GET',
        '/l1/expert/me',
        { Authorization: `Bearer ${'a'.repeat(8_000)}` },
      ],
      [
        'a wrong admin key',
        'POST',
        `/admin/experts/${DEMO_PHONE}/revoke-tokens`,
        { 'X-Admin-Key': 'nope' },
      ],
    ];
    const problems: string[] = [];
    for (const [what, method, path, extra] of cases) {
      // `extra` is spread last so that an `Authorization` of its own replaces the valid token. The
      // wrong admin key, by contrast, is sent next to a valid expert token.
      const headers = { Authorization: `Bearer ${token}`, ...extra };
      const why = problemWith(what, await send(method, path, { headers }));
      if (why) problems.push(why);
    }
    expect(problems).toEqual([]);
  });
});

describe('random bodies', () => {
  // The type is drawn independently of the body, so valid JSON also arrives under a wrong or empty
  // type and raw bytes arrive labelled as JSON.
  const CONTENT_TYPES = [
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/octet-stream',
    '',
  ];
  // The weights add up to ten: about four bodies in ten are arbitrary JSON, three use the real
  // field names with values of any type, two are arbitrary text and one is raw bytes. Big integers
  // are turned into numbers while serialising, because `JSON.stringify` throws on them.
  const body = fc.oneof(
    { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)) },
    {
      weight: 3,
      // shaped like the real requests, with members of any type
      arbitrary: fc
        .dictionary(
          fc.constantFrom(
            'phone',
            'password',
            'name',
            'years_experience',
            'specialties',
            'title',
            'hospital_or_org',
            'bio',
            'expert_diagnosis',
            'expert_repair_steps',
            'expert_safety_notes',
            'promote_to_wiki',
          ),
          fc.oneof(
            fc.jsonValue({ maxDepth: 2 }),
            fc.string({ unit: 'binary', maxLength: 40 }),
            fc.bigInt().map((n) => n),
          ),
        )
        .map((d) => JSON.stringify(d, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))),
    },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }) },
  );
  // Over the seven routes this makes up to 10,500 requests.
  const RUNS_PER_ROUTE = 1_500;

  it.each(Object.keys(ROUTES))(
    `%s: ${RUNS_PER_ROUTE} random bodies, no 5xx, no leak`,
    async (name) => {
      const problems: string[] = [];
      await fc
        .assert(
          fc.asyncProperty(body, fc.constantFrom(...CONTENT_TYPES), async (b, type) => {
            // The description keeps the first 80 characters of a text body or the first 20 bytes
            // of a binary one, enough to recognise the input without flooding the report.
            const why = problemWith(
              `${name} / ${JSON.stringify(typeof b === 'string' ? b.slice(0, 80) : Array.from(b.slice(0, 20)))} as ${type || 'no type'}`,
              await hit(name, b, type),
            );
            // The text is stored before `false` fails the property. With `endOnFailure` the run
            // stops at that body without shrinking it, so a route lists at most one problem.
            if (why) problems.push(why);
            return why === undefined;
          }),
          { numRuns: RUNS_PER_ROUTE, endOnFailure: true },
        )
        .catch(() => undefined);
      expect(problems).toEqual([]);
    },
  );
});

// Has to stay last: the blocks run in the order written and share one server instance, so this
// shows the state after all the requests above.
describe('afterwards', () => {
  it('the server still answers', async () => {
    const health = await send('GET', '/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.text)).toEqual({ ok: true });
    // The token dates from `beforeAll`, so a 200 also shows that the session outlived everything
    // sent since.
    const me = await send('GET', '/l1/expert/me', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
  });
});
