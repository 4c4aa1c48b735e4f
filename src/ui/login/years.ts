import { trimText } from '../../data/json';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Years of experience as typed: a whole decimal number with an optional sign; else 0. */
export function parseYears(text: string): bigint {
  const t = trimText(text);
  return WHOLE_NUMBER.test(t) ? BigInt(t) : 0n;
}
