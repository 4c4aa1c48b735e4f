/*
 * Drives the application root in a browser and compares what it renders, what it leaves in the
 * preference store and which requests it sends. Tests of single operations mount the provider
 * around a probe that prints the session and base URL as text, and call the operations through the
 * context it hands out. Later ones mount the real window over a fake transport and work it through
 * its forms and buttons. Renders follow asynchronous writes and replies, so most expectations on
 * the screen are polled, while the store is often read directly once an operation has been
 * awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultApiOrigin } from '../data/expert-api-client';
import { ExpertProfile, ExpertSession } from '../data/models';
import { EMPTY_OBJECT } from '../data/json';
import { memoryPreferenceStore } from '../platform/preferences';
import { BASE_URL_KEY, DRAFTS_KEY, SESSION_KEY } from '../data/protocol';
import { writeDrafts } from '../data/drafts';
import { memoryQueueCache } from '../platform/queue-cache';
import { loadViewState, saveViewState } from '../platform/view-state';
import { CaldrimoExpertApp, RootProvider } from './root';
import { type RootApi, useRoot } from '../ui/common/root-context';
import {
  FakeApi,
  bannerText,
  byTestId,
  fieldOf,
  fillField,
  jsonReply,
  mount,
  queryTestId,
  recordingTransport,
  settle,
  tap,
  unmountAll,
} from '../testing/browser';
import { ExpertAppWindow, LoadedScreen, screen } from './window';

afterEach(unmountAll);

/**
 * Gives only the id and the name; the other profile members take the defaults of `fromJson`, which
 * the first test then finds in the stored JSON.
 */
const profile = (name: string) =>
  ExpertProfile.fromJson(
    new Map([
      ['expert_id', 'e1'],
      ['name', name],
    ]),
  );
const sessionOf = (token: string, name = '林默川') =>
  new ExpertSession(token, 'senior_expert', profile(name));

/** Hands the test what the root provides, as the screens see it. */
function Probe({ onRoot, show = true }: { onRoot: (root: RootApi) => void; show?: boolean }) {
  // Runs before the `show` check, so a hidden probe still renders on every context change and
  // passes the new root on.
  const root = useRoot();
  onRoot(root);
  if (!show) return null;
  return (
    <div data-testid="window">
      {root.session ? `in:${root.session.token}:${root.session.expert.name}` : 'out'}|{root.baseUrl}
    </div>
  );
}

/** Mounts the root provider with a window that only reports what it was given. */
function mountRoot(
  store = memoryPreferenceStore(),
  transport = recordingTransport(() => jsonReply(200, '{}')),
) {
  // Overwritten on each render of the probe, so it holds the root of the last render.
  let latest: RootApi | undefined;
  const app = mount(
    <RootProvider preferences={store} transport={transport.transport}>
      <Probe onRoot={(r) => (latest = r)} />
    </RootProvider>,
  );
  // A function rather than a value: each call reads the latest render, while a result kept from an
  // earlier call stays a snapshot of its moment.
  const props = () => {
    if (!latest) throw new Error('not rendered');
    return latest;
  };
  return { app, store, transport, props };
}

const windowText = () => queryTestId('window')?.textContent;
/**
 * Polls, because an awaited operation has set the state but its render may still be to come.
 */
const expectWindow = (text: string) => vi.waitFor(() => expect(windowText()).toBe(text));

describe('CaldrimoExpertApp callbacks', () => {
  it('saveSession writes the compact session JSON in member order, then adopts it', async () => {
    const { store, props } = mountRoot();
    await props().saveSession(sessionOf('t'));
    const stored = store.values.get(SESSION_KEY) ?? '';
    expect(
      stored.startsWith(
        '{"token":"t","role":"senior_expert","expert":{"expert_id":"e1","name":"林默川","phone":""',
      ),
    ).toBe(true);
    // Neither member was given to the profile: 10 and the empty list are defaults, written out
    // like given values.
    expect(stored).toContain('"years_experience":10,"specialties":[]');
    expect(stored.endsWith('"resolved_count":0,"arbitrations_done":0,"reward_tokens":0}}')).toBe(
      true,
    );
    await expectWindow(`in:t:林默川|${defaultApiOrigin}`);
  });

  it('a failing session write still adopts the session, for this run, and warns once', async () => {
    const store = memoryPreferenceStore({
      [SESSION_KEY]: '{"token":"old","expert":{"name":"旧专家"}}',
    });
    const { props } = mountRoot(store);
    expect(props().storageWarning).toBe(false);
    // Turned on only after mounting, so the old session has been restored before writes begin to
    // fail.
    store.failWrites = true;
    await props().saveSession(sessionOf('new', '新专家'));
    await expectWindow(`in:new:新专家|${defaultApiOrigin}`);
    // The refused write leaves the old JSON in place: the new session lives in the root's state
    // alone.
    expect(store.values.get(SESSION_KEY)).toBe('{"token":"old","expert":{"name":"旧专家"}}');
    await vi.waitFor(() => expect(props().storageWarning).toBe(true));
    // The next save ends it, refused again or not: it is said once.
    await props().saveSession(sessionOf('newer', '新专家'));
    // The write is refused again, but the root has already marked the warning as given, so `!kept
    // && !warned.current` is now false.
    await expectWindow(`in:newer:新专家|${defaultApiOrigin}`);
    expect(props().storageWarning).toBe(false);
    store.failWrites = false;
    // A write that succeeds makes `!kept` false, which keeps the warning off by itself.
    await props().saveSession(sessionOf('newest', '新专家'));
    await expectWindow(`in:newest:新专家|${defaultApiOrigin}`);
    expect(props().storageWarning).toBe(false);
  });

  // `saveSession` is not in this table because it catches a failed write; these two let the
  // rejection through to the caller.
  it.each([
    ['updateBaseUrl', (p: RootApi) => p.updateBaseUrl('https://other.test')],
    ['signOut', (p: RootApi) => p.signOut()],
  ])('a failing write makes %s reject and leaves the state unchanged', async (_name, call) => {
    const store = memoryPreferenceStore({
      [BASE_URL_KEY]: 'https://api.test/',
      [SESSION_KEY]: '{"token":"old","expert":{"name":"旧专家"}}',
    });
    const { props } = mountRoot(store);
    store.failWrites = true;
    // Both operations await the store before they touch any state, so the rejection leaves them
    // with nothing adopted; `signOut` has not yet sent its request or cleared a cache either.
    await expect(call(props())).rejects.toThrow();
    await expectWindow('in:old:旧专家|https://api.test/');
    expect(store.values.get(SESSION_KEY)).toBe('{"token":"old","expert":{"name":"旧专家"}}');
    expect(store.values.get(BASE_URL_KEY)).toBe('https://api.test/');
  });

  it('updateBaseUrl stores the text unchanged; buildClient reads the base URL when called', async () => {
    const { store, props, transport } = mountRoot(memoryPreferenceStore({ [BASE_URL_KEY]: '' }));
    // Taken once and used on both sides of the change: its default argument reads the base URL at
    // each call, not when the function was made.
    const buildClient = props().buildClient;
    expect(buildClient().baseUrl).toBe(defaultApiOrigin);
    await props().updateBaseUrl('https://api.test/');
    expect(store.values.get(BASE_URL_KEY)).toBe('https://api.test/');
    await expectWindow('out|https://api.test/');
    // The callback handed out before the change builds on the new URL, with one slash dropped.
    const client = buildClient();
    expect(client.baseUrl).toBe('https://api.test');
    // The path starts with a slash of its own, so the one dropped from the base keeps the joined
    // URL from having two.
    await client.getMe('tk');
    expect(transport.requests.map((r) => r.url)).toEqual(['https://api.test/l1/expert/me']);
  });

  it('signOut removes the stored session and keeps the base URL', async () => {
    const store = memoryPreferenceStore({
      [BASE_URL_KEY]: 'https://api.test',
      [SESSION_KEY]: '{"token":"t"}',
    });
    const { props } = mountRoot(store);
    // The stored session has no expert, so the name shown is the profile's default.
    await expectWindow('in:t:资深医工专家|https://api.test');
    await props().signOut();
    await expectWindow('out|https://api.test');
    // The whole log is compared: sign-out makes one removal and no other logged change, neither an
    // emptied session nor a rewritten base URL.
    expect(store.log).toEqual([['remove', SESSION_KEY]]);
    expect(store.values.get(BASE_URL_KEY)).toBe('https://api.test');
  });
});

describe('signing out', () => {
  // One answer that never settles, one error status and one rejection: `signOut` has to resolve
  // the same way after each.
  it.each([
    ['a server that never answers', () => new Promise<never>(() => {})],
    ['a server without the route', () => jsonReply(404, '{"detail":"接口不存在"}')],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks the server to revoke the token, and does not wait on %s', async (_, answer) => {
    let signal: AbortSignal | undefined;
    const transport = recordingTransport((request) => {
      signal = request.signal;
      return answer();
    });
    const store = memoryPreferenceStore({
      [BASE_URL_KEY]: 'https://api.test',
      [SESSION_KEY]: '{"token":"tk-out"}',
    });
    const { props } = mountRoot(store, transport);
    await expectWindow('in:tk-out:资深医工专家|https://api.test');
    // With the first answer this line would hang until the test timed out if `signOut` awaited the
    // logout request.
    await props().signOut();
    await expectWindow('out|https://api.test');
    expect(transport.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST https://api.test/l1/expert/auth/logout',
    ]);
    // The token is read before the session is removed, so the request can still carry it.
    expect(transport.requests[0]?.headers).toContainEqual(['Authorization', 'Bearer tk-out']);
    // The request has a deadline of its own, so a silent server does not hold it for long.
    expect(signal).toBeDefined();
  });

  it("takes the cached queue and the workspace's view along, and leaves the drafts", async () => {
    const store = memoryPreferenceStore({
      [SESSION_KEY]: '{"token":"t"}',
      [DRAFTS_KEY]: writeDrafts([
        {
          owner: 'e1',
          consultId: 'c1',
          savedAt: Date.now(),
          diagnosis: 'd',
          steps: '',
          safety: '',
          promoteToWiki: false,
        },
      ]),
    });
    const queueCache = memoryQueueCache();
    // Only the presence of an entry matters here; the test never reads its body back.
    await queueCache.save('e1', { body: new Uint8Array([0x7b, 0x7d]), savedAt: 1 });
    // The view state is reached through module functions, not through a store given to the
    // provider, so nothing has to be injected for it.
    saveViewState({ tab: 1, brand: 'GE', status: 'open' });
    let latest: RootApi | undefined;
    mount(
      <RootProvider preferences={store} queueCache={queueCache}>
        <Probe onRoot={(r) => (latest = r)} />
      </RootProvider>,
    );
    await expectWindow(`in:t:资深医工专家|${defaultApiOrigin}`);
    // The cache is cleared before the session state is dropped, and that clearing is awaited, so
    // the entries can be counted right after.
    await latest!.signOut();
    await expectWindow(`out|${defaultApiOrigin}`);
    expect(queueCache.entries.size).toBe(0);
    expect(loadViewState()).toEqual({});
    // Checked twice: in the draft store the root still hands out and, below, in the stored text a
    // later start would read.
    expect(latest!.drafts.find('e1', 'c1')?.diagnosis).toBe('d');
    expect(store.values.get(DRAFTS_KEY)).toContain('"consult_id":"c1"');
  });
});

describe('CaldrimoExpertApp window', () => {
  it('shows the sign-in screen on first run', async () => {
    mount(<CaldrimoExpertApp preferences={memoryPreferenceStore()} />);
    expect((await byTestId('login_endpoint_text')).textContent).toBe(
      `当前接口：${defaultApiOrigin}`,
    );
  });

  it('keeps the workspace across a new session and gives a fresh one after signing out and in', async () => {
    // The workspace loads once when it is mounted: the tokens of its list requests count mounts.
    const api = new FakeApi();
    // Reduces each list request to its token: `Bearer t1` becomes `t1`, so the array shows both
    // how many loads there were and for which session.
    const mounts = () =>
      api.requests
        .filter((r) => r.route === 'list')
        .map((r) => new Map(r.request.headers).get('Authorization')?.slice('Bearer '.length));
    const store = memoryPreferenceStore({ [SESSION_KEY]: '{"token":"t1"}' });
    let latest: RootApi | undefined;
    // The hidden probe sits beside the real window under the same provider, which lets the test
    // call operations while the screens stay as they are.
    mount(
      <RootProvider preferences={store} transport={api.transport}>
        <ExpertAppWindow />
        <Probe onRoot={(r) => (latest = r)} show={false} />
      </RootProvider>,
    );
    const shell = await byTestId('workspace_shell');
    // The cast only spares the checks for a missing session. After sign-out there is none, so from
    // then on only operations may be used from it.
    const current = () => latest as RootApi & { session: ExpertSession };
    // The workspace's own refresh saves the refreshed profile first.
    await vi.waitFor(() => expect(current().session.expert.name).toBe('王建国'));
    await current().saveSession(
      current().session.copyWith({ expert: profile('刷新后'), role: 'lead' }),
    );
    await vi.waitFor(() => expect(current().session.expert.name).toBe('刷新后'));
    // `toBe` compares the DOM node itself: a workspace mounted anew would show the same test id on
    // another node.
    expect(queryTestId('workspace_shell')).toBe(shell);
    expect(mounts()).toEqual(['t1']);

    await current().signOut();
    await byTestId('login_submit_button');
    expect(queryTestId('workspace_shell')).toBeNull();
    await current().saveSession(
      new ExpertSession('t2', 'senior_expert', ExpertProfile.fromJson(EMPTY_OBJECT)),
    );
    await byTestId('workspace_shell');
    // The second token appears once the new workspace loads; a kept one would have left the list
    // at `t1`.
    await vi.waitFor(() => expect(mounts()).toEqual(['t1', 't2']));
  });
});

describe('CaldrimoExpertApp with the workspace shell', () => {
  it('signs in, loads the workspace once and keeps it when the refreshed session is saved', async () => {
    const store = memoryPreferenceStore();
    // Answers by the end of the path, and whatever is neither sign-in nor profile gets an empty
    // list.
    const { transport, requests } = recordingTransport((r) => {
      const path = r.url.pathname;
      if (path.endsWith('/auth/login'))
        return jsonReply(200, '{"token":"tk","expert":{"name":"林默川"}}');
      if (path.endsWith('/me'))
        return jsonReply(200, '{"role":"lead","expert":{"name":"林默川","resolved_count":3}}');
      return jsonReply(200, '{"items":[],"summary":{}}');
    });
    mount(<CaldrimoExpertApp preferences={store} transport={transport} />);
    await fillField('login_phone_input', '13800138000');
    await fillField('login_password_input', 'secret1');
    await tap('login_submit_button');
    // The sign-in reply names no role, so `lead` in the store means the profile refresh has been
    // answered and saved.
    await vi.waitFor(() => expect(store.values.get(SESSION_KEY)).toContain('"role":"lead"'));
    await byTestId('workspace_empty');
    await settle();
    // Sorted because the order of the profile and list requests is not under test; comparing the
    // full array shows that each went out once.
    expect(requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/l1/expert/auth/login',
      '/l1/expert/consultations',
      '/l1/expert/me',
    ]);
    expect(queryTestId('login_submit_button')).toBeNull();
  });
});

describe('a session the server refuses', () => {
  it('signs out to the sign-in screen, which says so with the phone filled in, until a sign-in', async () => {
    const store = memoryPreferenceStore({
      [SESSION_KEY]: '{"token":"old","expert":{"expert_id":"e1","phone":"13812345678"}}',
    });
    const { transport } = recordingTransport((r) => {
      const path = r.url.pathname;
      if (path.endsWith('/auth/login')) return jsonReply(200, '{"token":"tk","expert":{}}');
      // Only the old token is refused. The sign-in path is answered before this check, and
      // requests with `tk` fall through to the reply below.
      if (r.headers.some(([k, v]) => k === 'Authorization' && v === 'Bearer old')) {
        return jsonReply(401, '{"detail":"token expired"}');
      }
      // One body serves both routes: `items` and `summary` for the list, `expert` for the profile.
      return jsonReply(200, '{"items":[],"summary":{},"expert":{}}');
    });
    mount(<CaldrimoExpertApp preferences={store} transport={transport} />);
    await byTestId('login_submit_button');
    await vi.waitFor(() => expect(bannerText('login_error_banner')).toBe('登录已失效，请重新登录'));
    // The number comes from the session that was just refused, so only the password has to be
    // typed again.
    expect((await fieldOf('login_phone_input')).value).toBe('13812345678');
    await fillField('login_password_input', 'secret1');
    await tap('login_submit_button');
    await byTestId('workspace_shell');
    expect(store.values.get(SESSION_KEY)).toContain('"tk"');
  });
});

describe('a screen whose code cannot be read', () => {
  it('says so, and its retry reads the code again and shows the screen', async () => {
    let reads = 0;
    // Made once and mounted twice below, so what the first mount has read is there for the second.
    const load = screen(async () => {
      reads++;
      if (reads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p data-testid="screen_shown">ok</p>;
    });
    mount(<LoadedScreen load={load} />);
    expect((await byTestId('screen_failed')).textContent).toContain(
      '界面加载失败，请检查网络后重试',
    );
    await tap('screen_retry_button');
    await byTestId('screen_shown');
    expect(reads).toBe(2);
    expect(queryTestId('screen_failed')).toBeNull();
    // Once read, a screen is drawn at once, without a spinner in between.
    unmountAll();
    mount(<LoadedScreen load={load} />);
    // Looked up without waiting, straight after mounting: a screen that arrived a moment later
    // would fail here.
    expect(queryTestId('screen_shown')).not.toBeNull();
    expect(reads).toBe(2);
  });
});
