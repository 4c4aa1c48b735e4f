/*
 * Runs the one-line and the several-line text field through the same browser tests: accessible
 * naming, the label's two positions, its measured geometry, and text composed with an input
 * method. Each test mounts `Held`, which feeds every change back as the controlled value, so a
 * change that the field reports wrongly shows up in both the field and the output beside it.
 * `look` and `offsets` wait for animations before they read styles or boxes, so the assertions see
 * the settled state.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { animationsDone, fieldOf, mount, mustTestId, unmountAll } from '../../testing/browser';
import { TextArea, TextField } from './TextField';

afterEach(unmountAll);

/** A field whose text lives in React state, shown beside it as the form would hold it. */
function Held({ multiline }: { multiline?: boolean }) {
  const [text, setText] = useState('');
  const Field = multiline ? TextArea : TextField;
  return (
    <>
      <Field
        testId="field"
        label="专家最终诊断结论"
        placeholder="定位故障板卡"
        helperText="须 ≥ 10 年"
        value={text}
        onText={setText}
      />
      <output data-testid="held">{text}</output>
      <button type="button">下一步</button>
    </>
  );
}

/** The label's scale (1 at rest inside the field, 0.75 up in the outline) and the text's opacity. */
async function look() {
  // Styles read while the label is still moving would give a scale somewhere between 0.75 and 1.
  await animationsDone();
  const label = mustTestId('field').querySelector('.ex-input-label')!;
  const control = await fieldOf('field');
  return {
    scale: new DOMMatrixReadOnly(getComputedStyle(label).transform).a,
    text: Number(getComputedStyle(control).opacity),
  };
}

describe.each([
  ['one line', false],
  ['several lines', true],
] as const)('a text field of %s', (_, multiline) => {
  it('is named by its label and described by its hint', async () => {
    mount(<Held multiline={multiline} />);
    const control = page.getByRole('textbox', { name: '专家最终诊断结论' });
    await expect.element(control).toBeInTheDocument();
    // The attribute can be used as one id only because `Held` passes no `errorId`; with one, it
    // would list two ids separated by a space.
    const hint = control.element().getAttribute('aria-describedby')!;
    expect(document.getElementById(hint)!.textContent).toBe('须 ≥ 10 年');
  });

  it('keeps its label up while focused or holding text, and inside it otherwise', async () => {
    mount(<Held multiline={multiline} />);
    const control = await fieldOf('field');
    // At rest the text's opacity is 0, which keeps the placeholder from showing through the label
    // that lies over it.
    const resting = { scale: 1, text: 0 };
    const up = { scale: 0.75, text: 1 };
    expect(await look()).toEqual(resting);
    await userEvent.click(control);
    expect(await look()).toEqual(up);
    await userEvent.keyboard('x');
    // The click takes the focus away, so from here on only the held text can keep the label up.
    await userEvent.click(page.getByRole('button', { name: '下一步' }));
    expect(await look()).toEqual(up);
    await userEvent.clear(control);
    await userEvent.click(page.getByRole('button', { name: '下一步' }));
    expect(await look()).toEqual(resting);
  });

  it('rests its label on the line the text begins on, and floats it onto the outline', async () => {
    mount(<Held multiline={multiline} />);
    const control = await fieldOf('field');
    const host = mustTestId('field');
    /** How far the label's middle is from that of the line the text begins on, and from the outline's top. */
    const offsets = async () => {
      await animationsDone();
      const label = host.querySelector('.ex-input-label')!.getBoundingClientRect();
      const middle = label.top + label.height / 2;
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      const lineTop = box.top + parseFloat(style.paddingTop);
      // One line centres its text in the box; a textarea starts it below the top padding. With a
      // box top of 100, a padding of 16 and a label 20 high, the first line's middle is taken as
      // 126.
      const line = multiline ? lineTop + label.height / 2 : box.top + box.height / 2;
      const outline = host.querySelector('.ex-input-outline')!.getBoundingClientRect().top;
      return { line: Math.abs(middle - line), outline: Math.abs(middle - outline) };
    };
    // At rest (empty, unfocused): on the first line of text.
    expect((await offsets()).line).toBeLessThan(1);
    // Focused, then holding text: on the outline's top edge.
    await userEvent.click(control);
    expect((await offsets()).outline).toBeLessThan(2);
    await userEvent.keyboard('x');
    await userEvent.click(page.getByRole('button', { name: '下一步' }));
    expect((await offsets()).outline).toBeLessThan(2);
  });

  it('takes text composed with an input method whole, once', async () => {
    mount(<Held multiline={multiline} />);
    (await fieldOf('field')).focus();
    const session = cdp();
    for (const word of ['高压', '打火']) {
      // Each step replaces the composition before it, and `insertText` then commits the word in
      // its place. No Latin letters may stay behind, and the second word must follow the first.
      for (const step of ['g', 'ga', 'gao', 'gao y', 'gao ya'])
        await session.send('Input.imeSetComposition', {
          text: step,
          selectionStart: step.length,
          selectionEnd: step.length,
        });
      await session.send('Input.insertText', { text: word });
    }
    // Polled, because React may not have rendered the last change yet when the command returns.
    await expect.poll(() => mustTestId('held').textContent).toBe('高压打火');
    expect((await fieldOf('field')).value).toBe('高压打火');
  });
});
