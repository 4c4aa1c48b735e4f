import { logInOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, unmountAll } from '../../testing/browser';
import { SegmentedControl } from './SegmentedControl';

afterEach(unmountAll);

function Held({ onChoose }: { onChoose: (v: string) => void }) {
  const [value, setValue] = useState<'login' | 'apply'>('login');
  return (
    <SegmentedControl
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
  );
}

describe('a segmented switch', () => {
  it('is a tab list with its chosen tab selected; a tap chooses another, never the chosen one', async () => {
    const onChoose = vi.fn();
    mount(<Held onChoose={onChoose} />);
    const login = page.getByRole('tab', { name: '专家登录' });
    const apply = page.getByRole('tab', { name: '10年+入驻申请' });
    await expect.element(login).toHaveAttribute('aria-selected', 'true');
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
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(login).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(apply).toHaveFocus();
    expect(onChoose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(onChoose).toHaveBeenCalledWith('apply');
  });
});
