/*
 * Checks the switch row in both looks with real clicks and the Space key. A small parent holds the
 * state, as the checkbox is controlled and would not stay flipped without it. One test takes it
 * from off to on, off and on again, by label, track and keyboard.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount, unmountAll } from '../../testing/browser';
import { Switch } from './Switch';

afterEach(unmountAll);

function Held({ look }: { look: 'md' | 'ios' }) {
  const [on, setOn] = useState(false);
  return (
    <Switch look={look} checked={on} onChange={setOn} testId="switch">
      <span>沉淀至 Mendlore 原厂库</span>
    </Switch>
  );
}

describe.each(['md', 'ios'] as const)('a switch row (%s)', (look) => {
  it('is a switch named by its label, flipped by a tap anywhere on the row and by Space', async () => {
    mount(<Held look={look} />);
    const control = page.getByRole('switch', { name: '沉淀至 Mendlore 原厂库' });
    await expect.element(control).not.toBeChecked();
    // On its label's first letters, then on the track: the row is one target.
    const row = control.element().getBoundingClientRect();
    const text = page.getByText('沉淀至 Mendlore 原厂库').element().getBoundingClientRect();
    // Positions count from the checkbox's own corner, so window coordinates have the row's left
    // edge taken off.
    await userEvent.click(control, {
      position: { x: text.left - row.left + 4, y: row.height / 2 },
    });
    await expect.element(control).toBeChecked();
    const track = document.querySelector('.ex-switch-track')!.getBoundingClientRect();
    // The track's middle within the row: a row at 16 and a track at 300, 40 wide, give 300 - 16 +
    // 20 = 304.
    const x = track.left - row.left + track.width / 2;
    await userEvent.click(control, { position: { x, y: row.height / 2 } });
    await expect.element(control).not.toBeChecked();
    (control.element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(control).toBeChecked();
  });
});
