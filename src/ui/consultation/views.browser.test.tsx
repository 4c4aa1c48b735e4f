/*
 * Mounts the council vote chips and the consultation card in a real browser and reads back the
 * DOM, the computed styles and the accessible name, so that style sheets and icons count as well
 * as markup. A test builds its data, mounts it, waits on settle for the render and only then looks
 * elements up by test id. Cards get their items through the consultation reader from JSON-like
 * fields, while the chip tests construct votes directly. The tests share one document, which is
 * why cleanup runs between them. The ripple test also depends on time: it waits for the app to be
 * idle, then for one wave to end before the next press.
 */
import { checkmarkCircle, closeCircle, hammerOutline, headsetOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CouncilVote } from '../../data/models';
import { lightTokens } from '../../theme';
import { maskClass } from '../kit/MaskIcon';
import { ConsultationCard, CouncilVoteChips, formatTokens } from './index';
import {
  queryTestId,
  consultation,
  mount,
  mustTestId,
  rgb,
  screenshot,
  settle,
  unmountAll,
} from '../../testing/browser';

// Lookups go by test id alone, and ids such as vote_rationale come back in several tests, so a
// tree left mounted could answer for the next one.
afterEach(unmountAll);

const probe = () => mustTestId('probe');
/** The icon an element draws: the one of these whose class its icon element wears. */
const iconOf = (el: Element) => {
  // An element without an icon fails here with a type error instead of passing as "no match".
  const drawn = el.querySelector('.ex-icon')!;
  // Yields undefined when the icon drawn is none of the four, so a comparison with an expected
  // icon then fails.
  return [checkmarkCircle, closeCircle, hammerOutline, headsetOutline].find((icon) =>
    drawn.classList.contains(maskClass(icon)),
  );
};

describe('CouncilVoteChips', () => {
  it('draws nothing for an empty list', async () => {
    mount(
      <div data-testid="probe">
        <CouncilVoteChips votes={[]} showRationale={true} />
      </div>,
    );
    await settle();
    // Counts child nodes, not elements, so even a stray text node or an empty wrapper would fail.
    expect(probe().childNodes.length).toBe(0);
  });

  it('gives a chip to every vote but a rationale card only to a vote with a reason', async () => {
    // The first reason is only white space and the third is empty, so just the second vote earns a
    // card. The two Claude votes are worded differently, yet both must come out as REJECT.
    const votes = [
      new CouncilVote('gemini-2.5-pro', 'approve', '  \n ', undefined),
      new CouncilVote('claude', '否决', '  高压板未放电  ', 0.9),
      new CouncilVote('claude', 'veto', '', undefined),
    ];
    // Both settings are mounted side by side with the same votes, so any difference between the
    // two boxes comes from showRationale.
    mount(
      <>
        <div data-testid="with">
          <CouncilVoteChips votes={votes} showRationale={true} />
        </div>
        <div data-testid="without">
          <CouncilVoteChips votes={votes} showRationale={false} />
        </div>
      </>,
    );
    await settle();
    const chipsIn = (id: string) =>
      [...mustTestId(id).querySelectorAll('.ex-vote-chip')].map((c) =>
        c.getAttribute('data-testid'),
      );
    // Same label and vote share a key; both chips are drawn.
    expect(chipsIn('with')).toEqual([
      'vote_chip_gemini_APPROVE',
      'vote_chip_claude_REJECT',
      'vote_chip_claude_REJECT',
    ]);
    // Hiding the rationale must not cost a chip or change the order.
    expect(chipsIn('without')).toEqual(chipsIn('with'));

    const cards = mustTestId('with').querySelectorAll('[data-testid="vote_rationale"]');
    expect(cards).toHaveLength(1);
    // The rationale is shown as the vote holds it, untrimmed.
    expect(cards[0]!.querySelector('.ex-rationale-text')!.textContent).toBe('  高压板未放电  ');
    // The vote holds "claude" in lower case; the card shows the display label.
    expect(cards[0]!.textContent).toContain('Claude');
    expect(mustTestId('without').querySelectorAll('[data-testid="vote_rationale"]')).toHaveLength(
      0,
    );
  });

  // Confidence arrives on two scales: 0.875 is a fraction and becomes 87.5, shown as 88%, while 87
  // is already a percentage and stays 87%. The value 1 counts as a fraction, hence 100%. Halves
  // round away from zero: -0.005 becomes -0.5 and shows -1%, where Math.round would give -0.
  // Infinity must still print, and undefined draws no figure at all.
  it.each([
    [0.875, '置信度 88%'],
    [0.5, '置信度 50%'],
    [1, '置信度 100%'],
    [87, '置信度 87%'],
    [87.5, '置信度 88%'],
    [0.004, '置信度 0%'],
    [-0.005, '置信度 -1%'],
    [Infinity, '置信度 ∞%'],
    [undefined, null],
  ])('confidence %s shows %s', async (confidence, figure) => {
    mount(
      <CouncilVoteChips
        votes={[new CouncilVote('GPT-4o', 'REJECT', '读数漂移', confidence)]}
        showRationale={true}
      />,
    );
    await settle();
    const card = mustTestId('vote_rationale');
    expect(card.querySelector('.ex-rationale-text')!.textContent).toBe('读数漂移');
    // The element is absent when there is no confidence; the null fallback on the next line lets
    // the same assertion cover that row.
    const shown = card.querySelector('.ex-rationale-confidence');
    expect(shown?.textContent ?? null).toBe(figure);
  });

  it('draws a ChatGPT rejection in danger with the cross icon', async () => {
    mount(
      <CouncilVoteChips
        votes={[new CouncilVote(' OpenAI o3 ', 'Reject', '', undefined)]}
        showRationale={false}
      />,
    );
    await settle();
    // Finding the chip under this id already proves the clean-up: " OpenAI o3 " with its spaces
    // becomes chatgpt, and "Reject" becomes REJECT.
    const chip = mustTestId('vote_chip_chatgpt_REJECT');
    expect(chip.textContent).toBe('ChatGPT · REJECT');
    expect(getComputedStyle(chip).color).toBe(rgb(lightTokens.danger));
    expect(getComputedStyle(chip).backgroundColor).toBe(rgb(lightTokens.dangerSoft));
    expect(iconOf(chip)).toBe(closeCircle);
  });
});

describe('ConsultationCard', () => {
  // "unsure" is neither approval nor rejection; the dispute row below expects it as DISPUTE.
  const votes = {
    votes: [
      { model: 'gemini', vote: 'APPROVE' },
      { model: 'chatgpt', vote: 'REJECT' },
      { model: 'claude', vote: 'unsure' },
    ],
  };

  // The first two rows carry the same votes, so the source kind alone decides whether chips
  // appear: a field escalation shows none. The last row is a dispute with an empty council, which
  // keeps its icon and source text without chips.
  it.each([
    ['field_escalation', votes, [], headsetOutline, '一线现场会诊'],
    [
      'ai_council_dispute',
      votes,
      ['vote_chip_gemini_APPROVE', 'vote_chip_chatgpt_REJECT', 'vote_chip_claude_DISPUTE'],
      hammerOutline,
      '三模型分歧终审',
    ],
    ['ai_council_dispute', [], [], hammerOutline, '三模型分歧终审'],
  ])('source kind %s draws its rows', async (kind, council, chips, icon, source) => {
    mount(
      <ConsultationCard
        item={consultation({
          consult_id: 'c-1',
          source_kind: kind,
          council,
          brand: 'GE',
          model: 'Revolution CT',
        })}
        onTap={() => {}}
      />,
    );
    await settle();
    const card = mustTestId('consult_card_c-1');
    expect(
      [...card.querySelectorAll('.ex-vote-chip')].map((c) => c.getAttribute('data-testid')),
    ).toEqual(chips);
    expect(card.querySelector('.ex-vote-rationale, [data-testid="vote_rationale"]')).toBeNull();
    // The search is narrowed to the footer because iconOf takes the first icon it meets, and vote
    // chips draw icons too.
    expect(iconOf(card.querySelector('.ex-card-footer')!)).toBe(icon);
    expect(card.querySelector('.ex-card-source')!.textContent).toBe(source);
  });

  it('is one button named by what it shows, status, case number and reward included', async () => {
    const onTap = vi.fn();
    mount(
      <ConsultationCard
        item={consultation({
          consult_id: 'CS-17',
          brand: 'Siemens',
          model: '',
          error_code: 'E-204',
          symptom: '球管过热',
          status: 'open',
          reward_tokens: 10000,
        })}
        onTap={onTap}
      />,
    );
    await settle();
    const card = mustTestId('consult_card_CS-17');
    expect(card.tagName).toBe('BUTTON');
    // An aria-label would replace the name computed from the content, and the parts checked below
    // could then drift from what is on screen.
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(mustTestId('card_model').textContent).toBe('未指定机型');
    const button = page.getByRole('button');
    // Parts are matched one by one, so their order and the separators between them stay free. The
    // empty model must be read out as its fallback text, and 10000 as +10,000 Tokens.
    for (const part of [
      'Siemens',
      '未指定机型',
      '待认领',
      'E-204',
      '球管过热',
      'CS-17',
      '+10,000 Tokens',
    ])
      await expect.element(button).toHaveAccessibleName(expect.stringContaining(part));
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each card is pressed twice: the first press has to bring the ripple element into being, the
  // second has to work with the one already there.
  it('draws its ripple with its first press, held or quick, and every press shows it', async () => {
    mount(
      <>
        <ConsultationCard item={consultation({ consult_id: 'held' })} onTap={() => {}} />
        <ConsultationCard item={consultation({ consult_id: 'quick' })} onTap={() => {}} />
      </>,
    );
    await settle();
    const cards = [mustTestId('consult_card_held'), mustTestId('consult_card_quick')];
    // With no ripple element before the press, one found afterwards must have come from it.
    for (const card of cards) expect(card.querySelector('ion-ripple-effect')).toBeNull();
    // Ionic's press effects start once the app is idle.
    await new Promise((r) => requestIdleCallback(r));
    // Leaves time for what starts in the idle period to be listening before the first press.
    await new Promise((r) => setTimeout(r, 100));
    // The wave lives in the ripple's shadow root, which a plain query from the card cannot reach.
    // A missing ripple element, shadow root or wave all give null, so polling can begin before any
    // of them exists.
    const wave = (card: Element) =>
      card.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') ?? null;
    let id = 0;
    // 200 ms outlasts the 100 ms after which a held press starts its wave; 0 ms ends before that,
    // so the wave has to come from the release.
    for (const [card, holdMs] of [
      [cards[0]!, 200],
      [cards[0]!, 200],
      [cards[1]!, 0],
      [cards[1]!, 0],
    ] as const) {
      const box = card.getBoundingClientRect();
      // The events must bubble, and be composed to cross shadow boundaries, for listeners further
      // up the tree to receive them.
      const at = { clientX: box.left + 40, clientY: box.top + 20, bubbles: true, composed: true };
      const pointerId = ++id;
      card.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId }));
      // Ionic starts the ripple once a press has lasted 100 ms, or when it ends (a quick
      // tap's end is an event of its own, a moment later).
      await new Promise((r) => setTimeout(r, holdMs));
      card.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId }));
      await expect.poll(() => wave(card)).not.toBeNull();
      // The wave has to be gone before the next round, or a second press on the same card could
      // pass on the wave left by the first.
      await expect.poll(() => wave(card), { timeout: 2000 }).toBeNull();
      // Still one after the second press: the ripple is reused, not added again.
      expect(card.querySelectorAll('ion-ripple-effect')).toHaveLength(1);
    }
  });

  it('shows the code box only for a code, and cuts long texts with an ellipsis', async () => {
    // Repeated eight times so that the text needs more than two lines at the width set below.
    const long = '扫描过程中机架旋转异常并伴随高压打火，'.repeat(8);
    mount(
      <div style={{ width: 358, padding: 16 }}>
        <ConsultationCard
          item={consultation({
            consult_id: 'a',
            error_code: '',
            model: 'SOMATOM go.Top with an extremely long model designation',
            symptom: long,
            ai_preliminary_notes: long,
          })}
          onTap={() => {}}
        />
        <ConsultationCard
          item={consultation({ consult_id: 'b', error_code: 'HV-31' })}
          onTap={() => {}}
        />
      </div>,
    );
    await settle();
    const a = mustTestId('consult_card_a');
    expect(a.querySelector('[data-testid="card_error_code"]')).toBeNull();
    // The symptom follows the top row directly, so no empty box is left where the code would
    // stand.
    expect(a.querySelector('.ex-card-top')!.nextElementSibling).toBe(
      a.querySelector('[data-testid="card_symptom"]'),
    );
    expect(
      mustTestId('consult_card_b').querySelector('[data-testid="card_error_code"]')!.textContent,
    ).toBe('报错代码：HV-31');

    const model = a.querySelector<HTMLElement>('[data-testid="card_model"]')!;
    expect(getComputedStyle(model).textOverflow).toBe('ellipsis');
    // The ellipsis style is present on short texts too; content wider than its box shows that this
    // one is really cut.
    expect(model.scrollWidth).toBeGreaterThan(model.clientWidth);
    for (const id of ['card_symptom', 'card_notes']) {
      const el = a.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      expect(getComputedStyle(el).webkitLineClamp).toBe('2');
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      // clientHeight is a whole number while the line height may be fractional, so the limit is
      // rounded up with one pixel to spare: lines of 19.5 px allow 40.
      expect(el.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2) + 1);
      // scrollHeight still counts the clamped lines, which proves that the text was longer than
      // what is shown.
      expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
    }
  });

  // The negative rows guard the grouping against counting the sign as a digit: -100 must not turn
  // into "-,100". The last row is the lowest signed 64-bit value, far beyond what a number holds
  // exactly, so the count has to stay a bigint throughout.
  it.each([
    [0n, '0'],
    [100n, '100'],
    [999n, '999'],
    [1000n, '1,000'],
    [10000n, '10,000'],
    [1234567n, '1,234,567'],
    [-1n, '-1'],
    [-100n, '-100'],
    [-1000n, '-1,000'],
    [-1234567n, '-1,234,567'],
    [-(1n << 63n), '-9,223,372,036,854,775,808'],
  ])('formatTokens(%s) is %s', (count, text) => {
    expect(formatTokens(count)).toBe(text);
  });

  it('shows the reward pill in gold', async () => {
    mount(
      <ConsultationCard
        item={consultation({ consult_id: 'r', reward_tokens: 12000 })}
        onTap={() => {}}
      />,
    );
    await settle();
    const pill = mustTestId('card_reward');
    expect(pill.textContent).toBe('+12,000 Tokens');
    expect(getComputedStyle(pill).color).toBe(rgb(lightTokens.gold));
    expect(queryTestId('consult_card_r')).not.toBeNull();
  });

  // The two cards cover different layouts: a dispute with code, notes and votes, and a plain case
  // in progress without a model.
  it.each(['light', 'dark'] as const)(
    'looks right in the %s theme (screenshot)',
    async (brightness) => {
      mount(
        <div
          style={{
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            background: 'var(--ex-background)',
          }}
        >
          <ConsultationCard
            item={consultation({
              consult_id: 'shot-1',
              source_kind: 'ai_council_dispute',
              brand: 'United Imaging',
              model: 'uMR 780',
              error_code: 'GRAD-0x3A',
              symptom: '梯度放大器间歇性过流保护，扫描 EPI 序列时中断，重启后可短暂恢复。',
              ai_preliminary_notes:
                'Gemini 认为是梯度线圈冷却不足，ChatGPT 倾向于放大器 IGBT 模块老化。',
              council: votes,
              status: 'open',
              reward_tokens: 10000,
            })}
            onTap={() => {}}
          />
          <ConsultationCard
            item={consultation({
              consult_id: 'shot-2',
              brand: 'Philips',
              model: '',
              status: 'in_progress',
              symptom: '探测器温度告警，图像出现环状伪影。',
              reward_tokens: 8000,
            })}
            onTap={() => {}}
          />
        </div>,
        { brightness },
      );
      await settle();
      // Takes the parent, not the card alone, so that the surroundings are in the picture; the
      // theme in the name keeps the two pictures apart.
      await screenshot(`card-${brightness}`, mustTestId('consult_card_shot-1').parentElement!);
      expect(iconOf(mustTestId('vote_chip_gemini_APPROVE'))).toBe(checkmarkCircle);
    },
  );
});
