/*
 * Runs the lenient readers and trimText on small inputs with known results. Together the cases fix
 * the borders between the rules: which inputs are converted, which are clamped, and which give way
 * to the fallback or to plain splitting. The tests share no state, so a new row can go anywhere in
 * its table.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { _parseStringList, _toInt, INT64_MAX, INT64_MIN, textForm } from './reading';
import { trimText } from './protocol';

describe('text form', () => {
  it.each<[string, JsonValue, string]>([
    ['text', 'abc', 'abc'],
    ['integer', 42n, '42'],
    ['negative integer', -7n, '-7'],
    ['whole real', 12, '12.0'],
    ['real', 0.1, '0.1'],
    ['large real', 1e21, '1e+21'],
    ['small real', 1e-7, '1e-7'],
    ['negative zero', -0, '-0.0'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['array', [1n, 'a', null], '[1, a, null]'],
    [
      'object',
      new Map<string, JsonValue>([
        ['b', 1n],
        ['a', [true]],
      ]),
      '{b: 1, a: [true]}',
    ],
  ])('%s', (_name, value, expected) => {
    // Integers are bigint and reals are number, so 42n gives '42' while the real 12 gives '12.0'.
    // The object row inserts b before a because members come out in the Map's order, not sorted.
    expect(textForm(value)).toBe(expected);
  });
});

describe('trimming', () => {
  it('removes the listed white space, U+0085 included, at both ends only', () => {
    // JavaScript's own trim() leaves U+0085 in place, so it could not replace trimText here.
    expect(trimText('\u0085\u3000\t a b \ufeff\u00a0\u2028')).toBe('a b');
    expect(trimText(' a\nb ')).toBe('a\nb');
    expect(trimText('\u200b a')).toBe('\u200b a'); // zero-width space is not white space
  });
});

describe('_toInt', () => {
  it.each<[string, JsonValue | undefined, bigint]>([
    ['integer', 7n, 7n],
    ['real truncated', 12.9, 12n],
    ['negative real toward zero', -2.5, -2n],
    ['real beyond range', 1e30, INT64_MAX],
    ['negative real beyond range', -1e30, INT64_MIN],
    ['integer beyond range', 123456789012345678901234567890n, INT64_MAX],
    ['text with spaces', ' 42 ', 42n],
    ['signed text', '+5', 5n],
    ['hex text', '0x1A', 26n],
    ['upper-case hex', '-0X1a', -26n],
    ['largest text', '9223372036854775807', INT64_MAX],
    ['largest positive hex word', '0x7FFFFFFFFFFFFFFF', INT64_MAX],
    ["hex word from 2^63 (two's complement)", '0x8000000000000000', INT64_MIN],
    ['all-ones hex word', '0xFFFFFFFFFFFFFFFF', -1n],
    ['hex word with leading zeros', '0x000000000000001a', 26n],
    ['negated hex at the lower bound', '-0x8000000000000000', INT64_MIN],
  ])('%s', (_name, value, expected) => {
    // Numbers beyond 64 bits are clamped: 1e30 gives INT64_MAX. Texts are not, as the twenty-digit
    // row of the next table shows.
    expect(_toInt(value, -1n)).toBe(expected);
  });

  it.each<[string, JsonValue | undefined]>([
    ['decimal point', '12.5'],
    ['exponent', '1e3'],
    ['inner space', '1 000'],
    ['empty text', ''],
    ['true', true],
    ['array', [1n]],
    ['missing', undefined],
    ['twenty digits', '12345678901234567890'],
    ['hex beyond 64 bits', '0x10000000000000000'],
    ['seventeen hex digits, leading zero', '0x0FFFFFFFFFFFFFFFF'],
    ['negated hex below the range', '-0x8000000000000001'],
  ])('gives the fallback for %s', (_name, value) => {
    // The hex limit counts digits, not size: a leading zero makes seventeen, which is refused
    // although the value would fit in 64 bits.
    expect(_toInt(value, 99n)).toBe(99n);
  });
});

describe('_parseStringList', () => {
  it.each<[string, string, string[]]>([
    ['mixed separators', 'GE，Siemens、 Philips', ['GE', 'Siemens', 'Philips']],
    ['empty piece between separators', 'GE;；Siemens', ['GE', 'Siemens']],
    ['JSON array', ' ["GE", "Toshiba"] ', ['GE', 'Toshiba']],
    ['brackets without quotes', '[GE, Siemens]', ['[GE', 'Siemens]']],
    ['JSON array of numbers', '[1, 2.0]', ['1', '2.0']],
    ['JSON array items not trimmed', '[" GE", ""]', [' GE']],
    ['blank', '   ', []],
  ])('%s', (_name, text, expected) => {
    // '[GE, Siemens]' is not JSON, so it is split at the comma and keeps its brackets.
    expect(_parseStringList(text)).toEqual(expected);
  });
});
