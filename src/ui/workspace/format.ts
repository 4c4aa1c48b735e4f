// Text forms used by the profile tab. Pure: no React, no DOM.
import { PROFILE_TEXTS } from '../../texts';

/**
 * A reward count in short form: below 10,000 the plain integer, else the count in units of
 * 10,000 ("w") with no decimals when whole, otherwise one decimal rounded half away from zero.
 */
export function formatShortTokens(n: bigint): string {
  if (n < 10000n) return n.toString();
  const quotient = Number(n) / 10000;
  // toFixed rounds the exact value of the double, ties upwards: away from zero for q > 0.
  return (Number.isInteger(quotient) ? quotient.toFixed(0) : quotient.toFixed(1)) + 'w';
}

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of `name`, or "专" for an empty name. */
export function avatarText(name: string): string {
  if (name.length === 0) return PROFILE_TEXTS.avatarFallback;
  for (const { segment } of GRAPHEMES.segment(name)) return segment;
  return PROFILE_TEXTS.avatarFallback;
}

/** "title · org", leaving out whichever is empty. */
export function titleLine(title: string, org: string): string {
  return [title, org].filter((s) => s.length > 0).join(' · ');
}
