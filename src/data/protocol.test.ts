/*
 * Checks trimText at both ends: listed white space goes, while a zero-width space and inner spaces
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { trimText } from './protocol';

describe('trimText', () => {
  it.each([
    [
      '\t\n\u000b\u000c\r x \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
      'x',
    ],
    ['\u200b x', '\u200b x'],
    ['a b', 'a b'],
  ])('%j → %j', (text, out) => {
    expect(trimText(text)).toBe(out);
  });
});
