/*
 * Table tests for the pure text forms of the profile tab: each row holds the input and the exact
 * text expected, so a change in rounding or splitting shows as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { avatarText, formatShortTokens, titleLine } from './format';

describe('formatShortTokens', () => {
  // 12500n gives exactly 1.25, a tie that goes up to 1.3w. 19999n rounds to 2.0w and keeps its
  // decimal, because the quotient itself is not whole.
  it.each([
    [0n, '0'],
    [-5n, '-5'],
    [-120000n, '-120000'],
    [9999n, '9999'],
    [10000n, '1w'],
    [12345n, '1.2w'],
    [12500n, '1.3w'],
    [19999n, '2.0w'],
    [20000n, '2w'],
    [125000n, '12.5w'],
    [1000000n, '100w'],
    [10500n, '1.1w'],
    [9223372036854775807n, '922337203685477.6w'],
  ])('%s -> %s', (n, text) => {
    expect(formatShortTokens(n)).toBe(text);
  });
});

describe('avatarText', () => {
  // The last two names begin with several code points that make one visible character, so cutting
  // off the first code unit would fail here.
  it.each([
    ['', '专'],
    ['王建国', '王'],
    ['👩🏽‍⚕️ Dr. Li', '👩🏽‍⚕️'],
    ['e\u0301mile', 'e\u0301'],
  ])('%j -> %j', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });
});

describe('titleLine', () => {
  it.each([
    ['主任工程师', '协和医院', '主任工程师 · 协和医院'],
    ['主任工程师', '', '主任工程师'],
    ['', '协和医院', '协和医院'],
    ['', '', ''],
  ])('%j + %j', (title, org, line) => {
    expect(titleLine(title, org)).toBe(line);
  });
});
