// The kit's look, guarded by reference pictures: every state of every control, in the light
// and the dark theme, and the states a control shows by colour again in forced colours,
// compared with the pictures in __screenshots__ (the tolerance for anti-aliasing is set in
// vitest.config.ts). `npm run test:screenshots:update` renews them.
import {
  checkmarkCircle,
  logInOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { animationsDone, consultation, mount, mustTestId, unmountAll } from '../../testing/browser';
import { WORKSPACE_TEXTS } from '../../texts';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { EndpointDialog } from '../common/EndpointDialog';
import { BrandPill, Pill, SectionCard, StatusBadge } from './Badges';
import { ChoiceChip } from './ChoiceChip';
import { MaskIcon } from './MaskIcon';
import { Notice } from './Notice';
import { ProgressBar } from './ProgressBar';
import { SegmentedControl } from './SegmentedControl';
import { Switch } from './Switch';
import { TextArea, TextField } from './TextField';

afterEach(unmountAll);

/** What a case does to its control before the picture is taken. */
type Step = 'rest' | 'hover' | 'focus' | 'keyboard-focus';

/**
 * `name` serves three ends: the test's title, the start of the picture's name, and the text that
 * the filter for forced colours matches. Renaming a case therefore needs a new picture and can
 * move the case in or out of `FORCED_CASES`.
 */
interface Case {
  name: string;
  /**
   * A function, so the elements are made when the case is drawn and not when the list is built.
   */
  ui: () => ReactNode;
  /**
   * Left out, it counts as `rest`.
   */
  step?: Step;
}

/** A field whose text lives in React state, as the forms hold it. */
function Field({
  multiline,
  text = '',
  icon,
}: {
  multiline?: boolean;
  /**
   * Only the starting text; after mounting, the state holds the value.
   */
  text?: string;
  icon?: string;
}) {
  const [value, setValue] = useState(text);
  // Both branches use the test id `control`, which `enter` looks for when it has to hover or
  // focus.
  if (multiline)
    return (
      <TextArea
        testId="control"
        label="专家最终诊断结论"
        placeholder="定位故障板卡与处理结论"
        helperText="将同步至工单"
        rows={3}
        value={value}
        onText={setValue}
      />
    );
  return (
    <TextField
      testId="control"
      label="登录密码"
      placeholder="至少 6 位"
      helperText="须 ≥ 10 年"
      icon={icon}
      end={icon && <span style={{ padding: '0 12px' }}>年</span>}
      value={value}
      onText={setValue}
    />
  );
}

function HeldSwitch({ look, on }: { look: 'md' | 'ios'; on: boolean }) {
  const [checked, setChecked] = useState(on);
  return (
    <Switch look={look} checked={checked} onChange={setChecked} testId="control">
      沉淀至 Mendlore 原厂库
    </Switch>
  );
}

/**
 * Only the first segment carries the test id `control`. It is also the chosen one (`login`) in the
 * cases below, so hover and keyboard focus are pictured on a chosen segment.
 */
const SEGMENTS = [
  { value: 'login', label: '专家登录', icon: logInOutline, testId: 'control' },
  { value: 'apply', label: '10年+入驻申请', icon: shieldCheckmarkOutline, testId: 'other' },
] as const;

/**
 * Returns a function because `Case.ui` is one: `chip(true)` in the list only prepares the drawing.
 * The check mark follows `checked`, so the chosen chip differs by shape as well as by colour.
 */
const chip = (checked: boolean) => () => (
  <ChoiceChip
    role="checkbox"
    checked={checked}
    checkMark={checked}
    testId="control"
    onChoose={() => {}}
  >
    Siemens
  </ChoiceChip>
);

/**
 * The mapped entries spell out their step in the name: the first three are
 * `text-field-empty-rest`, `text-field-empty-hover` and `text-field-empty-focus`.
 */
const CASES: Case[] = [
  ...(['rest', 'hover', 'focus'] as const).map((step) => ({
    name: `text-field-empty-${step}`,
    ui: () => <Field />,
    step,
  })),
  { name: 'text-field-filled', ui: () => <Field text="hunter22" /> },
  { name: 'text-field-icon-end', ui: () => <Field text="12" icon={lockClosedOutline} /> },
  ...(['rest', 'focus'] as const).map((step) => ({
    name: `text-area-empty-${step}`,
    ui: () => <Field multiline />,
    step,
  })),
  { name: 'text-area-filled', ui: () => <Field multiline text={'高压发生器打火\n更换高压电缆'} /> },
  ...(['md', 'ios'] as const).flatMap((look) => [
    { name: `switch-${look}-off`, ui: () => <HeldSwitch look={look} on={false} /> },
    { name: `switch-${look}-on`, ui: () => <HeldSwitch look={look} on /> },
    {
      name: `switch-${look}-keyboard-focus`,
      ui: () => <HeldSwitch look={look} on={false} />,
      step: 'keyboard-focus' as const,
    },
  ]),
  ...(['rest', 'hover', 'keyboard-focus'] as const).map((step) => ({
    name: `segmented-${step}`,
    ui: () => (
      <SegmentedControl
        label="方式"
        idBase="shot"
        segments={SEGMENTS}
        value="login"
        onChoose={() => {}}
      />
    ),
    step,
  })),
  { name: 'chip', ui: chip(false) },
  { name: 'chip-chosen', ui: chip(true) },
  { name: 'chip-keyboard-focus', ui: chip(false), step: 'keyboard-focus' },
  {
    name: 'badges',
    // Nothing in this case has the test id `control`, so it can only be drawn at rest; the other
    // steps look that element up.
    ui: () => (
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {['open', 'claimed', 'resolved'].map((status) => (
          <StatusBadge key={status} item={consultation({ status })} />
        ))}
        {['GE Healthcare', 'Siemens', 'Philips', '联影', 'Canon', 'Hologic'].map((brand) => (
          <BrandPill key={brand} brand={brand} />
        ))}
        <Pill className="ex-reward-pill">+10,000 Tokens</Pill>
      </div>
    ),
  },
  {
    name: 'section-card',
    ui: () => (
      <SectionCard title="AI 会诊意见" icon={checkmarkCircle} accentColor="var(--ex-accent)">
        建议先检查高压电缆接头。
      </SectionCard>
    ),
  },
  { name: 'progress-bar', ui: () => <ProgressBar label="正在刷新" /> },
  {
    name: 'icons',
    // Two font sizes and two text colours surround the icons, so one picture covers both
    // influences on how they are drawn.
    ui: () => (
      <div style={{ display: 'flex', gap: 12, fontSize: 24, color: 'var(--ex-primary)' }}>
        <MaskIcon icon={checkmarkCircle} />
        <MaskIcon icon={lockClosedOutline} />
        <span style={{ fontSize: 16, color: 'var(--ex-danger)' }}>
          <MaskIcon icon={shieldCheckmarkOutline} />
        </span>
      </div>
    ),
  },
];

/** Puts the control into the case's state. */
async function enter(step: Step): Promise<void> {
  // Returns before the lookup, because cases such as `badges` and `icons` have no control to find.
  if (step === 'rest') return;
  const control = mustTestId('control');
  // A text field has its test id on the element around the whole field, so the native input inside
  // is the one to hover or focus. A chip or segment without such an input is used itself.
  const target = control.querySelector('input, textarea') ?? control;
  if (step === 'hover') await userEvent.hover(target);
  // Focus set by script, as opposed to `keyboard-focus`, which has to arrive through the Tab key.
  if (step === 'focus') (target as HTMLElement).focus();
  if (step === 'keyboard-focus') {
    // Nothing may hold the focus before Tab is pressed, or the key would move on from there.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.tab();
    // Without this check, a Tab that landed elsewhere would show up only as a puzzling difference
    // in the picture. The focus may also lie on a descendant of the control.
    expect(document.activeElement === target || control.contains(document.activeElement)).toBe(
      true,
    );
  }
}

/** Draws the case's control in a frame and compares it with its picture `name-suffix`. */
async function compare(
  { name, ui, step = 'rest' }: Case,
  brightness: 'light' | 'dark',
  suffix: string,
): Promise<void> {
  // The fixed width makes text and badges wrap alike whatever the window's size, and the padding
  // leaves room in the picture for a focus ring drawn outside the control.
  mount(
    <div
      data-testid="frame"
      style={{
        width: 320,
        padding: 12,
        background: 'var(--ex-surface)',
        color: 'var(--ex-text-primary)',
      }}
    >
      {ui()}
    </div>,
    { brightness },
  );
  // The state comes first and the wait second: hovering or focusing can start transitions, and the
  // picture must show where they end.
  await enter(step);
  await animationsDone();
  try {
    // The suffix tells the variants of one case apart: `chip` gives `chip-dark` here and
    // `chip-forced-dark` in forced colours.
    await expect.element(page.getByTestId('frame')).toMatchScreenshot(`${name}-${suffix}`);
  } finally {
    // The pointer stays where it is between cases. Moving it off in `finally`, even after a failed
    // comparison, keeps the next control drawn at that spot from looking hovered.
    if (step === 'hover') await userEvent.unhover(mustTestId('control'));
  }
}

/**
 * Forced colours (the system's light or dark high-contrast palette): each state that the
 * control shows by colour or by a drawn shape must still show.
 */
const FORCED_CASES = CASES.filter((c) =>
  /^(text-field-(empty-focus|filled)|switch-|segmented-(rest|keyboard-focus)|chip|badges|progress-bar|icons)/.test(
    c.name,
  ),
);

describe.each(['light', 'dark'] as const)('the kit in forced colours, %s', (brightness) => {
  // Both features are needed: the first turns forced colours on, the second picks the light or the
  // dark system palette. The same brightness also goes to `mount` through `compare`.
  beforeAll(() =>
    cdp().send('Emulation.setEmulatedMedia', {
      features: [
        { name: 'forced-colors', value: 'active' },
        { name: 'prefers-color-scheme', value: brightness },
      ],
    }),
  );
  // Clears both features at once, so that the plain suites below are drawn in the kit's own
  // colours.
  afterAll(() => cdp().send('Emulation.setEmulatedMedia', { features: [] }));
  // Of the empty text fields only `text-field-empty-focus` passes the filter. The pattern is tied
  // to the start of the name but not to its end, so `chip` also lets in `chip-chosen` and
  // `chip-keyboard-focus`.
  it.each(FORCED_CASES)('$name', (c) => compare(c, brightness, `forced-${brightness}`));
});

describe.each(['light', 'dark'] as const)('the kit, %s', (brightness) => {
  it.each(CASES)('$name', (c) => compare(c, brightness, brightness));

  it('notice', async () => {
    // Mounted without `compare`, since the picture is of the notice element itself and not of a
    // frame around it. The duration of 60,000 ms keeps it from closing before the picture is
    // taken.
    mount(
      <Notice
        message="接口地址已更新"
        duration={60_000}
        position="bottom"
        testId="notice"
        onDismissed={() => {}}
      />,
      { brightness },
    );
    // The notice has to be present before its animations can be waited for.
    await expect.element(page.getByRole('status')).toHaveTextContent('接口地址已更新');
    await animationsDone();
    await expect.element(page.getByTestId('notice')).toMatchScreenshot(`notice-${brightness}`);
  });

  // The app's two dialogs, over a page they must stand out from.
  it.each([
    [
      'sign-out-dialog',
      <ConfirmDialog
        key="confirm"
        isOpen
        title={WORKSPACE_TEXTS.signOutTitle}
        message={WORKSPACE_TEXTS.signOutMessage}
        cancelText={WORKSPACE_TEXTS.signOutCancel}
        confirmText={WORKSPACE_TEXTS.signOutConfirm}
        onClosed={() => {}}
      />,
    ],
    [
      'endpoint-dialog',
      <EndpointDialog
        key="endpoint"
        isOpen
        initialValue="https://expert-api.caldrimo.com"
        variant="login"
        onClosed={() => {}}
      />,
    ],
  ])('%s', async (name, dialog) => {
    // The bordered panel gives the dialog something to cover, and the picture takes in the whole
    // body, so it also shows how the page looks behind the dialog.
    mount(
      <div style={{ height: '100%', padding: 16, background: 'var(--ex-background)' }}>
        <div
          style={{
            height: 480,
            padding: 16,
            border: '1px solid var(--ex-border)',
            borderRadius: 16,
            background: 'var(--ex-surface)',
            color: 'var(--ex-text-primary)',
          }}
        >
          衡枢专家端
        </div>
        {dialog}
      </div>,
      { brightness },
    );
    // Both dialogs have a button of this name; once it is visible, the dialog has opened and can
    // be hovered.
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    // The pointer rests on the title, wherever an earlier case left it.
    await userEvent.hover(page.getByRole('heading'));
    // Comes after the hover, so that it covers the dialog's opening as well as any transition the
    // moved pointer sets off.
    await animationsDone();
    await expect
      .element(page.elementLocator(document.body))
      .toMatchScreenshot(`${name}-${brightness}`);
  });
});
