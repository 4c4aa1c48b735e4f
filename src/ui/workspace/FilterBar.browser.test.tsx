/*
 * Checks keyboard use of the filter rows in a real browser, where Tab order and focus are the
 * browser's own. The test mounts a small stateful parent, sends key presses, and after each step
 * reads back which radio is checked or focused.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { StatusFilter } from '../../data/protocol';
import { mount, unmountAll } from '../../testing/browser';
import { FilterBar } from './FilterBar';

afterEach(unmountAll);

/**
 * Keeps the chosen values, since the bar takes them as props: a key press shows as a new checked
 * radio only once the setters have run. The two buttons give Tab a place to come from and go to.
 */
function Held() {
  const [brand, setBrand] = useState('all');
  const [status, setStatus] = useState<StatusFilter>('all');
  return (
    <>
      <button type="button">before</button>
      <FilterBar
        brandFilter={brand}
        statusFilter={status}
        onBrandFilter={setBrand}
        onStatusFilter={setStatus}
      />
      <button type="button">after</button>
    </>
  );
}

/**
 * A locator is looked up afresh at each assertion, so the same call follows the selection as it
 * moves.
 */
const chosen = (group: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { checked: true });

describe('the filter rows', () => {
  it('are two named radio groups, one Tab stop each, the arrows and Home/End choosing', async () => {
    mount(<Held />);
    await expect.element(chosen('品牌')).toHaveAccessibleName('全部品牌');
    await expect.element(chosen('状态')).toHaveAccessibleName('全部');
    (page.getByRole('button', { name: 'before' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    await expect.element(chosen('品牌')).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(chosen('品牌')).toHaveAccessibleName('GE');
    await expect.element(chosen('品牌')).toHaveFocus();
    // From GE, the first press returns to 全部品牌 and the second wraps round to the last brand.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await expect.element(chosen('品牌')).toHaveAccessibleName('Toshiba');
    await userEvent.keyboard('{Home}');
    await expect.element(chosen('品牌')).toHaveAccessibleName('全部品牌');
    // Tab goes on to the next group's chosen chip, then out.
    await userEvent.keyboard('{Tab}');
    await expect.element(chosen('状态')).toHaveFocus();
    await userEvent.keyboard('{End}');
    await expect.element(chosen('状态')).toHaveAccessibleName('已结案');
    await userEvent.keyboard('{Tab}');
    await expect.element(page.getByRole('button', { name: 'after' })).toHaveFocus();
    // Going backwards must land on the chosen last chip, not the group's first.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await expect.element(chosen('状态')).toHaveAccessibleName('已结案');
    await expect.element(chosen('状态')).toHaveFocus();
  });
});
