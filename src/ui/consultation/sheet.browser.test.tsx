/*
 * Mounts the consultation detail sheet in a real browser and drives it as a user would, checking
 * what it draws, what it hands its callbacks and when it closes. The tests start from one dispute
 * fixture, changed by overrides and turned into an item, which `openSheet` mounts with mock
 * callbacks and waits for until the modal is presented. Elements are then looked up by test id
 * across the whole document, so one sheet may be mounted at a time, and the mounts are cleared
 * after each test. Replies that must stay pending are held in a deferred promise, so the state in
 * between can be examined before the reply is let through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ExpertApiException } from '../../data/expert-api-client';
import type { ConsultationItem, ExpertResolvePayload } from '../../data/models';
import { ConsultationDetailSheet, type ConsultationDetailSheetProps } from './index';
import {
  queryTestId,
  consultation,
  deferred,
  expectWholeInView,
  mount,
  mustTestId,
  screenshot,
  scrollRests,
  settle,
  shownPart,
  unmountAll,
} from '../../testing/browser';

// The lookups search the document rather than one container, so a sheet left over from an earlier
// test would answer for the next one.
afterEach(unmountAll);

/**
 * The case in the server's field names. Diagnosis and steps are already filled, so a claimed case
 * can be submitted without typing; a test of missing input has to blank them first. The third vote
 * has no confidence, which is why three chips go with two percentages.
 */
const DISPUTE = {
  consult_id: 'c-9',
  source_kind: 'ai_council_dispute',
  brand: 'Siemens',
  model: 'SOMATOM Force',
  error_code: 'TUBE-207',
  symptom: '球管旋转阳极启动失败，曝光前报错并中止扫描。',
  ai_preliminary_notes: '疑似阳极驱动板或定子线圈故障，建议先测量定子绕组阻值。',
  council: {
    summary: '三模型意见分歧',
    votes: [
      {
        model: 'gemini-2.5-pro',
        vote: 'APPROVE',
        rationale: '定子绕组阻值偏高，指向线圈老化。',
        confidence: 0.82,
      },
      {
        model: 'gpt-4o',
        vote: 'REJECT',
        rationale: '驱动板 IGBT 击穿更常见，应先查驱动板。',
        confidence: 0.64,
      },
      { model: 'claude', vote: 'DISPUTE', rationale: '证据不足，需要现场示波器波形。' },
    ],
  },
  expert_diagnosis: '初稿诊断',
  expert_repair_steps: '初稿步骤',
  expert_safety_notes: '',
  promote_to_wiki: false,
};

/**
 * `extra` is spread last, so a test can override any field of the fixture, the status included.
 */
const open = (extra: Record<string, unknown> = {}) =>
  consultation({ ...DISPUTE, status: 'open', ...extra });
const claimed = (extra: Record<string, unknown> = {}) =>
  consultation({ ...DISPUTE, status: 'in_progress', ...extra });

interface Harness {
  onClaim: ReturnType<typeof vi.fn<ConsultationDetailSheetProps['onClaim']>>;
  onResolve: ReturnType<typeof vi.fn<ConsultationDetailSheetProps['onResolve']>>;
  onClosed: ReturnType<typeof vi.fn<ConsultationDetailSheetProps['onClosed']>>;
}

/**
 * Resolves once the sheet is presented and settled, but parts of a long form may still be drawn in
 * later frames, so tests that need the last part wait for it themselves. Without handlers of their
 * own, claim and resolve succeed and give back the item unchanged.
 */
async function openSheet(
  item: ConsultationItem,
  ops: Partial<Pick<ConsultationDetailSheetProps, 'onClaim' | 'onResolve'>> = {},
  brightness: 'light' | 'dark' = 'light',
): Promise<Harness> {
  const h: Harness = {
    onClaim: vi.fn(ops.onClaim ?? (async () => item)),
    onResolve: vi.fn(ops.onResolve ?? (async () => item)),
    onClosed: vi.fn(),
  };
  // Listening starts before the mount: the event fires once, and a listener added after the mount
  // could miss it and leave the test waiting until it times out.
  const presented = new Promise<void>((resolve) =>
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );
  mount(
    <ConsultationDetailSheet
      item={item}
      onClaim={h.onClaim}
      onResolve={h.onResolve}
      onClosed={h.onClosed}
    />,
    { brightness },
  );
  await settle();
  await presented;
  await settle();
  return h;
}

const field = (id: string) => mustTestId(id).querySelector('textarea')!;
/**
 * Null means that no box is drawn, which is different from a box with empty text; the tests for a
 * cleared message rely on this.
 */
const errorBox = () => queryTestId('consult_sheet_error')?.textContent ?? null;
const badge = () => document.querySelector('.ex-sheet-header .ex-status-badge')!.textContent;
// The property React sets; Ionic reflects it to the attribute a frame later.
const isDisabled = (id: string) => mustTestId<HTMLIonButtonElement>(id).disabled;

/**
 * `fill` replaces what the field holds instead of adding to it, so the fixture's draft texts need
 * no clearing first.
 */
async function typeInto(id: string, text: string): Promise<void> {
  await userEvent.fill(field(id), text);
}

/** Clicks the button's host twice within one task, as two taps within one frame. */
async function doubleTap(id: string): Promise<void> {
  // Nothing is awaited between the two clicks, so the second one cannot count on the page having
  // been redrawn with a disabled button. What stops a second request must already hold when the
  // first click returns.
  const button = mustTestId(id);
  button.click();
  button.click();
  await settle();
}

type Area = 'claim' | 'form' | 'resolved';
/**
 * Collects the areas in a list rather than returning the first hit, so a sheet showing two at once
 * fails the comparison. The form is recognised by its submit button, which is in its last part: a
 * form still being drawn counts as no area yet.
 */
function actionArea(): Area[] {
  const areas: Area[] = [];
  if (queryTestId('claim_consult_button')) areas.push('claim');
  if (queryTestId('resolve_submit_button')) areas.push('form');
  if (queryTestId('resolved_section')) areas.push('resolved');
  return areas;
}

describe('ConsultationDetailSheet', () => {
  // Statuses are compared exactly: "Resolved" with a capital is not "resolved" and falls back to
  // the claim area, as "pending" does.
  it.each([
    ['open', 'claim', '待认领'],
    ['pending', 'claim', '待认领'],
    ['Resolved', 'claim', '待认领'],
    ['claimed', 'form', '会诊中'],
    ['in_progress', 'form', '会诊中'],
    ['resolved', 'resolved', '已结案'],
    ['closed', 'resolved', '已结案'],
  ] as const)('status %j shows the %s area and the badge %s', async (status, area, label) => {
    await openSheet(consultation({ ...DISPUTE, status }));
    expect(actionArea()).toEqual([area]);
    expect(badge()).toBe(label);
  });

  // The undefined row leaves the reward out of the case altogether and so checks the default of
  // 10,000; the other two check the grouping of digits.
  it.each([
    [undefined, '10,000'],
    [15000, '15,000'],
    [1234567, '1,234,567'],
  ])(
    'names the case reward %j as %s in the claim note and on the submit button',
    async (reward, shown) => {
      const extra = reward === undefined ? {} : { reward_tokens: reward };
      await openSheet(open(extra));
      expect(document.querySelector('.ex-claim-note')!.textContent).toBe(
        `认领后即可录入权威诊断与维修指导，结案自动发放 +${shown} Tokens。`,
      );
      // The first sheet has to go before the second is mounted, or the lookups would find two.
      unmountAll();
      await openSheet(claimed(extra));
      // The submit button comes with the form's last part, possibly some frames after the sheet
      // has settled, hence the wait.
      await vi.waitFor(() =>
        expect(mustTestId('resolve_submit_button').textContent).toBe(
          `提交专家指导 (+${shown} Tokens)`,
        ),
      );
    },
  );

  it('draws the entry form after the case itself, a few fields a frame, from the top', async () => {
    const parts = [
      'consult_sheet_headline',
      'resolve_diagnosis_input',
      'resolve_steps_input',
      'resolve_safety_input',
      'resolve_promote_wiki_switch',
      'resolve_submit_button',
    ];
    // What each frame shows, from the one that first shows the case to the one with the form's
    // last part: how many of the parts above, counted from the top.
    const frames: number[] = [];
    // Counts the frames in which a part was drawn although one above it was still missing.
    let gaps = 0;
    const done = new Promise<void>((resolve) => {
      const look = () => {
        const shown = parts.filter((id) => queryTestId(id) !== null);
        // The index of the first part not shown is the length of the unbroken run from the top.
        // With headline and diagnosis drawn and the steps missing it is 2; were the safety field
        // there too, three parts would be shown against a run of 2, and the frame would count as a
        // gap. When nothing is missing, `findIndex` gives -1 and the run is the whole list.
        const prefix = parts.findIndex((id) => !shown.includes(id));
        const count = prefix === -1 ? parts.length : prefix;
        // Nothing may be drawn below a part still missing.
        if (shown.length !== count) gaps++;
        // Frames before the case itself appears are left out, so `frames[0]` is the first one with
        // the headline.
        if (count > 0) frames.push(count);
        if (count === parts.length) resolve();
        else requestAnimationFrame(look);
      };
      // The watch starts before the sheet is opened, since `openSheet` returns only after several
      // frames and the early stages would be gone by then.
      requestAnimationFrame(look);
    });
    await openSheet(claimed());
    await done;
    expect(gaps).toBe(0);
    expect(frames[0]).toBe(1);
    // A Set keeps the order of first appearance, so comparing it with its sorted copy shows that
    // new stages came in rising order. Drawn one part a frame the counts are 1, 2, 3 and 6, as the
    // last part brings three of the listed elements together; asking for at least three stages
    // leaves room for two falling into one frame.
    const stages = [...new Set(frames)];
    expect(stages).toEqual([...stages].sort((a, b) => a - b));
    expect(stages.length).toBeGreaterThanOrEqual(3);
  });

  it('shows the whole case: headline, symptom, AI notes and the council with rationales', async () => {
    await openSheet(open());
    expect(document.querySelector('.ex-sheet-title')!.textContent).toBe('AI 三模型终审裁决');
    expect(mustTestId('consult_sheet_headline').textContent).toBe('SOMATOM Force · TUBE-207');
    const body = mustTestId('consult_sheet_body');
    expect(body.textContent).toContain('AI 初判摘要');
    expect(body.textContent).toContain('三模型投票分歧 (Gemini / ChatGPT / Claude)');
    expect(body.querySelectorAll('.ex-vote-chip')).toHaveLength(3);
    // 0.82 and 0.64 are fractions and are scaled to 82 and 64; the vote without a confidence adds
    // no figure.
    expect(
      [...body.querySelectorAll('.ex-rationale-confidence')].map((e) => e.textContent),
    ).toEqual(['置信度 82%', '置信度 64%']);
    expect(queryTestId('vote_chip_chatgpt_REJECT')).not.toBeNull();
  });

  // Votes are drawn for a dispute alone, even if a field case carries some. The separator in the
  // headline stays when just the model is empty, giving " · TUBE-207", and goes when model and
  // code are both empty.
  it.each([
    // name, changes to the dispute fixture, title, headline, vote section, notes section
    [
      'a field case carrying votes',
      { source_kind: 'field_escalation' },
      '现场会诊详情',
      'SOMATOM Force · TUBE-207',
      false,
      true,
    ],
    [
      'a dispute without votes',
      { council: [] },
      'AI 三模型终审裁决',
      'SOMATOM Force · TUBE-207',
      false,
      true,
    ],
    [
      'a dispute without model or notes',
      { model: '', ai_preliminary_notes: '' },
      'AI 三模型终审裁决',
      ' · TUBE-207',
      true,
      false,
    ],
    [
      'a dispute without model and code',
      { model: '', error_code: '' },
      'AI 三模型终审裁决',
      '',
      true,
      true,
    ],
  ] as const)(
    '%s: title, headline and sections',
    async (_name, extra, title, headline, votes, notes) => {
      await openSheet(open(extra));
      expect(document.querySelector('.ex-sheet-title')!.textContent).toBe(title);
      expect(mustTestId('consult_sheet_headline').textContent).toBe(headline);
      const body = mustTestId('consult_sheet_body');
      expect(body.textContent!.includes('三模型投票分歧')).toBe(votes);
      expect(body.querySelectorAll('.ex-vote-chip').length).toBe(votes ? 3 : 0);
      expect(body.textContent!.includes('AI 初判摘要')).toBe(notes);
    },
  );

  it('turns into the entry form after a claim, with the texts and switch of the opened item', async () => {
    // The server's answer differs from the opened item in all three texts and in the switch, so
    // the checks below can tell which of the two the form took. Only the status is taken from the
    // answer.
    const server = claimed({
      expert_diagnosis: '服务器上的诊断',
      expert_repair_steps: '服务器上的步骤',
      expert_safety_notes: '服务器上的安全',
      promote_to_wiki: true,
    });
    const h = await openSheet(open({ expert_safety_notes: '初稿安全' }), {
      onClaim: async () => server,
    });
    await userEvent.click(mustTestId('claim_consult_button'));
    await settle();
    expect(h.onClaim).toHaveBeenCalledExactlyOnceWith('c-9', expect.any(AbortSignal));
    expect(actionArea()).toEqual(['form']);
    expect(badge()).toBe('会诊中');
    expect(field('resolve_diagnosis_input').value).toBe('初稿诊断');
    expect(field('resolve_steps_input').value).toBe('初稿步骤');
    expect(field('resolve_safety_input').value).toBe('初稿安全');
    expect(mustTestId<HTMLInputElement>('resolve_promote_wiki_switch').checked).toBe(false);
    expect(h.onClosed).not.toHaveBeenCalled();
  });

  it('shows a failed claim, and clears the box as soon as the next attempt starts', async () => {
    const second = deferred<ConsultationItem>();
    // The attempts are functions so that the rejected promise is made when the claim asks for it.
    // Made up front, it would be a rejection nobody handles until the click.
    const attempts = [
      () => Promise.reject(new ExpertApiException('该会诊已被其他专家认领', 409)),
      () => second.promise,
    ];
    const h = await openSheet(open(), { onClaim: () => attempts.shift()!() });
    await userEvent.click(mustTestId('claim_consult_button'));
    await settle();
    expect(errorBox()).toBe('认领失败：该会诊已被其他专家认领');
    expect(actionArea()).toEqual(['claim']);
    expect(isDisabled('claim_consult_button')).toBe(false);

    // The second claim stays pending, which gives time to see that the old message is gone and the
    // button is disabled with its spinner before any answer arrives.
    await userEvent.click(mustTestId('claim_consult_button'));
    await settle();
    expect(errorBox()).toBeNull();
    expect(isDisabled('claim_consult_button')).toBe(true);
    expect(mustTestId('claim_consult_button').querySelector('ion-spinner')).not.toBeNull();

    second.resolve(claimed());
    await settle();
    expect(h.onClaim).toHaveBeenCalledTimes(2);
    expect(actionArea()).toEqual(['form']);
    expect(errorBox()).toBeNull();
  });

  // Blank counts as empty, including line breaks, tabs and the ideographic space U+3000 that
  // Chinese input methods produce.
  it.each([
    ['diagnosis', '  \n\u3000 ', '更换驱动板'],
    ['repair steps', '阳极驱动板故障', ' \t '],
  ])('refuses empty %s without sending', async (_name, diagnosis, steps) => {
    const h = await openSheet(claimed());
    await typeInto('resolve_diagnosis_input', diagnosis);
    await typeInto('resolve_steps_input', steps);
    await userEvent.click(mustTestId('resolve_submit_button'));
    await settle();
    expect(errorBox()).toBe('请填写专家最终诊断与维修步骤');
    expect(h.onResolve).not.toHaveBeenCalled();
    // The refusal leaves the field as typed: trimming serves the check and the payload, not the
    // text on screen.
    expect(field('resolve_diagnosis_input').value).toBe(diagnosis);
  });

  it('drops the box naming missing input once both fields are filled, not before', async () => {
    await openSheet(claimed());
    // At this point the diagnosis still holds the fixture's draft, so the steps alone cause the
    // refusal. Changing the diagnosis must therefore leave the message up, and filling the steps
    // must remove it.
    await typeInto('resolve_steps_input', ' ');
    await userEvent.click(mustTestId('resolve_submit_button'));
    await settle();
    expect(errorBox()).toBe('请填写专家最终诊断与维修步骤');
    await typeInto('resolve_diagnosis_input', '阳极驱动板故障');
    await settle();
    expect(errorBox()).toBe('请填写专家最终诊断与维修步骤');
    await typeInto('resolve_steps_input', '更换驱动板');
    await vi.waitFor(() => expect(errorBox()).toBeNull());
  });

  it('sends one request for two quick taps, with trimmed texts and the switch as set', async () => {
    // The reply is held back so that the second tap and the later click arrive while the request
    // is still running.
    const reply = deferred<ConsultationItem>();
    const h = await openSheet(claimed(), { onResolve: () => reply.promise });
    await typeInto('resolve_diagnosis_input', '  阳极驱动板 IGBT 击穿\n');
    await typeInto('resolve_steps_input', '\n1. 断电放电\n2. 更换驱动板  ');
    await typeInto('resolve_safety_input', '   ');
    await userEvent.click(mustTestId('resolve_promote_wiki_switch'));
    await doubleTap('resolve_submit_button');

    expect(h.onResolve).toHaveBeenCalledTimes(1);
    const [id, payload] = h.onResolve.mock.calls[0]! as [string, ExpertResolvePayload, AbortSignal];
    expect(id).toBe('c-9');
    // The outer white space is gone but the line break between the steps stays, three blanks in
    // the safety notes become an empty string, and the switch, false in the fixture, is true after
    // one click.
    expect({ ...payload }).toEqual({
      expertDiagnosis: '阳极驱动板 IGBT 击穿',
      expertRepairSteps: '1. 断电放电\n2. 更换驱动板',
      expertSafetyNotes: '',
      promoteToWiki: true,
    });
    expect(isDisabled('resolve_submit_button')).toBe(true);

    // The empty-field check runs before the busy check.
    await typeInto('resolve_diagnosis_input', ' ');
    // Clicked from script because the button is disabled while the request runs. The handler still
    // runs and reports the blank diagnosis, and the call count stays at 1.
    mustTestId('resolve_submit_button').click();
    await settle();
    expect(errorBox()).toBe('请填写专家最终诊断与维修步骤');
    expect(h.onResolve).toHaveBeenCalledTimes(1);

    const resolved = consultation({ ...DISPUTE, status: 'resolved' });
    reply.resolve(resolved);
    await expect.poll(() => h.onClosed.mock.calls.length).toBe(1);
    expect(h.onClosed).toHaveBeenCalledExactlyOnceWith();
    expect(queryTestId('consult_sheet_body')).toBeNull();
  });

  // A refusal by the server and a failure of the network take the same path: the message of
  // whatever was thrown follows the prefix.
  it.each([
    [new ExpertApiException('会诊状态已变更', 409), '提交失败：会诊状态已变更'],
    [new TypeError('Failed to fetch'), '提交失败：Failed to fetch'],
  ])('keeps what was entered when the resolve fails (%s)', async (failure, message) => {
    const h = await openSheet(claimed(), { onResolve: () => Promise.reject(failure) });
    await typeInto('resolve_diagnosis_input', ' 定子线圈老化 ');
    await typeInto('resolve_steps_input', '更换定子');
    await typeInto('resolve_safety_input', '挂牌上锁');
    await userEvent.click(mustTestId('resolve_promote_wiki_switch'));
    await userEvent.click(mustTestId('resolve_submit_button'));
    await settle();
    expect(errorBox()).toBe(message);
    // The spaces around the text are still there, so the trimmed payload was not written back into
    // the draft.
    expect(field('resolve_diagnosis_input').value).toBe(' 定子线圈老化 ');
    expect(field('resolve_steps_input').value).toBe('更换定子');
    expect(field('resolve_safety_input').value).toBe('挂牌上锁');
    expect(mustTestId<HTMLInputElement>('resolve_promote_wiki_switch').checked).toBe(true);
    expect(isDisabled('resolve_submit_button')).toBe(false);
    expect(h.onClosed).not.toHaveBeenCalled();
  });

  describe('a message given in a long form', () => {
    // The viewport outlives an unmount, so it is set back here for the tests that follow.
    afterEach(() => page.viewport(390, 844));

    // The blank text is refused by the sheet's own check, while the filled one goes through to
    // `onResolve` and fails there, so both sources of a message are covered.
    it.each([
      ['an empty diagnosis', ' ', '请填写专家最终诊断与维修步骤'],
      ['a failed resolve', '定子线圈老化', '提交失败：Failed to fetch'],
    ])(
      'after %s is scrolled into view from the submit button, each time',
      async (_c, text, message) => {
        await page.viewport(320, 568);
        await openSheet(claimed(), {
          onResolve: () => Promise.reject(new TypeError('Failed to fetch')),
        });
        await typeInto('resolve_diagnosis_input', text);
        const content = mustTestId('consult_sheet_body').closest('ion-content')!;
        const scroller = await content.getScrollElement();
        // The second round submits again after the same message has already been shown. A scroll
        // that followed just a change of the text would pass the first round and fail this one.
        for (let attempt = 0; attempt < 2; attempt++) {
          scroller.scrollTop = scroller.scrollHeight;
          await settle();
          // Down at the button, the form's heading (and the box above it) is out of view.
          const heading = document.querySelector('.ex-form-heading')!.getBoundingClientRect();
          expect(heading.bottom).toBeLessThan(shownPart(scroller).top);
          await userEvent.click(mustTestId('resolve_submit_button'));
          await vi.waitFor(() => expect(errorBox()).toBe(message));
          // Once the scroll has come to rest, the whole box is in view.
          await scrollRests(scroller);
          expectWholeInView(scroller, mustTestId('consult_sheet_error'));
        }
      },
    );
  });

  it('closes once when closed while a resolve is under way, even if it succeeds later', async () => {
    const reply = deferred<ConsultationItem>();
    const h = await openSheet(claimed(), { onResolve: () => reply.promise });
    // Nothing is typed first: the fixture's own diagnosis and steps are enough to send the
    // request.
    await userEvent.click(mustTestId('resolve_submit_button'));
    await settle();
    expect(h.onResolve).toHaveBeenCalledTimes(1);

    await userEvent.click(mustTestId('consult_sheet_close_button'));
    await expect.poll(() => h.onClosed.mock.calls.length).toBe(1);
    // The success arrives after the sheet was closed by hand. It would normally close the sheet
    // itself, so this checks that the caller is not told twice.
    reply.resolve(consultation({ ...DISPUTE, status: 'resolved' }));
    await settle();
    expect(h.onClosed).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    [
      'its close button',
      async () => {
        // Ionic moves the label onto its inner native button, which assistive technology sees.
        const close = page.getByRole('button', { name: '关闭', exact: true });
        await expect.element(close).toBeVisible();
        const host = mustTestId('consult_sheet_close_button');
        // The title may sit on the inner native button or still on the host, so either place is
        // accepted.
        expect(host.shadowRoot!.querySelector('button')!.getAttribute('title') ?? host.title).toBe(
          '关闭',
        );
        await userEvent.click(close);
      },
    ],
    [
      'a tap outside it',
      async () => {
        const modal = document.querySelector('ion-modal.ex-consult-sheet')!;
        // The backdrop lives in the modal's shadow tree, where a query on the document does not
        // reach it.
        (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
      },
    ],
    ['the back action', () => userEvent.keyboard('{Escape}')],
  ])('closes once from %s', async (_name, closeIt) => {
    const h = await openSheet(open());
    await closeIt();
    await expect.poll(() => h.onClosed.mock.calls.length).toBe(1);
    expect(h.onClosed).toHaveBeenCalledExactlyOnceWith();
    expect(h.onClaim).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with safety notes, promoted',
      {
        expert_diagnosis: '定子线圈匝间短路',
        expert_repair_steps: '1. 断电\n2. 更换定子',
        expert_safety_notes: '确认 HV 放电',
        promote_to_wiki: true,
      },
      [
        '最终诊断',
        '定子线圈匝间短路',
        '维修步骤',
        '1. 断电\n2. 更换定子',
        '安全 / LOTO 注意',
        '确认 HV 放电',
      ],
      '已标记沉淀至 Mendlore 原厂库',
    ],
    [
      'without safety notes or diagnosis, not promoted',
      {
        expert_diagnosis: '',
        expert_repair_steps: ' ',
        expert_safety_notes: '',
        promote_to_wiki: false,
      },
      ['最终诊断', '—', '维修步骤', ' '],
      '仅作单次工单答复（未入 Mendlore）',
    ],
  ])('shows the resolved guidance read-only (%s)', async (_name, extra, texts, flag) => {
    await openSheet(consultation({ ...DISPUTE, status: 'closed', ...extra }));
    const section = mustTestId('resolved_section');
    // Labels and values alternate in this list, so one comparison covers their order and which
    // rows exist. An empty diagnosis shows a dash, steps of a single blank are shown as they are,
    // and empty safety notes leave out the row with its label.
    const kv = [...section.querySelectorAll('.ex-kv > span')].map((e) => e.textContent);
    expect(kv).toEqual(texts);
    expect(section.querySelector('.ex-resolved-flag')!.textContent).toBe(flag);
    expect(section.closest('.ex-section-card')!.textContent).toContain('已结案专家指导');
    expect(section.querySelectorAll('textarea, ion-button, button, ion-toggle')).toHaveLength(0);
  });

  it('lays out the form: outline fields of 3, 4 and 2 rows with their hints', async () => {
    await openSheet(claimed());
    const rows = ['resolve_diagnosis_input', 'resolve_steps_input', 'resolve_safety_input'].map(
      (id) => {
        // Outlined. A field holding text has its label up in the outline's top edge above the
        // text; an empty one's label rests inside it, on the line its hint begins on.
        const host = mustTestId(id);
        const outline = host.querySelector('.ex-input-outline-start')!;
        expect(getComputedStyle(outline).borderTopStyle).toBe('solid');
        const label = host.querySelector('.ex-input-label')!.getBoundingClientRect();
        const top = outline.getBoundingClientRect().top;
        // The text line is taken to begin 13 pixels below the top of the textarea. The comparison
        // with 0 digits below allows a difference of less than half a pixel.
        const text = field(id).getBoundingClientRect().top + 13;
        // In this fixture the safety field is the empty one, so one run covers both positions of
        // the label.
        if (field(id).value === '') {
          expect(label.top).toBeGreaterThan(top);
          expect(label.top).toBeCloseTo(text, 0);
        } else {
          expect(label.top).toBeLessThan(top);
          expect(label.bottom).toBeGreaterThan(top);
          expect(label.bottom).toBeLessThanOrEqual(text);
        }
        return [field(id).rows, field(id).placeholder];
      },
    );
    expect(rows).toEqual([
      [3, '定位故障板卡、传感器、线缆或核心部件及根因…'],
      [4, '1. 断电放电并测量...\n2. 更换备件后执行校准...'],
      [2, '例如：操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)'],
    ]);
    // The submit button can be scrolled clear of the sheet's lower edge.
    const content = document.querySelector<HTMLIonContentElement>('.ex-sheet-content')!;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    const button = mustTestId('resolve_submit_button').getBoundingClientRect();
    expect(button.bottom).toBeLessThanOrEqual(window.innerHeight);
  });

  // The items are built once, when the tests are collected, and shared by the light and the dark
  // run.
  const STATES = [
    ['open', open({ promote_to_wiki: true, expert_diagnosis: '', expert_repair_steps: '' })],
    ['form', claimed({ expert_diagnosis: '', expert_repair_steps: '', promote_to_wiki: true })],
    [
      'resolved',
      consultation({
        ...DISPUTE,
        source_kind: 'field_escalation',
        brand: 'GE',
        model: 'Revolution CT',
        status: 'resolved',
        expert_diagnosis: '滑环碳刷磨损导致数据传输间断。',
        expert_repair_steps: '1. 断电放电\n2. 更换碳刷并清洁滑环\n3. 执行机架校准',
        expert_safety_notes: '操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)',
        promote_to_wiki: true,
      }),
    ],
  ] as const;
  for (const brightness of ['light', 'dark'] as const) {
    it.each(STATES)(
      `looks right in the ${brightness} theme: %s (screenshot)`,
      async (state, item) => {
        await openSheet(item, {}, brightness);
        if (state === 'form') {
          const content = document.querySelector<HTMLIonContentElement>('.ex-sheet-content')!;
          // The duration of 0 makes the scroll a jump, so the picture is not taken in the middle
          // of an animation.
          await content.scrollToPoint(0, 380, 0);
          await settle();
        }
        await screenshot(`sheet-${state}-${brightness}`);
        // The state names double as area names except "open", whose area is called "claim".
        expect(actionArea()).toEqual([state === 'open' ? 'claim' : state]);
      },
    );
  }
});

describe('the sheet for a screen reader and a long report', () => {
  it('shows the case number as selectable text and copies it, with a notice', async () => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await openSheet(open());
    const id = mustTestId('consult_sheet_id');
    expect(id.textContent).toBe('c-9');
    expect(getComputedStyle(id).userSelect).toBe('text');
    await userEvent.click(page.getByRole('button', { name: '复制单号' }));
    expect(writeText).toHaveBeenCalledWith('c-9');
    await expect
      .element(page.getByTestId('consult_id_copied_notice'))
      .toHaveTextContent('单号已复制');
    // Where the clipboard refuses, the number is selected for copying by hand.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await userEvent.click(page.getByRole('button', { name: '复制单号' }));
    await expect.poll(() => window.getSelection()?.toString()).toBe('c-9');
    writeText.mockRestore();
  });

  it('marks the required texts, and after the refusal ties the empty ones to its message', async () => {
    await openSheet(claimed({ expert_diagnosis: '', expert_repair_steps: '' }));
    for (const id of ['resolve_diagnosis_input', 'resolve_steps_input'])
      expect(field(id).required, id).toBe(true);
    expect(field('resolve_safety_input').required).toBe(false);
    // One of the two required fields is filled and the other left empty, so the checks can show
    // that the mark goes to the empty one and not to both.
    await typeInto('resolve_diagnosis_input', '逆变板故障');
    mustTestId('resolve_submit_button').click();
    await settle();
    expect(errorBox()).toBe('请填写专家最终诊断与维修步骤');
    const steps = page.getByTestId('resolve_steps_input').getByRole('textbox');
    await expect.element(steps).toHaveAttribute('aria-invalid', 'true');
    // The accessible error message is found through the field's reference to the message element,
    // so this fails if the id does not match the box that is drawn.
    await expect.element(steps).toHaveAccessibleErrorMessage('请填写专家最终诊断与维修步骤');
    expect(field('resolve_diagnosis_input').hasAttribute('aria-invalid')).toBe(false);
  });

  it('grows a report box with its text up to 12 lines, then scrolls', async () => {
    await openSheet(claimed({ expert_repair_steps: '' }));
    const box = field('resolve_steps_input');
    // The empty box is 4 rows high. Eight lines come to about twice that, less the padding, which
    // does not grow: hence the factor 1.6. The step from 8 lines to the limit of 12 is about 1.5,
    // checked as 1.3.
    const empty = box.getBoundingClientRect().height;
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}. 步骤`).join('\n');
    await typeInto('resolve_steps_input', lines(8));
    const eight = box.getBoundingClientRect().height;
    expect(eight).toBeGreaterThan(empty * 1.6);
    // The box has grown to hold its whole text, so there is nothing to scroll; the extra pixel
    // allows for rounding.
    expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight + 1);
    await typeInto('resolve_steps_input', lines(30));
    const most = box.getBoundingClientRect().height;
    expect(most).toBeGreaterThan(eight * 1.3);
    // Thirty lines in a box of twelve give about 2.5 times its height to scroll through.
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight * 2);
    // Shorter again, it shrinks.
    await typeInto('resolve_steps_input', lines(2));
    // Two lines fit into the 4 rows the box starts with, so it returns to its empty height and not
    // to something smaller.
    expect(box.getBoundingClientRect().height).toBeCloseTo(empty, 0);
  });

  it('says the room left once a report nears what the server takes', async () => {
    await openSheet(claimed({ expert_diagnosis: '', expert_repair_steps: '' }));
    const helper = (id: string) => mustTestId(id).querySelector('.helper-text')?.textContent;
    // 15,000 characters bring no hint yet; 16,500 do, with 3,500 left, which puts the field's own
    // limit at 20,000.
    await typeInto('resolve_steps_input', '字'.repeat(15_000));
    expect(helper('resolve_steps_input')).toBeUndefined();
    await typeInto('resolve_steps_input', '字'.repeat(16_500));
    expect(helper('resolve_steps_input')).toBe('还可输入 3,500 字');
    // Three fields of Chinese text reach the request's limit before any field's own.
    await typeInto('resolve_diagnosis_input', '字'.repeat(6_000));
    expect(helper('resolve_diagnosis_input')).toMatch(/^已超出 [\d,]+ 字，请删减后再提交$/);
    // The safety field is empty and still says the report is too long: 16,500 and 6,000 characters
    // are each under 20,000, but together they exceed what the request may hold, and that shared
    // limit is reported at each field.
    expect(helper('resolve_safety_input')).toMatch(/^已超出 /);
  });
});
