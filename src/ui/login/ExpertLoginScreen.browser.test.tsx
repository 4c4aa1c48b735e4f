/*
 * Drives the signed-out screen in a real browser: sign-in, the expert application, the switch
 * between the two, the endpoint dialog and the logo's fallback. Every test mounts the app root
 * through mountApp, over an in-memory preference store and a transport whose handler plays the
 * server. It then acts on the page through test ids and judges the result by banners, field
 * values, recorded requests and stored preferences. Helpers that submit do not wait for an
 * outcome, so a test has to await the banner or the workspace itself. The application fields can
 * be filled only after the mode has been switched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RootProvider } from '../../app/root';
import { useRoot } from '../common/root-context';
import { ExpertLoginScreen } from './ExpertLoginScreen';
import { BASE_URL_KEY, SESSION_KEY } from '../../data/protocol';
import {
  bannerText,
  byTestId,
  deferred,
  expectWholeInView,
  fieldOf,
  fillField,
  jsonReply,
  mount,
  mustTestId,
  queryTestId,
  recordingTransport,
  scrollRests,
  shownPart,
  tap,
  unmountAll,
  settle,
  animationsDone,
} from '../../testing/browser';
import { defaultApiOrigin } from '../../data/expert-api-client';
import type { HttpRequest, HttpResponse } from '../../data/transport';
import { type MemoryPreferenceStore, memoryPreferenceStore } from '../../platform/preferences';

// Several lookups search the whole document, so a tree left mounted by one test would be found by
// the next.
afterEach(unmountAll);

/**
 * A handler may answer at once or return a promise, which lets a test hold a reply back, or reject
 * it to play a network failure.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const LOGIN_OK =
  '{"token":"tk","role":"senior_expert","expert":{"expert_id":"e1","name":"林默川"}}';

/** The sign-in screen while signed out, a stand-in for the workspace while signed in. */
function Window() {
  // The warning is rendered beside both branches, so it can still be seen once signing in has
  // replaced the login screen.
  const { session, storageWarning } = useRoot();
  return (
    <>
      {storageWarning && <div data-testid="storage_warning">due</div>}
      {session ? <div data-testid="workspace">{session.token}</div> : <ExpertLoginScreen />}
    </>
  );
}

/** The root on a memory store, with a stand-in workspace and a recording transport. */
function mountApp(
  handler: Handler,
  store: MemoryPreferenceStore = memoryPreferenceStore(),
  options: { storageRefused?: boolean } = {},
) {
  // Each mount gets its own transport, so the request counts in a test cover that test alone.
  const transport = recordingTransport(handler);
  const app = mount(
    <RootProvider
      preferences={store}
      transport={transport.transport}
      storageRefused={options.storageRefused}
    >
      <Window />
    </RootProvider>,
  );
  // The store is handed back too, so a test that relied on the default one can still look at what
  // was written.
  return { ...app, store, requests: transport.requests };
}

/**
 * A request without a body is read as null instead of making JSON.parse throw, so the comparison
 * fails with a readable difference.
 */
const bodyOf = (r: { body: string | undefined }) =>
  JSON.parse(r.body ?? 'null') as Record<string, unknown>;

/**
 * Resolves once the button has been tapped, not when the reply is in. Callers follow it with a
 * wait for the banner, the workspace or the request.
 */
async function login(phone: string, password: string) {
  await fillField('login_phone_input', phone);
  await fillField('login_password_input', password);
  await tap('login_submit_button');
}

/**
 * A missing element gives false, the same answer as for an enabled button.
 */
const isDisabled = (el: HTMLElement | null) =>
  (el as HTMLIonButtonElement | null)?.disabled === true;
const isSelected = (chip: HTMLElement) => chip.classList.contains('ex-brand-chip-selected');

/**
 * Waits for the banner to appear. Where a test has to see that the banner is gone or unchanged, it
 * uses bannerText, which reads the current state without waiting.
 */
async function errorBanner(): Promise<string> {
  return (await byTestId('login_error_banner')).textContent ?? '';
}

async function chooseMode(mode: 'login' | 'apply') {
  await tap(mode === 'login' ? 'auth_mode_login' : 'auth_mode_apply');
}

describe('login', () => {
  it('sends the phone trimmed and the password as typed, stores the session and opens the workspace', async () => {
    const { requests, store } = mountApp(() => jsonReply(200, LOGIN_OK));
    await login('  13800138000 ', ' pass word ');
    expect((await byTestId('workspace')).textContent).toBe('tk');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toMatch(/\/l1\/expert\/auth\/login$/);
    // Spaces around the phone are dropped, but those in the password belong to the secret: " pass
    // word " has to arrive with all three of its spaces.
    expect(bodyOf(requests[0]!)).toEqual({ phone: '13800138000', password: ' pass word ' });
    // The pattern is anchored at the start and open at the end: token, role and the expert's first
    // fields must come in this order, while further expert fields may follow.
    expect(store.values.get(SESSION_KEY)).toMatch(
      /^\{"token":"tk","role":"senior_expert","expert":\{"expert_id":"e1","name":"林默川"/,
    );
  });

  // The second row has only the phone blank, since three spaces trim to nothing. The third has
  // only the password empty. Either one alone is enough for a refusal.
  it.each([
    ['', ''],
    ['   ', 'secret'],
    ['138', ''],
  ])('refuses phone %j with password %j without a request', async (phone, password) => {
    const { requests } = mountApp(() => jsonReply(200, LOGIN_OK));
    await login(phone, password);
    expect(await errorBanner()).toBe('请输入手机号和登录密码');
    expect(requests).toHaveLength(0);
  });

  // Three sources of failure with different wording: a 200 reply without a token gets a fixed
  // text, an API error shows the server's own message unchanged, and a thrown error is put behind
  // the login prefix.
  it.each<[string, Handler, string]>([
    [
      'a reply without a token',
      () => jsonReply(200, '{"role":"senior_expert"}'),
      '未获取到登录凭证，请联系管理员',
    ],
    ['an API error', () => jsonReply(401, '{"message":"账号或密码错误"}'), '账号或密码错误'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '登录失败：Failed to fetch',
    ],
  ])('shows %s in the error banner and stays signed out', async (_what, handler, message) => {
    const { store } = mountApp(handler);
    await login('13800138000', 'secret1');
    expect(await errorBanner()).toBe(message);
    expect(queryTestId('workspace')).toBeNull();
    // A failed sign-in must not leave a session behind, or the next start could take the user for
    // signed in.
    expect(store.values.has(SESSION_KEY)).toBe(false);
    // Busy is cleared again and the typed text stays.
    await vi.waitFor(() => expect(isDisabled(queryTestId('login_submit_button'))).toBe(false));
    expect((await fieldOf('login_phone_input')).value).toBe('13800138000');
    expect((await fieldOf('login_password_input')).value).toBe('secret1');
  });

  it('signs in for this run only when the device refuses to store the session, and says so', async () => {
    // Reads from this store work and writes fail, so the session can live only in memory. The
    // workspace must open all the same.
    const store = memoryPreferenceStore({}, { failWrites: true });
    mountApp(() => jsonReply(200, LOGIN_OK), store);
    await login('13800138000', 'secret1');
    expect((await byTestId('workspace')).textContent).toBe('tk');
    expect((await byTestId('storage_warning')).textContent).toBe('due');
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('says once, in the banner, that a browser storing nothing will not remember the sign-in', async () => {
    // The store itself accepts writes here, so the message can only come from the storageRefused
    // flag, not from a write that failed.
    mountApp(() => jsonReply(200, LOGIN_OK), memoryPreferenceStore(), { storageRefused: true });
    // Nothing has been typed or tapped yet: the banner is there from the first display of the
    // screen.
    expect(await errorBanner()).toBe('浏览器不允许保存数据，本次登录不会被记住');
    // The next submission clears it, and the workspace is not told again.
    await login('13800138000', 'secret1');
    expect((await byTestId('workspace')).textContent).toBe('tk');
    // The user was already told before signing in, so the warning that follows a failed write must
    // not appear as well.
    expect(queryTestId('storage_warning')).toBeNull();
  });

  it('names a base URL that is no address after the login prefix, sending nothing', async () => {
    // The bad value is in the store before the root mounts, so it is picked up as a saved setting
    // and not through the dialog, and is found out only on submitting.
    const { requests } = mountApp(
      () => jsonReply(200, LOGIN_OK),
      memoryPreferenceStore({ [BASE_URL_KEY]: 'abc' }),
    );
    await login('13800138000', 'secret1');
    expect(await errorBanner()).toBe('登录失败：接口地址无效，请检查后重试');
    expect(requests).toHaveLength(0);
  });

  it('starts one request for two quick submits and shows the spinner meanwhile', async () => {
    const reply = deferred<HttpResponse>();
    const { requests } = mountApp(() => reply.promise);
    await fillField('login_phone_input', '13800138000');
    await fillField('login_password_input', 'secret1');
    const button = await byTestId('login_submit_button');
    // The two clicks follow each other with no await between them, so a guard that waits for a
    // later render to disable the button would let the second one through.
    button.click();
    button.click();
    // Enter in the password field is another way to submit, so it has to respect the same guard.
    // The event bubbles so that listeners on ancestors see it too.
    (await fieldOf('login_password_input')).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await vi.waitFor(() => expect(button.querySelector('ion-spinner')).not.toBeNull());
    expect(isDisabled(button)).toBe(true);
    // Counted while the reply is still held back. After the reply the screen is gone, and a late
    // second submit could no longer show.
    expect(requests).toHaveLength(1);
    reply.resolve(jsonReply(200, LOGIN_OK));
    await byTestId('workspace');
  });

  it('changes nothing when the reply arrives after the screen went away', async () => {
    const reply = deferred<HttpResponse>();
    // The spy still passes messages on; it is there to notice errors logged when a reply reaches a
    // screen that is no longer mounted.
    const errors = vi.spyOn(console, 'error');
    const { store, unmount, requests } = mountApp(() => reply.promise);
    await login('13800138000', 'secret1');
    // The request must be under way before the unmount. Otherwise the screen could go away before
    // sending, and there would be no late reply to test.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    unmount();
    reply.resolve(jsonReply(200, LOGIN_OK));
    await settle();
    // An empty log means the late reply caused no write, so a session is not stored behind the
    // user's back.
    expect(store.log).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('moves from the phone to the password on Enter and submits from the password on Enter', async () => {
    const { requests } = mountApp(() => jsonReply(401, '{"message":"拒绝"}'));
    await fillField('login_phone_input', '13800138000');
    await userEvent.keyboard('{Enter}');
    // The focus moves some time after the key press, so the comparison is retried until it holds.
    await vi.waitFor(async () =>
      expect(document.activeElement).toBe(await fieldOf('login_password_input')),
    );
    // Typed into whatever has the focus, without naming a field. The password in the request body
    // below therefore also proves that the focus had moved.
    await userEvent.keyboard('secret1{Enter}');
    expect(await errorBanner()).toBe('拒绝');
    expect(bodyOf(requests[0]!)).toEqual({ phone: '13800138000', password: 'secret1' });
  });

  it('is a real form whose submit is the sign-in', async () => {
    const { requests } = mountApp(() => jsonReply(200, LOGIN_OK));
    await fillField('login_phone_input', '13800138000');
    await fillField('login_password_input', 'secret1');
    const form = (await fieldOf('login_phone_input')).closest('form');
    expect(form).not.toBeNull();
    // Unlike submit(), requestSubmit() runs validation and fires the submit event, so it takes the
    // path a browser or password manager would take.
    form!.requestSubmit();
    expect((await byTestId('workspace')).textContent).toBe('tk');
    // Comparing the whole list also shows that the form's submit and the button do not each send a
    // request.
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(['/l1/expert/auth/login']);
  });

  it('flips the password visibility and its tooltip, keeping the text', async () => {
    mountApp(() => jsonReply(200, LOGIN_OK));
    await fillField('login_password_input', 'secret1');
    const toggle = await byTestId('login_password_toggle');
    // The element is fetched once and read after each tap, so the toggle has to change the type of
    // this same input. A replaced input would leave the old one with its old type.
    const field = await fieldOf('login_password_input');
    // The tooltip names what a tap will do, not the present state: while the text is hidden it
    // offers to show it.
    expect([toggle.title, field.type]).toEqual(['显示密码', 'password']);
    await tap('login_password_toggle');
    await vi.waitFor(() => expect([toggle.title, field.type]).toEqual(['隐藏密码', 'text']));
    await tap('login_password_toggle');
    await vi.waitFor(() => expect([toggle.title, field.type]).toEqual(['显示密码', 'password']));
    expect(field.value).toBe('secret1');
  });
});

// ---------------------------------------------------------------------------------------------

const APPLY_OK = (expert: string) => jsonReply(200, `{"ok":true,"expert":${expert}}`);

/**
 * Switches to the application and fills in valid values for whatever is not given. Only undefined
 * falls back to a default, so an empty or blank string is really typed, which is how the refusal
 * cases are made.
 */
async function fillApplication(f: {
  name?: string;
  phone?: string;
  password?: string;
  years?: string;
}) {
  await chooseMode('apply');
  await fillField('apply_name_input', f.name ?? '林默川');
  await fillField('apply_phone_input', f.phone ?? '13800138000');
  await fillField('apply_password_input', f.password ?? 'secret1');
  // Left out, years keeps the form's own starting value of 12. An empty string is different: it
  // clears the field.
  if (f.years !== undefined) await fillField('apply_years_input', f.years);
}

describe('application', () => {
  it('starts with 12 years and GE chosen', async () => {
    mountApp(() => APPLY_OK('{}'));
    await chooseMode('apply');
    expect((await fieldOf('apply_years_input')).value).toBe('12');
    expect(isSelected(await byTestId('apply_brand_GE'))).toBe(true);
    expect(isSelected(await byTestId('apply_brand_Siemens'))).toBe(false);
  });

  // Each row gives the entries, whether GE is deselected, the expected message and the fields to
  // blame. The first row breaks three rules at once and fixes their order: name, phone and
  // password come before years, and years before brands. "12345" is one character short of six,
  // "09" is read as 9, and an empty field counts as 0. The last row passes with exactly 10 years,
  // so only the brand is missing.
  it.each<[string, Parameters<typeof fillApplication>[0], boolean, string, string[]]>([
    [
      'a short password beats bad years and no brands',
      { password: '12345', years: '9' },
      true,
      '请完整填写姓名、手机号，并设置至少 6 位登录密码',
      ['apply_password_input'],
    ],
    [
      'a blank name',
      { name: '   ' },
      false,
      '请完整填写姓名、手机号，并设置至少 6 位登录密码',
      ['apply_name_input'],
    ],
    [
      '9 years',
      { years: '9' },
      false,
      '衡枢专家端仅向 10 年及以上资深医工开放（当前填报 9 年）',
      ['apply_years_input'],
    ],
    [
      '09 years',
      { years: '09' },
      false,
      '衡枢专家端仅向 10 年及以上资深医工开放（当前填报 9 年）',
      ['apply_years_input'],
    ],
    [
      'empty years',
      { years: '' },
      false,
      '衡枢专家端仅向 10 年及以上资深医工开放（当前填报 0 年）',
      ['apply_years_input'],
    ],
    ['no brand', { years: '10' }, true, '请至少选择一个擅长的影像设备品牌', []],
  ])('refuses %s without a request', async (_what, fields, deselectGe, message, blamed) => {
    const { requests } = mountApp(() => APPLY_OK('{}'));
    await fillApplication(fields);
    // GE is chosen from the start, so one tap on it leaves no brand at all.
    if (deselectGe) await tap('apply_brand_GE');
    await tap('apply_submit_button');
    expect(await errorBanner()).toBe(message);
    expect(requests).toHaveLength(0);
    // The fields blamed are marked invalid and described by the banner; the rest are not.
    const banner = page.getByTestId('login_error_banner');
    const ids = [
      'apply_name_input',
      'apply_phone_input',
      'apply_years_input',
      'apply_password_input',
    ];
    // Every field is checked, not just the blamed ones, so a mark put on too many fields fails as
    // well.
    for (const id of ids) {
      const field = page.getByTestId(id).getByRole('textbox');
      if (blamed.includes(id)) {
        await expect.element(field).toHaveAttribute('aria-invalid', 'true');
        await expect.element(field).toHaveAccessibleErrorMessage(message);
        await expect.element(field).toHaveAccessibleDescription(expect.stringContaining(message));
      } else await expect.element(field).not.toHaveAttribute('aria-invalid');
    }
    const brands = page.getByRole('group', { name: '擅长影像设备品牌（可多选）*' });
    // A missing brand has no text field to blame. The message is tied to the group of chips
    // instead, and in the other cases the group must carry no description.
    if (message === '请至少选择一个擅长的影像设备品牌')
      await expect.element(brands).toHaveAccessibleDescription(message);
    else await expect.element(brands).not.toHaveAttribute('aria-describedby');
    await expect.element(banner).toBeVisible();
  });

  it('marks the fields with "*" required and groups the brand chips under their heading', async () => {
    mountApp(() => APPLY_OK('{}'));
    await chooseMode('apply');
    const required = [
      'apply_name_input',
      'apply_phone_input',
      'apply_years_input',
      'apply_password_input',
    ];
    // The title and the hospital are in the list as the optional ones: for them the required flag
    // has to be false.
    for (const id of ['apply_title_input', 'apply_hospital_input', ...required]) {
      const field = (await fieldOf(id)) as HTMLInputElement;
      expect(field.required, id).toBe(required.includes(id));
    }
    const brands = page.getByRole('group', { name: '擅长影像设备品牌（可多选）*' });
    await expect.element(brands.getByRole('checkbox', { name: 'GE' })).toBeChecked();
    await expect.element(brands.getByRole('checkbox')).toHaveLength(5);
  });

  it('never submits on the action key: it moves the focus from field to field', async () => {
    const { requests } = mountApp(() => APPLY_OK('{}'));
    await fillApplication({});
    const order = [
      'apply_name_input',
      'apply_phone_input',
      'apply_years_input',
      'apply_password_input',
      'apply_title_input',
      'apply_hospital_input',
      'apply_bio_input',
    ];
    // Six steps over seven fields, the last one leading from the hospital to the biography. The
    // focus is set by hand at each step, so every move is tested from a known field.
    for (let i = 0; i + 1 < order.length; i++) {
      (await fieldOf(order[i]!)).focus();
      await userEvent.keyboard('{Enter}');
      const next = await fieldOf(order[i + 1]!);
      await vi.waitFor(() => expect(document.activeElement).toBe(next));
    }
    await userEvent.keyboard('{Enter}');
    await settle();
    // The biography takes several lines, so Enter there writes a line break and does not move on
    // or submit.
    expect((await fieldOf('apply_bio_input')).value).toBe('\n');
    // With no form element around the fields, the browser has nothing to submit by itself when
    // Enter is pressed.
    expect((await fieldOf('apply_name_input')).closest('form')).toBeNull();
    expect(requests).toHaveLength(0);
    expect(queryTestId('login_notice_banner')).toBeNull();
  });

  it('keeps the years field as it was when a text holds more than digits, and says why', async () => {
    mountApp(() => APPLY_OK('{}'));
    await fillApplication({});
    // Looks the hint up again at every call, so a retry sees the current text even if the element
    // was replaced.
    const hint = () => mustTestId('apply_years_input').querySelector('.helper-text')!.textContent;
    // None of these may be reduced to its digits: that would turn "12.5" into 125 and "-3" into 3.
    // The whole input is refused and the 12 stays.
    for (const text of ['12.5', '1-5.x', '-3']) {
      await fillField('apply_years_input', text);
      await vi.waitFor(() => expect(hint()).toBe('仅限整数'));
      expect((await fieldOf('apply_years_input')).value).toBe('12');
    }
    // A valid entry has to bring the usual hint back, or the complaint would stay beside a correct
    // number.
    await fillField('apply_years_input', '15');
    await vi.waitFor(() => expect(hint()).toBe('须 ≥ 10 年'));
    expect((await fieldOf('apply_years_input')).value).toBe('15');
    // "9.5" with its digits joined would be 95 years and pass; left out, the 9 is refused.
    await fillField('apply_years_input', '9');
    await fillField('apply_years_input', '9.5');
    await tap('apply_submit_button');
    expect(await errorBanner()).toBe('衡枢专家端仅向 10 年及以上资深医工开放（当前填报 9 年）');
  });

  it('sends the entries with the brands in the order chosen and returns to login with the phone', async () => {
    const { requests } = mountApp(() => APPLY_OK('{"name":"林默川","status":"approved"}'));
    await fillApplication({
      name: ' 林默川 ',
      phone: ' 13800138000 ',
      password: ' pass1 ',
      years: '15',
    });
    await fillField('apply_title_input', ' 主任医工 ');
    // Deselects GE, then picks Toshiba before Siemens. The request must list the two in that
    // order, without GE.
    await tap('apply_brand_GE');
    await tap('apply_brand_Toshiba');
    await tap('apply_brand_Siemens');
    await tap('apply_submit_button');
    expect((await byTestId('login_notice_banner')).textContent).toBe(
      '入驻申请已通过，请使用手机号和密码登录工作台。',
    );
    // Compared as text, so key order and types count too: years is a number, the password keeps
    // its spaces, the other entries are trimmed, and optional fields left empty are sent as empty
    // strings.
    expect(requests[0]?.body).toBe(
      '{"name":"林默川","phone":"13800138000","password":" pass1 ","years_experience":15,"specialties":["Toshiba","Siemens"],"title":"主任医工","hospital_or_org":"","bio":""}',
    );
    // The login form receives the trimmed phone, ready for signing in.
    expect((await fieldOf('login_phone_input')).value).toBe('13800138000');
    expect(queryTestId('login_error_banner')).toBeNull();
    // The application form still holds what was entered.
    await chooseMode('apply');
    // Trimming applies to the request only; the field keeps the spaces as typed.
    expect((await fieldOf('apply_title_input')).value).toBe(' 主任医工 ');
  });

  // A missing status and "active" count as approved, like "approved" in the test before. "pending"
  // does not, and neither does "Approved", because the comparison minds the case. The last row
  // also lacks a name, so the notice falls back to a general title.
  it.each([
    ['{"name":"林默川"}', '入驻申请已通过，请使用手机号和密码登录工作台。'],
    ['{"name":"林默川","status":"active"}', '入驻申请已通过，请使用手机号和密码登录工作台。'],
    [
      '{"name":"林默川","status":"pending"}',
      '入驻申请已提交（林默川），管理员审核通过后即可登录。',
    ],
    ['{"status":"Approved"}', '入驻申请已提交（资深医工专家），管理员审核通过后即可登录。'],
  ])('reply %s gives the notice %s', async (expert, notice) => {
    mountApp(() => APPLY_OK(expert));
    // 10 is the lowest number of years accepted.
    await fillApplication({ years: '10' });
    await tap('apply_submit_button');
    expect((await byTestId('login_notice_banner')).textContent).toBe(notice);
    expect(queryTestId('login_phone_input')).not.toBeNull();
  });

  // The server's text is taken from "detail" here, while the login cases send it as "message";
  // both have to reach the banner.
  it.each<[string, Handler, string]>([
    ['an API error', () => jsonReply(409, '{"detail":"该手机号已提交申请"}'), '该手机号已提交申请'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '提交失败：Failed to fetch',
    ],
  ])('shows %s and keeps the entries', async (_what, handler, message) => {
    mountApp(handler);
    await fillApplication({ years: '20' });
    await tap('apply_submit_button');
    expect(await errorBanner()).toBe(message);
    expect((await fieldOf('apply_years_input')).value).toBe('20');
    expect(queryTestId('apply_name_input')).not.toBeNull();
  });
});

describe('a stalled submission', () => {
  // Each row brings a form up to a submission that gets no reply, so both forms are held to the
  // same rules for cancelling.
  it.each<[string, string, () => Promise<void>]>([
    ['login', 'login', () => login('13800138000', 'secret1')],
    [
      'apply',
      'apply',
      async () => {
        await fillApplication({});
        await tap('apply_submit_button');
      },
    ],
  ])('%s offers 取消, which aborts the request and frees the form', async (_what, form, start) => {
    // Collects the signal of each request in order, so the first one can still be checked after a
    // second request.
    const signals: AbortSignal[] = [];
    const late = deferred<HttpResponse>();
    // The transport gives up when its signal is aborted, as fetch does.
    const { requests } = mountApp((request) => {
      const signal = request.signal!;
      signals.push(signal);
      return new Promise((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason));
        // After an abort the promise is already rejected, so this late resolve has no effect on
        // it. For the second submission the reply is already there and arrives at once.
        void late.promise.then(resolve);
      });
    });
    await start();
    const cancel = await byTestId('login_cancel_button');
    expect(cancel.textContent).toBe('取消');
    const submitButton = await byTestId(`${form}_submit_button`);
    expect(isDisabled(submitButton)).toBe(true);
    // The submit button found above is kept and read again below, so cancelling has to enable it
    // in place.
    await tap('login_cancel_button');
    await vi.waitFor(() => expect(isDisabled(submitButton)).toBe(false));
    expect(signals[0]?.aborted).toBe(true);
    expect(submitButton.querySelector('ion-spinner')).toBeNull();
    expect(queryTestId('login_cancel_button')).toBeNull();
    // Cancelling is the user's own choice and not a failure, so no error is shown.
    expect(queryTestId('login_error_banner')).toBeNull();
    // A reply that comes after all changes nothing; the form can be sent again.
    late.resolve(jsonReply(200, LOGIN_OK));
    await settle();
    expect(queryTestId('workspace')).toBeNull();
    // Shows that no busy flag was left behind: the same form sends a second request.
    await tap(`${form}_submit_button`);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
  });
});

describe('the application form at 320 px', () => {
  // The viewport outlives a test, so it is set back here; otherwise later tests would run at the
  // narrow size.
  afterEach(() => page.viewport(390, 844));

  // Without typed text the standing hint is measured; "1.5" brings up the one about whole numbers.
  it.each([
    ['须 ≥ 10 年', undefined],
    ['仅限整数', '1.5'],
  ])("keeps the narrow years field's hint %s on one line", async (text, typed) => {
    await page.viewport(320, 568);
    mountApp(() => APPLY_OK('{}'));
    await chooseMode('apply');
    if (typed !== undefined) await fillField('apply_years_input', typed);
    const hint = (await byTestId('apply_years_input')).querySelector('.helper-text')!;
    await vi.waitFor(() => expect(hint.textContent).toBe(text));
    const line = parseFloat(getComputedStyle(hint).lineHeight);
    // The limit lies halfway between one line and two. With a line height of 16 px it is 24 px:
    // one line measures 16 and passes, two measure 32 and fail.
    expect(hint.getBoundingClientRect().height).toBeLessThan(1.5 * line);
  });
});

describe('a banner given under a long form', () => {
  afterEach(() => page.viewport(390, 844));

  // An empty name is refused before anything is sent, while a valid one gets as far as the
  // transport, which always fails here. Both banners must be brought into view.
  it.each<[string, string, string]>([
    ['a refused entry', '', '请完整填写姓名、手机号，并设置至少 6 位登录密码'],
    ['a failed request', '林默川', '提交失败：Failed to fetch'],
  ])(
    'after %s is scrolled into view from the submit button, each time',
    async (_c, name, message) => {
      await page.viewport(320, 568);
      mountApp(() => Promise.reject(new TypeError('Failed to fetch')));
      await fillApplication({ name, years: '20' });
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      // The second round matters because the same message may still be standing there: scrolling
      // must follow each submission, not a change of the text.
      for (let attempt = 0; attempt < 2; attempt++) {
        scroller.scrollTop = scroller.scrollHeight;
        await settle();
        // Down at the button, the top of the card (where the banners are) is out of view.
        const modes = (await byTestId('auth_mode_segmented')).getBoundingClientRect();
        // Makes sure the banner's place is really out of view first, or the final check would pass
        // without any scrolling.
        expect(modes.bottom).toBeLessThan(shownPart(scroller).top);
        await tap('apply_submit_button');
        expect(await errorBanner()).toBe(message);
        // Positions measured while the page is still scrolling would be wrong, so this waits until
        // it has come to rest.
        await scrollRests(scroller);
        expectWholeInView(scroller, await byTestId('login_error_banner'));
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('mode switch', () => {
  it('clears the banners and keeps the typed text of both forms', async () => {
    mountApp(() => jsonReply(200, LOGIN_OK));
    await fillField('login_phone_input', '139');
    await tap('login_submit_button');
    await errorBanner();
    await chooseMode('apply');
    // The banner goes away with a later render, so its absence is polled for instead of read once.
    await vi.waitFor(() => expect(bannerText('login_error_banner')).toBeUndefined());
    await fillField('apply_name_input', '林默川');
    await tap('apply_submit_button');
    await errorBanner();
    await chooseMode('login');
    await vi.waitFor(() => expect(bannerText('login_error_banner')).toBeUndefined());
    expect((await fieldOf('login_phone_input')).value).toBe('139');
    await chooseMode('apply');
    expect((await fieldOf('apply_name_input')).value).toBe('林默川');
  });

  it('moves the focus with the arrows without choosing, so the banners stay', async () => {
    mountApp(() => jsonReply(200, LOGIN_OK));
    await tap('login_submit_button');
    await errorBanner();
    // Focused directly and not tapped, because a tap would also choose the tab.
    (page.getByRole('tab', { name: '专家登录' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(page.getByRole('tab', { name: '10年+入驻申请' })).toHaveFocus();
    // Leaves time for an unwanted mode change to show before the banner is checked to be still
    // there.
    await settle();
    expect(bannerText('login_error_banner')).toBe('请输入手机号和登录密码');
    // The banner and the form are the chosen tab's panel; the empty fields are blamed.
    const panel = page.getByRole('tabpanel', { name: '专家登录' });
    await expect.element(panel.getByTestId('login_error_banner')).toBeVisible();
    for (const id of ['login_phone_input', 'login_password_input']) {
      const field = await fieldOf(id);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect((field as HTMLInputElement).required).toBe(true);
    }
    // Arrows only move the focus; Enter is what chooses the tab, and with that choice the banner
    // is cleared.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(bannerText('login_error_banner')).toBeUndefined());
    await expect.element(page.getByRole('tabpanel', { name: '10年+入驻申请' })).toBeVisible();
  });

  it('changes nothing when the selected segment is chosen again', async () => {
    mountApp(() => jsonReply(200, LOGIN_OK));
    await tap('login_submit_button');
    await errorBanner();
    // Login is already the chosen mode, so this tap must not count as a switch, which would clear
    // the banner.
    await chooseMode('login');
    await settle();
    expect(bannerText('login_error_banner')).toBe('请输入手机号和登录密码');
    expect(queryTestId('login_phone_input')).not.toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------

describe('endpoint dialog', () => {
  // Returns the URL field, so a test goes on only once the dialog's content exists.
  async function openDialog() {
    await tap('login_endpoint_button');
    return fieldOf('endpoint_url_input');
  }

  async function dialogClosed() {
    await vi.waitFor(() => expect(queryTestId('endpoint_url_input')).toBeNull());
  }

  it('opens with the current URL and saves the trimmed text, keeping mode, banners and typed text', async () => {
    const { store, requests } = mountApp(() => jsonReply(401, '{"message":"拒绝"}'));
    await chooseMode('apply');
    await fillField('apply_name_input', '林默川');
    // The phone is still empty, so this is refused without a request. That is why the first
    // recorded request further down is the login.
    await tap('apply_submit_button');
    await errorBanner();
    const field = await openDialog();
    // Nothing is stored yet, so the dialog shows the default origin.
    expect(field.value).toBe(defaultApiOrigin);
    await fillField('endpoint_url_input', '  https://api.test/  ');
    await tap('endpoint_save_button');
    await dialogClosed();
    // The key is written out here and not imported: changing the constant would lose the URLs
    // users have saved, and this makes such a change fail.
    await vi.waitFor(() =>
      expect(store.values.get('caldrimo_expert_base_url_v1')).toBe('https://api.test/'),
    );
    expect((await fieldOf('apply_name_input')).value).toBe('林默川');
    expect(await errorBanner()).toBe('请完整填写姓名、手机号，并设置至少 6 位登录密码');

    // The next opening shows the new URL; the next request goes to it.
    expect((await openDialog()).value).toBe('https://api.test/');
    await animationsDone(); // let the dialog finish presenting
    await userEvent.keyboard('{Escape}');
    await dialogClosed();
    await chooseMode('login');
    expect((await byTestId('login_endpoint_text')).textContent).toBe('当前接口：https://api.test/');
    await login('13800138000', 'secret1');
    await errorBanner();
    // The URL was saved with its trailing slash, yet the path is joined to it with a single one.
    expect(requests[0]?.url).toBe('https://api.test/l1/expert/auth/login');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'an emptied field',
      async () => {
        // A blank text is no new URL: the dialog closes on saving, and the stored setting stays as
        // it was.
        await fillField('endpoint_url_input', '   ');
        await tap('endpoint_save_button');
      },
    ],
    [
      '取消',
      async () => {
        await fillField('endpoint_url_input', 'https://changed.test');
        await userEvent.click(
          await vi.waitFor(() => {
            // The button is found by its label inside the modal, and looked for repeatedly because
            // the dialog's content may not be there yet.
            const b = [...document.querySelectorAll('ion-modal button')].find(
              (e) => e.textContent === '取消',
            );
            if (!b) throw new Error('no cancel button');
            return b;
          }),
        );
      },
    ],
    [
      'Enter in the field',
      async () => {
        await fillField('endpoint_url_input', 'https://changed.test');
        // Enter must neither save nor close, so the field is checked to be still there before
        // Escape ends the dialog.
        await userEvent.keyboard('{Enter}');
        await settle();
        expect(queryTestId('endpoint_url_input')).not.toBeNull();
        await userEvent.keyboard('{Escape}');
      },
    ],
    [
      'a backdrop tap',
      async () => {
        await fillField('endpoint_url_input', 'https://changed.test');
        const backdrop = await vi.waitFor(() => {
          // The backdrop lives in the modal's shadow root, which a query on the document does not
          // reach.
          const b = document.querySelector('ion-modal')?.shadowRoot?.querySelector('ion-backdrop');
          if (!b) throw new Error('no backdrop');
          return b as HTMLElement;
        });
        // Without composed, the click would stop at the shadow root and listeners outside it would
        // not hear it.
        backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      },
    ],
  ])('changes nothing after %s', async (_what, close) => {
    const { store } = mountApp(() => jsonReply(200, LOGIN_OK));
    await openDialog();
    await close();
    await dialogClosed();
    await settle();
    // The log and not the value is checked, so even writing the old URL back would fail.
    expect(store.log).toEqual([]);
  });

  it('swallows a failed write silently', async () => {
    const store = memoryPreferenceStore({}, { failWrites: true });
    mountApp(() => jsonReply(200, LOGIN_OK), store);
    const before = (await byTestId('login_endpoint_text')).textContent;
    await openDialog();
    await fillField('endpoint_url_input', 'https://api.test');
    await tap('endpoint_save_button');
    await dialogClosed();
    await settle();
    // The URL on display stays the old one when the new one could not be stored, so the screen
    // does not show a setting that was not kept.
    expect((await byTestId('login_endpoint_text')).textContent).toBe(before);
    expect(queryTestId('login_error_banner')).toBeNull();
  });
});

describe('app bar', () => {
  it('shows the primary square with the medical-kit icon when the logo cannot be loaded', async () => {
    mountApp(() => jsonReply(200, LOGIN_OK));
    const img = await vi.waitFor(() => {
      const el = document.querySelector<HTMLImageElement>('img.ex-login-logo');
      if (!el) throw new Error('no logo');
      return el;
    });
    expect(img.getAttribute('src')).toBe('/assets/images/logo.png');
    // The failure is raised by hand, so the test does not depend on whether the image can be
    // loaded where it runs.
    img.dispatchEvent(new Event('error'));
    expect((await byTestId('login_logo_fallback')).querySelector('ion-icon')).not.toBeNull();
    expect(document.querySelector('img.ex-login-logo')).toBeNull();
    const button = await byTestId('login_endpoint_button');
    // Ionic moves the label from its host onto the native button inside.
    const label = () =>
      button.getAttribute('aria-label') ??
      button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // The label moves some time after the first render, so title and label are polled together
    // until both hold.
    await vi.waitFor(() =>
      expect([button.title, label()]).toEqual(['服务器接口设置', '服务器接口设置']),
    );
  });
});
