/*
 * Drives the segmented switch with real clicks and keys, through a small parent that holds the
 * chosen value and draws the matching panel. The tests keep two things apart that are easily mixed
 * up: where the focus is and which segment is chosen. Arrows, Home and End change just the first;
 * a click, Enter or Space changes the second, and the Tab stop and the panel's name follow it.
 */
import { logInOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, unmountAll } from '../../testing/browser';
import { SegmentedControl, segmentPanel } from './SegmentedControl';

afterEach(unmountAll);

/**
 * The switch keeps no value of its own, so without this state a choice would be reported but never
 * drawn. The mock sees each value before the state changes.
 */
function Held({ onChoose }: { onChoose: (v: string) => void }) {
  const [value, setValue] = useState<'login' | 'apply'>('login');
  return (
    <>
      <SegmentedControl
        label="登录方式"
        idBase="mode"
        value={value}
        onChoose={(v) => {
          onChoose(v);
          setValue(v);
        }}
        segments={[
          { value: 'login', label: '专家登录', icon: logInOutline, testId: 'a' },
          { value: 'apply', label: '10年+入驻申请', icon: shieldCheckmarkOutline, testId: 'b' },
        ]}
      />
      <div {...segmentPanel('mode', value)}>{value}</div>
    </>
  );
}

describe('a segmented switch', () => {
  it('is a tab list with its chosen tab selected; a tap chooses another, never the chosen one', async () => {
    const onChoose = vi.fn();
    mount(<Held onChoose={onChoose} />);
    const login = page.getByRole('tab', { name: '专家登录' });
    const apply = page.getByRole('tab', { name: '10年+入驻申请' });
    await expect.element(login).toHaveAttribute('aria-selected', 'true');
    // A click on the chosen tab still reaches its handler, which reports nothing when the segment
    // is already chosen.
    await userEvent.click(login);
    expect(onChoose).not.toHaveBeenCalled();
    await userEvent.click(apply);
    expect(onChoose).toHaveBeenCalledWith('apply');
    await expect.element(apply).toHaveAttribute('aria-selected', 'true');
    await expect.element(login).toHaveAttribute('aria-selected', 'false');
  });

  it('moves the focus with the arrow keys, round the ends, and chooses with Enter', async () => {
    const onChoose = vi.fn();
    mount(<Held onChoose={onChoose} />);
    const login = page.getByRole('tab', { name: '专家登录' });
    const apply = page.getByRole('tab', { name: '10年+入驻申请' });
    (login.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(apply).toHaveFocus();
    // With two segments the second step right already passes the end and comes back to the first;
    // the step left below passes the start.
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(login).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(apply).toHaveFocus();
    expect(onChoose).not.toHaveBeenCalled();
    // Enter on a focused native button fires its click, so the keyboard chooses through the same
    // handler as a tap.
    await userEvent.keyboard('{Enter}');
    expect(onChoose).toHaveBeenCalledWith('apply');
  });

  it('is one Tab stop, the chosen tab; Home and End move the focus; Space chooses', async () => {
    const onChoose = vi.fn();
    mount(
      <>
        <button type="button">before</button>
        <Held onChoose={onChoose} />
        <button type="button">after</button>
      </>,
    );
    const login = page.getByRole('tab', { name: '专家登录' });
    const apply = page.getByRole('tab', { name: '10年+入驻申请' });
    (page.getByRole('button', { name: 'before' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    await expect.element(login).toHaveFocus();
    await userEvent.keyboard('{End}');
    await expect.element(apply).toHaveFocus();
    await userEvent.keyboard('{Home}');
    await expect.element(login).toHaveFocus();
    await userEvent.keyboard('{End}');
    // Moving the focus chooses nothing; Tab leaves the list.
    expect(onChoose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Tab}');
    await expect.element(page.getByRole('button', { name: 'after' })).toHaveFocus();
    // Coming back lands on the chosen tab, though the other one had the focus last: the unchosen
    // tab has a `tabIndex` of -1.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await expect.element(login).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard(' ');
    expect(onChoose).toHaveBeenCalledWith('apply');
    // The choice has moved the Tab stop. Going back from the second tab skips the first, now at
    // -1, to the button before the list, and Tab then enters at the second.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Tab}');
    await expect.element(apply).toHaveFocus();
  });

  it('names its list and ties the chosen tab to the panel', async () => {
    mount(<Held onChoose={() => {}} />);
    await expect.element(page.getByRole('tablist', { name: '登录方式' })).toBeInTheDocument();
    // The panel has no label of its own: its name comes from the chosen tab through
    // `aria-labelledby`, so finding it by that name checks the link from panel to tab. The
    // `aria-controls` check covers the other way, with `mode-panel` as the shared id.
    const panel = page.getByRole('tabpanel', { name: '专家登录' });
    await expect.element(panel).toHaveTextContent('login');
    await expect
      .element(page.getByRole('tab', { name: '专家登录' }))
      .toHaveAttribute('aria-controls', panel.element().id);
    // The panel keeps its id while its label moves to the other tab, so it is now found by the new
    // name.
    await userEvent.click(page.getByRole('tab', { name: '10年+入驻申请' }));
    await expect
      .element(page.getByRole('tabpanel', { name: '10年+入驻申请' }))
      .toHaveTextContent('apply');
  });
});
