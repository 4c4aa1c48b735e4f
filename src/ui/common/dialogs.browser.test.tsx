// Both dialogs share one look: the box's corners, the buttons drawn as boxes of their text
// (the filled one in the filled-button look) on one line, each taking taps over 48 px.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { animationsDone, mount, unmountAll } from '../../testing/browser';
import { WORKSPACE_TEXTS } from '../../texts';
import { ConfirmDialog } from './ConfirmDialog';
import { EndpointDialog } from './EndpointDialog';

// The viewport belongs to the page, not to the mounted tree, so a width set by one test would
// carry over into the next. The role checks below set no size and rely on this reset.
afterEach(async () => {
  unmountAll();
  await page.viewport(390, 844);
});

/**
 * Each dialog is a function, so its element is built inside the test that mounts it. The order
 * matters: the role table below picks its dialogs by index, 0 for sign-out and 1 for the endpoint.
 */
const DIALOGS = [
  [
    'the sign-out dialog',
    () => (
      <ConfirmDialog
        isOpen
        title={WORKSPACE_TEXTS.signOutTitle}
        message={WORKSPACE_TEXTS.signOutMessage}
        cancelText={WORKSPACE_TEXTS.signOutCancel}
        confirmText={WORKSPACE_TEXTS.signOutConfirm}
        onClosed={() => {}}
      />
    ),
  ],
  [
    'the endpoint dialog',
    () => (
      <EndpointDialog
        isOpen
        initialValue="https://api.test"
        variant="workspace"
        onClosed={() => {}}
      />
    ),
  ],
] as const;

describe.each(DIALOGS)('%s', (_, dialog) => {
  it.each([
    [320, 'light'],
    [360, 'dark'],
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
  ] as const)('at %i px (%s) is one look', async (width, brightness) => {
    await page.viewport(width, 800);
    mount(dialog(), { brightness });
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    // getBoundingClientRect includes transforms, so boxes measured during the opening animation
    // could come out shifted or scaled.
    await animationsDone();
    const modal = document.querySelector('ion-modal.ex-dialog')!;
    // The wrapper sits in the modal's shadow root, which a query on the document does not enter.
    const box = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    expect(getComputedStyle(box).borderTopLeftRadius).toBe('28px');

    // Taken in document order, cancel then confirm; the side-by-side check and the filled look
    // below depend on it.
    const [no, yes] = [...modal.querySelectorAll<HTMLElement>('.ex-dialog-button')];
    const drawn = (button: HTMLElement) =>
      button.querySelector('.ex-dialog-button-box')!.getBoundingClientRect();
    // Of the 44 px, 24 are padding, which leaves 20 for the text, so a label wrapped onto a second
    // line fails. Precision 0 accepts a difference below half a pixel.
    for (const button of [no!, yes!]) {
      // A box of one line of text with 12 px above and below, inside a 48 px tap target.
      expect(drawn(button).height).toBeCloseTo(44, 0);
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    // Side by side, centred on one line; the filled one wider than high, its corners 12.
    const [a, b] = [drawn(no!), drawn(yes!)];
    expect(a.top + a.height / 2).toBeCloseTo(b.top + b.height / 2, 0);
    expect(a.right).toBeLessThanOrEqual(b.left);
    expect(b.width).toBeGreaterThan(b.height);
    const filled = getComputedStyle(yes!.querySelector('.ex-dialog-button-box')!);
    expect(filled.borderTopLeftRadius).toBe('12px');
    // This is the computed value of a fully transparent background.
    expect(filled.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
  });
});

describe.each([
  ['the sign-out dialog', DIALOGS[0][1], 'alertdialog', WORKSPACE_TEXTS.signOutTitle],
  ['the endpoint dialog', DIALOGS[1][1], 'dialog', '服务器接口设置'],
] as const)('%s', (_, dialog, role, name) => {
  it('is one dialog, named by its title, with no dialog inside it', async () => {
    mount(dialog());
    await expect.element(page.getByRole(role, { name })).toBeVisible();
    await animationsDone();
    const modal = document.querySelector('ion-modal.ex-dialog')!;
    const roles = [
      modal,
      ...modal.shadowRoot!.querySelectorAll('*'),
      ...modal.querySelectorAll('*'),
    ]
      .map((el) => el.getAttribute('role'))
      .filter((r) => r === 'dialog' || r === 'alertdialog');
    // Comparing the whole list fails on a missing role as well as on a second one.
    expect(roles).toEqual([role]);
  });
});
