// Screenshots of the sign-in screen at the phone viewport, saved as the run's artefacts.
import { afterEach, expect, it } from 'vitest';
import { CaldrimoExpertApp } from '../../app/root';
import {
  animationsDone,
  byTestId,
  mount,
  screenshot,
  tap,
  unmountAll,
} from '../../testing/browser';
import { memoryPreferenceStore } from '../../platform/preferences';

// Removes the mounted app after each case, so the next one doesn't find the previous screen's
// elements.
afterEach(unmountAll);

// Covers both modes in both brightness settings, four cases in all.
it.each([
  ['light', 'login'],
  ['light', 'apply'],
  ['dark', 'login'],
  ['dark', 'apply'],
] as const)('sign-in screen, %s, %s mode', async (brightness, mode) => {
  mount(<CaldrimoExpertApp preferences={memoryPreferenceStore()} />, { brightness });
  // The app opens in login mode, so this button shows that the screen is ready to be tapped.
  await byTestId('login_submit_button');
  if (mode === 'apply') await tap('auth_mode_apply');
  // Waits for the button of the requested mode, which proves the switch has happened.
  await byTestId(mode === 'apply' ? 'apply_submit_button' : 'login_submit_button');
  await animationsDone();
  const path = await screenshot(`login-${mode}-${brightness}`);
  // Checks the file name only; the picture itself is compared with nothing.
  expect(path).toContain(`login-${mode}-${brightness}.png`);
});

it.each(['light', 'dark'] as const)('endpoint dialog, %s', async (brightness) => {
  mount(<CaldrimoExpertApp preferences={memoryPreferenceStore()} />, { brightness });
  await tap('login_endpoint_button');
  await byTestId('endpoint_save_button');
  await animationsDone();
  await screenshot(`endpoint-dialog-${brightness}`);
});
