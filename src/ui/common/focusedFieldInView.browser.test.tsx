/*
 * Shrinks the browser's viewport to stand in for the keyboard and checks that a focused field is
 * scrolled back into view, while an unfocused one leaves the scroll position alone. Both tests
 * start the watcher, then build the same scrolled view.
 */
import { IonContent } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { animationsDone, fieldOf, mount, scrollRests, unmountAll } from '../../testing/browser';
import { TextArea } from '../kit/TextField';
import { keepFocusedFieldInView } from './focusedFieldInView';
import { wholeInView } from './useBringIntoView';

/**
 * Kept outside the tests so that the listeners on window are removed even when an expectation
 * fails midway.
 */
let stop: (() => void) | undefined;
afterEach(async () => {
  stop?.();
  unmountAll();
  await page.viewport(390, 844);
});

/** A long scrolled view with a report field at its foot, scrolled down to show it. */
async function fieldAtTheFoot() {
  mount(
    <IonContent style={{ height: '100vh' }}>
      <div style={{ height: 1200 }} />
      <TextArea testId="field" label="维修步骤" rows={4} value="" onText={() => {}} />
      <div style={{ height: 40 }} />
    </IonContent>,
  );
  const field = await fieldOf('field');
  const scroller = await document.querySelector('ion-content')!.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
  await animationsDone();
  // The field must start in view; otherwise its position after the shrink would prove nothing.
  expect(wholeInView(scroller, field)).toBe(true);
  return { field, scroller };
}

describe('the focused text field when the view shrinks (the keyboard comes up)', () => {
  it('is scrolled back into view', async () => {
    stop = keepFocusedFieldInView();
    const { field, scroller } = await fieldAtTheFoot();
    // Focus comes before the resize, because the watcher looks up the active element in the frame
    // after it.
    field.focus();
    await page.viewport(390, 400);
    await scrollRests(scroller);
    await expect.poll(() => wholeInView(scroller, field)).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('leaves the view where it was when no field has the focus', async () => {
    stop = keepFocusedFieldInView();
    const { field, scroller } = await fieldAtTheFoot();
    const before = scroller.scrollTop;
    await page.viewport(390, 400);
    await scrollRests(scroller);
    expect(scroller.scrollTop).toBe(before);
    // Shows that the shrink really hid the field, so the unchanged scroll position is not just a
    // field that still fitted.
    expect(wholeInView(scroller, field)).toBe(false);
  });
});
