/*
 * Tables of typed texts against the results of the two years helpers. `parseYears` forgives outer
 * spaces and a sign, while `yearsFieldTakes` refuses both.
 */
import { describe, expect, it } from 'vitest';
import { parseYears, yearsFieldTakes } from './years';

describe('parseYears', () => {
  // The last two rows sit on either side of the signed 64-bit maximum: one more gives 0n.
  it.each([
    ['12', 12n],
    ['09', 9n],
    [' 15 ', 15n],
    ['\u300010\u3000', 10n],
    ['+11', 11n],
    ['-3', -3n],
    ['', 0n],
    ['abc', 0n],
    ['1 0', 0n],
    ['10.5', 0n],
    ['0x1A', 0n],
    ['1e3', 0n],
    ['１２', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
  ])('%j gives %s', (text, years) => {
    expect(parseYears(text)).toBe(years);
  });
});

describe('yearsFieldTakes', () => {
  // The empty text is taken, so the field can be cleared.
  it.each([
    ['12', true],
    ['09', true],
    ['', true],
    ['12.5', false],
    ['1-5.x', false],
    ['-3', false],
    ['+11', false],
    [' 15', false],
    ['1 0', false],
    ['1e3', false],
    ['１２', false],
    ['١٢', false],
  ])('%j: %s', (text, takes) => {
    expect(yearsFieldTakes(text)).toBe(takes);
  });
});
