/*
 * Tests the API client at two levels. Most tests hand it a fake transport, which records each
 * request and returns a prepared reply, so addresses, headers, bodies and reply decoding can be
 * checked without a network. The others send it through `fetchTransport` to a local HTTP server
 * that misbehaves on purpose: it cuts, stalls, resets or splits its replies. Running through both
 * is the split between a refusal by the server (`ExpertApiException`), a reply that can't be read
 * (`BrokenReplyError`) and failures of the connection or its deadlines, each with its own text for
 * the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  _decode,
  _headers,
  _normalizeBase,
  defaultApiOrigin,
  encodePathSegment,
  ExpertApiClient,
  type ClientDeadlines,
  DEFAULT_DEADLINES,
  parseDeadlines,
  STANDARD_DEADLINES,
  ExpertApiException,
  errorText,
  LIST_PREVIEW_ITEMS,
} from './expert-api-client';
import {
  BODY_BEGINNING_CHARS,
  BrokenReplyError,
  ConnectionError,
  fetchTransport,
  RequestTimeoutError,
  TransportError,
  type HttpRequest,
  type HttpResponse,
} from './transport';
import { ConsultationItem, ExpertApplicationPayload, ExpertResolvePayload } from './models';
import { listReplyBytes } from '../../bench/fixtures';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A transport that records requests and answers from a table of replies. */
function fakeTransport(reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const transport = async (req: HttpRequest) => {
    // Recorded before the reply is made, so a request counts as sent even while its answer is
    // still pending. The test of parallel requests relies on this.
    sent.push(req);
    return reply(req);
  };
  return { sent, transport };
}

/**
 * Gives bytes and no decoded `text`, so the client has to decode the body itself.
 */
const json = (status: number, body: string): HttpResponse => ({ status, body: utf8(body) });

/**
 * Turns a rejection into a value to inspect. The throw at the end stands outside the `try`, so a
 * call that unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('addresses and headers', () => {
  // Outer white space goes first, the ideographic space U+3000 included, then a single trailing
  // slash: a double slash keeps one. Only an empty result becomes the default; an address without
  // a scheme passes here and fails later, when a request is built.
  it.each([
    ['  https://api.example.com/  ', 'https://api.example.com'],
    ['https://api.example.com//', 'https://api.example.com/'],
    ['https://api.example.com/base', 'https://api.example.com/base'],
    ['api.example.com', 'api.example.com'],
    ['', defaultApiOrigin],
    [' \u3000 ', defaultApiOrigin],
  ])('_normalizeBase(%j) is %j', (input, expected) => {
    expect(_normalizeBase(input)).toBe(expected);
  });

  it('the default origin is an https origin without path or trailing slash', () => {
    const u = new URL(defaultApiOrigin);
    // `pathname` is '/' for an origin with or without a trailing slash, so the text itself has to
    // be checked as well.
    expect([u.protocol, u.pathname, defaultApiOrigin.endsWith('/')]).toEqual([
      'https:',
      '/',
      false,
    ]);
  });

  it('sends the fixed headers in order, and the bearer token only when not empty', () => {
    expect(_headers('tok')).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Client', 'caldrimo-expert-app'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(_headers('')).toHaveLength(3);
    expect(_headers()).toHaveLength(3);
  });

  // Every character that would end or split the segment is percent-encoded as UTF-8, so each of
  // the two Chinese characters becomes three bytes. A lone surrogate, on which
  // `encodeURIComponent` throws, becomes the replacement character instead.
  it.each([
    ['a/b c', 'a%2Fb%20c'],
    ["c-17_x.y!~*'()", "c-17_x.y!~*'()"],
    ['会诊', '%E4%BC%9A%E8%AF%8A'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['\ud800', '%EF%BF%BD'],
  ])('a consult id %j travels as the one segment %j', (id, segment) => {
    expect(encodePathSegment(id)).toBe(segment);
  });
});

describe('reply decoding', () => {
  // The message is looked for in `error.message`, then `detail`, then `message`, and a null or an
  // `error` that is no object is passed over. Values that are not text are written out as text, as
  // the list under `detail` shows. With nothing usable, the fallback names the status.
  it.each<[string, number, string, string]>([
    ['error object message', 200, '{"ok":false,"error":{"message":"M"}}', 'M'],
    ['HTML error page', 500, '<html><body>Internal</body></html>', '请求失败 (HTTP 500)'],
    [
      'detail array',
      422,
      '{"detail":[{"loc":["body","phone"],"msg":"required"}]}',
      '[{loc: [body, phone], msg: required}]',
    ],
    ['text error passed over', 401, '{"error":"unauthorized","message":"M"}', 'M'],
    ['null error message falls to detail', 400, '{"error":{"message":null},"detail":"D"}', 'D'],
    ['detail before message', 409, '{"message":"M","detail":"D"}', 'D'],
    ['non-text message', 418, '{"message":42}', '42'],
    ['empty body', 503, '', '请求失败 (HTTP 503)'],
    ['not UTF-8', 502, '\u0000', '请求失败 (HTTP 502)'],
  ])('%s', (_name, status, body, message) => {
    const bytes = body === '\u0000' ? new Uint8Array([0x7b, 0xff, 0x7d]) : utf8(body);
    // Yields the thrown error, or undefined if `_decode` returns, which then fails the
    // `toBeInstanceOf` check.
    const e = (() => {
      try {
        _decode({ status, body: bytes });
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(ExpertApiException);
    expect([(e as ExpertApiException).message, (e as ExpertApiException).statusCode]).toEqual([
      message,
      status,
    ]);
    // Converting the error to text gives the bare message, without the class name that `Error`
    // puts in front by default.
    expect(String(e)).toBe(message);
  });

  // Only the boolean false marks a 2xx reply as refused; the text "false" and the number 0 do not.
  // A missing `ok` is fine, and so is a body of no bytes at all.
  it.each([
    ['201 without ok', 201, '{"a":1}'],
    ['ok text false', 200, '{"ok":"false"}'],
    ['ok 0', 200, '{"ok":0}'],
    ['ok true', 299, '{"ok":true}'],
    ['an empty body', 204, ''],
    ['an object lacking every member', 200, '{}'],
  ])('succeeds: %s', (_name, status, body) => {
    expect(() => _decode({ status, body: utf8(body) })).not.toThrow();
  });

  // An empty body is accepted above, but one with only white space is not. The nested row is
  // well-formed JSON apart from its depth: 1200 levels are more than the parser takes, and that
  // must end in the same error, not in a stack overflow.
  it.each<[string, Uint8Array]>([
    ['an array', utf8('[1]')],
    ['a Wi-Fi sign-in page', utf8('<!DOCTYPE html><html><body>请登录 Hospital-WiFi</body></html>')],
    ['a cut object', utf8('{"items":[{"consult_id":"a"')],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['nesting past the limit', utf8('{"a":' + '['.repeat(1200) + ']'.repeat(1200) + '}')],
    ['white space only', utf8('  \n')],
    ['a bare number', utf8('42')],
  ])('a 2xx reply with %s is a broken reply, not an empty one', (_name, bytes) => {
    const e = (() => {
      try {
        _decode({ status: 200, body: bytes });
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(BrokenReplyError);
    // Code that catches `ExpertApiException` reads a status from it as the server's decision. A
    // sign-in page or a cut body is no such decision, even with status 200.
    expect(e).not.toBeInstanceOf(ExpertApiException);
    expect(errorText(e)).toBe('服务器返回的数据无法识别，请稍后重试（可能是网络登录页或连接中断）');
  });
});

describe('operations', () => {
  const base = 'https://api.example.com/';

  it('login trims the phone, keeps the password, and reads the session', async () => {
    const { sent, transport } = fakeTransport(() =>
      json(200, '{"token":"t1","role":"senior_expert","expert":{"name":"林默川"}}'),
    );
    const session = await new ExpertApiClient(base, transport).login(' 138 ', ' pw ');
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.url.href).toBe('https://api.example.com/l1/expert/auth/login');
    // Spaces around the phone are typing slips, but in a password they may be part of it, so only
    // the phone is trimmed.
    expect(sent[0]!.body).toBe('{"phone":"138","password":" pw "}');
    expect(sent[0]!.headers.map(([k]) => k)).not.toContain('Authorization');
    expect([session.token, session.expert.name]).toEqual(['t1', '林默川']);
  });

  // The profile is taken from `expert` if that is an object, else from the reply itself, as in the
  // last two rows. A missing role gets the default, and the number 7 is read as text.
  it.each([
    ['{"expert":{"name":"A"},"role":"admin"}', 'A', 'admin'],
    ['{"name":"B"}', 'B', 'senior_expert'],
    ['{"expert":"x","name":"C","role":7}', 'C', '7'],
  ])('getMe reads %s', async (body, name, role) => {
    const { sent, transport } = fakeTransport(() => json(200, body));
    const me = await new ExpertApiClient(base, transport).getMe('tok');
    expect(sent[0]!.url.pathname).toBe('/l1/expert/me');
    expect(sent[0]!.body).toBeUndefined();
    // The token header comes last, after the fixed ones, so `at(-1)` finds it.
    expect(sent[0]!.headers.at(-1)).toEqual(['Authorization', 'Bearer tok']);
    expect([me.expert.name, me.role]).toEqual([name, role]);
  });

  it('apply sends the payload and reads "expert", or the whole reply', async () => {
    const payload = new ExpertApplicationPayload({
      name: '林',
      phone: '139',
      password: 'secret',
      yearsExperience: 12n,
      specialties: ['GE'],
      title: '',
      hospitalOrOrg: '',
      bio: '',
    });
    for (const [body, status] of [
      ['{"expert":{"status":"pending"}}', 'pending'],
      ['{"status":"approved"}', 'approved'],
    ]) {
      const { sent, transport } = fakeTransport(() => json(200, body!));
      const profile = await new ExpertApiClient(base, transport).apply(payload);
      expect(sent[0]!.url.pathname).toBe('/l1/expert/apply');
      // The whole text is compared, which fixes the order of the members too. The years are a
      // bigint in the payload but must appear as a bare 12: `JSON.stringify` throws on a bigint,
      // and quotes would change the type sent.
      expect(sent[0]!.body).toBe(
        '{"name":"林","phone":"139","password":"secret","years_experience":12,"specialties":["GE"],"title":"","hospital_or_org":"","bio":""}',
      );
      expect(profile.status).toBe(status);
    }
  });

  it('lists with the fixed query and unwraps items and summary', async () => {
    const { sent, transport } = fakeTransport(() =>
      json(200, '{"items":[1,"x",{"consult_id":"a","status":"claimed"},null,{"consult_id":"b"}]}'),
    );
    const result = await new ExpertApiClient(base, transport).listConsultations('tok');
    expect(sent[0]!.url.href).toBe(
      'https://api.example.com/l1/expert/consultations?status=all&brand=all&source_kind=all',
    );
    // The numbers, the text and the null among the items are dropped without failing the list.
    expect(result.items.map((i) => i.consultId)).toEqual(['a', 'b']);
    // The reply has no summary, so the counts come from the two items left: "a" is claimed, and
    // "b", which names no status, counts as open.
    expect([
      result.summary.openCount,
      result.summary.claimedCount,
      result.summary.resolvedCount,
    ]).toEqual([1n, 1n, 0n]);
  });

  // A null or missing `items` is an empty queue, unlike one of the wrong type, which fails in the
  // test further down.
  it.each([
    ['{"items":null}', 0],
    ['{}', 0],
  ])('a list reply %s gives no items', async (body, n) => {
    const { transport } = fakeTransport(() => json(200, body));
    expect((await new ExpertApiClient(base, transport).listConsultations('t')).items).toHaveLength(
      n,
    );
  });

  it('a list reply that is not JSON fails instead of showing an empty queue', async () => {
    const { transport } = fakeTransport(() => json(200, 'not json'));
    const e = await failure(new ExpertApiClient(base, transport).listConsultations('t'));
    expect(e).toBeInstanceOf(BrokenReplyError);
  });

  it.each(['{"items":{"a":1}}', '{"items":"x"}', '{"items":[],"summary":[1]}', '{"summary":"x"}'])(
    'a mistyped list reply %s fails with a type error, not an API error',
    async (body) => {
      const { transport } = fakeTransport(() => json(200, body));
      const e = await failure(new ExpertApiClient(base, transport).listConsultations('t'));
      // Valid JSON of the wrong shape must not turn into an empty queue, which would tell the
      // expert that no cases are waiting.
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ExpertApiException);
    },
  );

  it('claims with an empty body and the id as one encoded segment', async () => {
    const { sent, transport } = fakeTransport(() =>
      json(200, '{"consultation":{"consult_id":"a/b c","status":"claimed"}}'),
    );
    const item = await new ExpertApiClient(base, transport).claimConsultation('tok', 'a/b c');
    // The slash in the id must stay encoded after `URL` has parsed the address; as a plain slash
    // it would lead to another route.
    expect(sent[0]!.url.href).toBe(
      'https://api.example.com/l1/expert/consultations/a%2Fb%20c/claim',
    );
    expect(sent[0]!.body).toBeUndefined();
    // The content type is sent although there is no body, because the fixed headers go with every
    // request. Index 1 relies on their order.
    expect(sent[0]!.headers[1]).toEqual(['Content-Type', 'application/json']);
    expect(item.isClaimed).toBe(true);
  });

  // A `consultation` that is missing or is mere text is ignored, and the case is read from the
  // reply's top level.
  it.each([
    ['{"consult_id":"w","status":"resolved"}', 'w'],
    ['{"consultation":"text","consult_id":"v"}', 'v'],
  ])('a claim reply without an object "consultation" is read whole: %s', async (body, id) => {
    const { transport } = fakeTransport(() => json(200, body));
    expect((await new ExpertApiClient(base, transport).claimConsultation('t', 'x')).consultId).toBe(
      id,
    );
  });

  it('resolves with the payload body', async () => {
    const { sent, transport } = fakeTransport(() =>
      json(200, '{"consultation":{"status":"resolved","promote_to_wiki":false}}'),
    );
    const item = await new ExpertApiClient(base, transport).resolveConsultation(
      'tok',
      'c-1',
      new ExpertResolvePayload(' d ', ' s ', '', false),
    );
    expect(sent[0]!.url.pathname).toBe('/l1/expert/consultations/c-1/resolve');
    // The payload trims its texts, so ' d ' travels as "d". Empty safety notes are sent as an
    // empty text, not left out.
    expect(sent[0]!.body).toBe(
      '{"expert_diagnosis":"d","expert_repair_steps":"s","expert_safety_notes":"","promote_to_wiki":false}',
    );
    expect([item.isResolved, item.promoteToWiki]).toEqual([true, false]);
  });

  // The first two rows have no scheme, the third has a space in the host and the last an unclosed
  // bracket. Normalising lets them through, so the failure comes when the request's address is
  // built, before the transport is called.
  it.each(['api.example.com', 'abc', 'https://exa mple.com', 'http://[::1'])(
    'a base URL %j that forms no address fails with its own text and sends nothing',
    async (base) => {
      const { sent, transport } = fakeTransport(() => json(200, '{}'));
      const e = await failure(new ExpertApiClient(base, transport).getMe('t'));
      expect(e).not.toBeInstanceOf(TransportError);
      expect(errorText(e)).toBe('接口地址无效，请检查后重试');
      expect(sent).toHaveLength(0);
    },
  );

  it('runs requests in parallel on one client', async () => {
    // The gate holds every reply back until `release` runs, so both calls are unfinished at the
    // moment `sent` is counted.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { sent, transport } = fakeTransport(async () => {
      await gate;
      return json(200, '{}');
    });
    const client = new ExpertApiClient(base, transport);
    const both = Promise.all([client.listConsultations('t'), client.getMe('t')]);
    // Gives both calls time to reach the transport. If the client queued them, only one would be
    // recorded by now, as the first can't finish before the gate opens.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(2);
    release();
    await both;
  });
});

const SPLIT_LIST = '{"items":[{"consult_id":"检修-1","symptom":"梯度线圈"}],"summary":{}}';
// A long list sent in two parts: the first holds more than a screenful of items, and the rest
// is held back until the client has shown them (or, if it never does, for a second).
const LONG_LIST = Buffer.from(listReplyBytes(300));
const LONG_HEAD = Math.floor(LONG_LIST.length * 0.6);
/**
 * Replaced by the server on each long request. Calling it tells that request's handler that the
 * first items were shown, and `longHeldFor` then records whether this or the timer released the
 * rest.
 */
let showLong = () => {};
let longHeldFor = '';

describe('over real HTTP, against raw replies', () => {
  const transport = fetchTransport;

  let server: Server;
  let base = '';

  beforeAll(async () => {
    // The first part of the path selects the misbehaviour. A test puts it in the base URL, such as
    // `${base}/cut`, and the client adds its usual route behind it.
    server = createServer((req, res) => {
      switch (req.url) {
        case '/html/l1/expert/me':
          res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>500 内部错误</h1>');
          return;
        case '/latin1/l1/expert/me':
          res.writeHead(400, { 'content-type': 'application/json; charset=iso-8859-1' });
          res.end(
            Buffer.from([
              0x7b, 0x22, 0x64, 0x65, 0x74, 0x61, 0x69, 0x6c, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d,
            ]),
          );
          return;
        case '/cut/l1/expert/me':
          // Promises 100 bytes, sends fewer and then closes. The short delay lets the head and the
          // first bytes get out, so the client fails while reading the body, not while connecting.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"expert":{"name":"');
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        case '/hang/l1/expert/me':
        case '/hang/l1/expert/consultations?status=all&brand=all&source_kind=all':
          return; // never answers
        case '/stall/l1/expert/consultations?status=all&brand=all&source_kind=all':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"items":[');
          return; // then silence
        case '/trickle/l1/expert/consultations?status=all&brand=all&source_kind=all': {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"items":[');
          // A space every 50 ms is valid JSON filler and keeps the reply alive within the 100 ms
          // idle limit used below, so only the total limit can end it.
          const drip = setInterval(() => res.write(' '), 50);
          // Without this the interval would go on writing after the client has given up, and would
          // outlive the test.
          res.on('close', () => clearInterval(drip));
          return;
        }
        case '/split/l1/expert/consultations?status=all&brand=all&source_kind=all':
        case '/badsplit/l1/expert/consultations?status=all&brand=all&source_kind=all': {
          // Two writes apart in time, cut inside a character (or, broken, where one never ends).
          const bytes = Buffer.from(SPLIT_LIST);
          // The character takes three bytes in UTF-8, so this cuts after its first one.
          const cut = bytes.indexOf(Buffer.from('检')) + 1;
          // The broken variant skips the character's other two bytes and puts 0x28 in their place.
          // That is no continuation byte, so the sequence begun in the first write can never be
          // completed.
          const rest = req.url.startsWith('/bad')
            ? Buffer.concat([Buffer.from([0x28]), bytes.subarray(cut + 2)])
            : bytes.subarray(cut);
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(bytes.subarray(0, cut));
          setTimeout(() => res.end(rest), 30);
          return;
        }
        case '/whole/l1/expert/consultations?status=all&brand=all&source_kind=all':
          res.writeHead(200, { 'content-type': 'application/json' }).end(LONG_LIST);
          return;
        case '/long/l1/expert/consultations?status=all&brand=all&source_kind=all':
        case '/longcut/l1/expert/consultations?status=all&brand=all&source_kind=all':
        case '/longfail/l1/expert/consultations?status=all&brand=all&source_kind=all': {
          const kind = req.url.split('/')[1];
          res.writeHead(kind === 'longfail' ? 500 : 200, { 'content-type': 'application/json' });
          res.write(LONG_LIST.subarray(0, LONG_HEAD));
          // Set in the same turn as the write above, so the client can't receive the first part
          // before `showLong` belongs to this request.
          const shown = new Promise<string>((r) => (showLong = () => r('shown')));
          const timer = new Promise<string>((r) => setTimeout(() => r('timer'), 1000));
          // The cut variant drops the connection only after the wait, so its first items can be
          // shown before the list fails.
          void Promise.race([shown, timer]).then((why) => {
            longHeldFor = why;
            if (kind === 'longcut') res.socket?.destroy();
            else res.end(LONG_LIST.subarray(LONG_HEAD));
          });
          return;
        }
        case '/reset/l1/expert/me':
          // Resets the connection before any head is sent, so no reply exists to be called broken.
          req.socket.resetAndDestroy();
          return;
        default:
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"expert":{"name":"林默川"},"role":"senior_expert"}');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // `close` waits for open connections, and the hanging and stalled replies are never ended by
    // the server, so they are torn down first.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  it('reads a good reply through fetch', async () => {
    expect((await new ExpertApiClient(base, transport).getMe('t')).expert.name).toBe('林默川');
  });

  it('an HTML 500 gives the fallback message with its status', async () => {
    const e = await failure(new ExpertApiClient(`${base}/html`, transport).getMe('t'));
    expect([errorText(e), (e as ExpertApiException).statusCode]).toEqual([
      '请求失败 (HTTP 500)',
      500,
    ]);
  });

  it('a body that is not UTF-8 reads as an empty object, whatever charset it declares', async () => {
    // The declared charset is ignored: the body counts as UTF-8 or as unreadable. Being
    // unreadable, it offers no `detail`, and the fallback message is used.
    const e = await failure(new ExpertApiClient(`${base}/latin1`, transport).getMe('t'));
    expect([errorText(e), (e as ExpertApiException).statusCode]).toEqual([
      '请求失败 (HTTP 400)',
      400,
    ]);
  });

  // The difference is whether a head had arrived: after it, a lost connection is a broken reply;
  // before it, the server counts as not reached.
  it.each([
    ['cut', BrokenReplyError, '服务器返回的数据无法识别，请稍后重试（可能是网络登录页或连接中断）'],
    ['reset', ConnectionError, '无法连接服务器，请检查网络或接口地址'],
  ] as const)(
    'a %s connection fails below HTTP with its own Chinese text',
    async (path, type, text) => {
      const e = await failure(new ExpertApiClient(`${base}/${path}`, transport).getMe('t'));
      expect(e).not.toBeInstanceOf(ExpertApiException);
      expect(e).toBeInstanceOf(type);
      expect(errorText(e)).toBe(text);
    },
  );

  it('decodes a body while it arrives, a character cut between chunks included', async () => {
    const url = (path: string) =>
      new URL(`${base}/${path}/l1/expert/consultations?status=all&brand=all&source_kind=all`);
    const response = await transport({ method: 'GET', url: url('split'), headers: [] });
    expect(response.text).toBe(SPLIT_LIST);
    // The raw bytes must stay complete beside the decoded text, since both are part of the
    // response.
    expect(new TextDecoder().decode(response.body)).toBe(SPLIT_LIST);
    const list = await new ExpertApiClient(`${base}/split`, transport).listConsultations('t');
    expect(list.items.map((i) => [i.consultId, i.symptom])).toEqual([['检修-1', '梯度线圈']]);

    // a long body in one write: its chunks are decoded a piece at a time, cut inside characters
    const long = await transport({ method: 'GET', url: url('whole'), headers: [] });
    expect(long.text).toBe(LONG_LIST.toString('utf8'));
    expect(Buffer.from(long.body).equals(LONG_LIST)).toBe(true);

    const broken = await transport({ method: 'GET', url: url('badsplit'), headers: [] });
    // Null says that the body was decoded and is not UTF-8. The client must report that as a
    // broken reply.
    expect(broken.text).toBeNull();
    const e = await failure(
      new ExpertApiClient(`${base}/badsplit`, transport).listConsultations('t'),
    );
    expect(e).toBeInstanceOf(BrokenReplyError);
  });

  it("gives a long body's beginning as it comes, longer each time it is asked for again", async () => {
    const url = new URL(
      `${base}/whole/l1/expert/consultations?status=all&brand=all&source_kind=all`,
    );
    const given: number[] = [];
    const whole = LONG_LIST.toString('utf8');
    const response = await transport({
      method: 'GET',
      url,
      headers: [],
      // Returning true asks for a longer beginning later. Each one is at least twice as long as
      // the one before, so a long body is not parsed again for every chunk that arrives.
      onBeginning: (status, text) => {
        expect([status, whole.startsWith(text)]).toEqual([200, true]);
        given.push(text.length);
        return true;
      },
    });
    expect(response.text).toBe(whole);
    // 245,567 characters: beginnings of at least 64 Ki and 128 Ki, not one of 256 Ki.
    expect(given.length).toBe(2);
    expect(given[0]).toBeGreaterThanOrEqual(BODY_BEGINNING_CHARS);
    expect(given[1]).toBeGreaterThanOrEqual(2 * given[0]!);
  });

  it("shows a long list's first items from the body's beginning, before the rest has come", async () => {
    // No preview callback is passed, so `showLong` is never called and the server holds the rest
    // for its full second. The result serves as the reference for the previews below.
    const whole = await new ExpertApiClient(`${base}/long`, transport).listConsultations('t');
    expect(longHeldFor).toBe('timer'); // nobody asked to be shown anything
    const outcomes: Array<[string, string[], string]> = [];
    // The kinds run one after another because `showLong` and `longHeldFor` are shared; parallel
    // requests would overwrite each other's.
    for (const kind of ['long', 'longcut', 'longfail']) {
      const events: string[] = [];
      let first: readonly ConsultationItem[] = [];
      const client = new ExpertApiClient(`${base}/${kind}`, transport);
      await client
        .fetchConsultationList('t', undefined, undefined, (items) => {
          events.push('preview');
          // Kept for the checks after the call. Calling `showLong` right after it lets the server
          // send the rest, which proves that the preview came from the first part alone.
          first = items;
          showLong();
        })
        .then(
          (r) => {
            events.push('list');
            if (r !== 'unchanged') expect(r.list).toEqual(whole);
          },
          (e: unknown) => events.push((e as Error).name),
        );
      // The request has settled by now, so `longHeldFor` belongs to this kind. For the failed
      // status it reads 'timer', as nothing was shown.
      outcomes.push([kind, events, longHeldFor]);
      if (events[0] === 'preview') {
        expect(first.length).toBeGreaterThanOrEqual(LIST_PREVIEW_ITEMS);
        // The preview must be an exact prefix of the final list; otherwise rows would change or
        // jump when the full list replaces it.
        expect(first).toEqual(whole.items.slice(0, first.length));
      }
    }
    expect(outcomes).toEqual([
      ['long', ['preview', 'list'], 'shown'],
      // the list may still fail after them; a failed status shows nothing
      ['longcut', ['preview', 'BrokenReplyError'], 'shown'],
      ['longfail', ['ExpertApiException'], 'timer'],
    ]);
  }, 10_000);

  it('a refused port is a connection failure', async () => {
    // Takes a free port from the system and gives it back at once, so that very likely nothing
    // listens there when the client connects.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const e = await failure(new ExpertApiClient(`http://127.0.0.1:${port}`, transport).getMe('t'));
    expect(e).toBeInstanceOf(ConnectionError);
    expect(errorText(e)).toBe('无法连接服务器，请检查网络或接口地址');
  });

  // Each limit is reached by one row below: the call's total of 150 ms, the list's first byte at
  // 150 ms, its idle gap of 100 ms, and its total of 400 ms for the reply that never falls silent.
  const short: ClientDeadlines = {
    call: { totalMs: 150 },
    list: { totalMs: 400, firstByteMs: 150, idleMs: 100 },
  };

  it.each([
    ['a call that gets no answer', 'hang', (c: ExpertApiClient) => c.getMe('t')],
    ['a list that gets no head', 'hang', (c: ExpertApiClient) => c.listConsultations('t')],
    ['a list whose body stalls', 'stall', (c: ExpertApiClient) => c.listConsultations('t')],
    [
      'a list that trickles past its total',
      'trickle',
      (c: ExpertApiClient) => c.listConsultations('t'),
    ],
  ])('%s times out with its own error', async (_name, path, call) => {
    const e = await failure(
      call(new ExpertApiClient(`${base}/${path}`, transport, { deadlines: short })),
    );
    expect(e).toBeInstanceOf(RequestTimeoutError);
    expect(errorText(e)).toBe('请求超时，请检查网络后重试');
  });

  it("aborting the caller's signal rejects with its reason and reads nothing", async () => {
    const controller = new AbortController();
    // Wrapped in `failure` before the abort, so the rejection has a handler from the start and is
    // not reported as unhandled.
    const pending = failure(
      new ExpertApiClient(`${base}/hang`, transport).getMe('t', { signal: controller.signal }),
    );
    controller.abort();
    const e = await pending;
    // This is the default reason of `abort()` without an argument. It must reach the caller as it
    // is, not as a timeout or a connection failure, so that a cancelled call can be told apart.
    expect((e as DOMException).name).toBe('AbortError');
  });
});

describe('deadlines', () => {
  it('are the standard ones unless a build sets others', () => {
    expect(DEFAULT_DEADLINES).toEqual(STANDARD_DEADLINES);
    expect(new ExpertApiClient('https://a.test').deadlines).toBe(DEFAULT_DEADLINES);
    expect(STANDARD_DEADLINES).toEqual({
      call: { totalMs: 20_000 },
      list: { totalMs: 120_000, firstByteMs: 20_000, idleMs: 15_000 },
    });
  });

  // A setting is taken whole or not at all: one missing total or negative time makes the result
  // undefined, even if the other half is valid. The standard deadlines are then never mixed with
  // half a setting.
  it.each<[string, string | undefined, ClientDeadlines | undefined]>([
    [
      'a full setting',
      '{"call":{"totalMs":400},"list":{"totalMs":900,"firstByteMs":300,"idleMs":200}}',
      { call: { totalMs: 400 }, list: { totalMs: 900, firstByteMs: 300, idleMs: 200 } },
    ],
    ['unset', undefined, undefined],
    ['not JSON', 'fast', undefined],
    ['a list without a total', '{"call":{"totalMs":400},"list":{"firstByteMs":300}}', undefined],
    ['a negative time', '{"call":{"totalMs":-1},"list":{"totalMs":900}}', undefined],
  ])('a build setting: %s', (_name, text, expected) => {
    expect(parseDeadlines(text)).toEqual(expected);
  });

  it('travel with every request: the list its own, every other call the short one', async () => {
    const { sent, transport } = fakeTransport(() => json(200, '{}'));
    const client = new ExpertApiClient('https://a.test', transport);
    await client.listConsultations('t');
    await client.getMe('t');
    // The list may take up to 120 seconds in total as long as bytes keep coming, while any other
    // call ends after 20.
    expect(sent.map((r) => r.deadline)).toEqual([STANDARD_DEADLINES.list, STANDARD_DEADLINES.call]);
  });
});

describe('the conditional list', () => {
  // The fake answers 304 whenever the request carries `If-None-Match`, whatever its value, so the
  // tag itself is checked on the recorded requests at the end.
  it("sends the held list's tag, and a 304 reads as unchanged; the tag of a new list comes back", async () => {
    const { sent, transport } = fakeTransport((req) =>
      req.headers.some(([k]) => k === 'If-None-Match')
        ? { status: 304, body: new Uint8Array() }
        : { ...json(200, '{"items":[{"consult_id":"a"}]}'), etag: '"v7"' },
    );
    const client = new ExpertApiClient('https://a.test', transport);
    const first = await client.fetchConsultationList('t');
    // The comparison narrows the type for the compiler. Should the first call come back as
    // 'unchanged', the expression is false and the check fails.
    expect(first !== 'unchanged' && [first.list.items.length, first.etag]).toEqual([1, '"v7"']);
    expect(await client.fetchConsultationList('t', undefined, '"v7"')).toBe('unchanged');
    expect(sent.map((r) => new Map(r.headers).get('If-None-Match'))).toEqual([undefined, '"v7"']);
  });

  // 'unchanged' only makes sense to a caller who holds a list and sent its tag. Here nothing is
  // held, so a 304 without a body must not pass as an empty profile.
  it('a 304 to a request that was not conditional stays a failure', async () => {
    const { transport } = fakeTransport(() => ({ status: 304, body: new Uint8Array() }));
    const e = await failure(new ExpertApiClient('https://a.test', transport).getMe('t'));
    expect(e).toBeInstanceOf(ExpertApiException);
  });
});
