/*
 * Checks the colours and labels of the status badge and the brand pill as the browser computes
 * them. Expected colours are worked out from the theme's tokens with its own colour functions,
 * then compared with the computed style, and the contrast of text on fill is checked as a number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, darkTokens, legibleOn, lightTokens, overlay } from '../../theme';
import { consultation, mount, rgb, settle, unmountAll } from '../../testing/browser';
import { BrandPill, StatusBadge } from './Badges';

// The tests take the first match in the whole document, so a badge left mounted would be read in
// place of the new one.
afterEach(unmountAll);

describe('StatusBadge and BrandPill', () => {
  // Matching is exact: "Resolved" with a capital falls back to the waiting label, just as an empty
  // status does.
  it.each([
    ['in_progress', '会诊中', 'primary'],
    ['claimed', '会诊中', 'primary'],
    ['closed', '已结案', 'success'],
    ['resolved', '已结案', 'success'],
    ['open', '待认领', 'warning'],
    ['Resolved', '待认领', 'warning'],
    ['', '待认领', 'warning'],
  ] as const)('status %j reads %s in %s', async (status, label, role) => {
    mount(<StatusBadge item={consultation({ status })} />, { brightness: 'dark' });
    await settle();
    const badge = document.querySelector('.ex-status-badge')!;
    const soft = darkTokens[`${role}Soft`];
    expect(badge.textContent).toBe(label);
    // The role's colour, shaded only as far as 4.5:1 on its tint needs (the dark primary does).
    const text = legibleOn(darkTokens[role], soft);
    expect(getComputedStyle(badge).color).toBe(rgb(text));
    // The line above ties the drawn colour to this text, so the ratio holds for what is on screen.
    expect(contrastRatio(text, soft)).toBeGreaterThanOrEqual(4.5);
    expect(getComputedStyle(badge).backgroundColor).toBe(rgb(soft));
  });

  // Hologic gets the theme's accent, so its expected colour changes with the brightness.
  it.each([
    ['United Imaging', 'light', 0xff4f46e5],
    ['Canon Medical', 'dark', 0xffdc2626],
    ['Hologic', 'light', lightTokens.accent],
    ['Hologic', 'dark', darkTokens.accent],
  ] as const)('brand %s (%s) is drawn in its colour', async (brand, brightness, color) => {
    mount(<BrandPill brand={brand} />, { brightness: brightness });
    await settle();
    const pill = document.querySelector('.ex-brand-pill')!;
    const tokens = brightness === 'dark' ? darkTokens : lightTokens;
    // The pill's fill is translucent, and contrast needs the opaque colour the eye sees, so 12% of
    // the brand colour is laid over the theme's surface first.
    const fill = overlay(color, 0.12, tokens.surface);
    expect(pill.textContent).toBe(brand);
    // The fill is the brand colour; the text is that colour, shaded only as far as legibility needs.
    expect(getComputedStyle(pill).backgroundColor).toBe(cssColor(color, 0.12));
    expect(getComputedStyle(pill).borderTopColor).toBe(cssColor(color, 0.35));
    expect(getComputedStyle(pill).color).toBe(rgb(legibleOn(color, fill)));
    expect(contrastRatio(legibleOn(color, fill), fill)).toBeGreaterThanOrEqual(4.5);
  });
});
