import { INT64_MAX, INT64_MIN } from '../../data/reading';
import { trimText } from '../../data/protocol';

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DIGITS = /^[0-9]*$/;

/**
 * Whether the years field takes a text typed or pasted into it: digits only (no sign, no
 * decimal point, no spaces), or nothing. Anything else leaves the field as it was: joining
 * the digits of "12.5" would make 125 years.
 */
export const yearsFieldTakes = (text: string): boolean => DIGITS.test(text);

/**
 * Years of experience as typed: a whole decimal number with an optional sign, within the
 * 64-bit range the payload carries; any other text gives 0.
 */
export function parseYears(text: string): bigint {
  const t = trimText(text);
  if (!WHOLE_NUMBER.test(t)) return 0n;
  const years = BigInt(t);
  return years < INT64_MIN || years > INT64_MAX ? 0n : years;
}
