import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonValue } from './test-arbitraries';
import {
  _parseStringList,
  _toInt,
  decodeJsonObjectBody,
  INT64_MAX,
  INT64_MIN,
  isJsonObject,
  MAX_JSON_DEPTH,
  parseJson,
  textForm,
  tryParseJson,
  writeJson,
  type JsonValue,
} from './json';
import { trimText } from './protocol';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('JSON reader', () => {
  it('keeps integers and reals apart, exactly', () => {
    expect(parseJson('12')).toBe(12n);
    expect(parseJson('12.0')).toBe(12);
    expect(parseJson('-0')).toBe(0n);
    expect(parseJson('1e3')).toBe(1000);
    expect(parseJson('123456789012345678901234567890')).toBe(123456789012345678901234567890n);
    expect(parseJson('9223372036854775807')).toBe(INT64_MAX);
    expect(parseJson('1e400')).toBe(Infinity);
  });

  it('keeps object members in the order of the text, integer-like keys included', () => {
    const v = parseJson('{"2":1,"1":2,"b":3,"a":4}');
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['2', '1', 'b', 'a']);
  });

  it('reads escapes, lone surrogates and Unicode', () => {
    expect(parseJson('"a\\n\\u00e9\\ud800\\/\\"中"')).toBe('a\né\ud800/"中');
  });

  it.each([
    ['empty text', ''],
    ['trailing comma', '[1,]'],
    ['leading zero', '01'],
    ['bare word', 'nul'],
    ['single quotes', "'a'"],
    ['control character in a text', '"a\u0001"'],
    ['unterminated text', '"abc'],
    ['text after the value', '{} {}'],
    ['bad escape', '"\\x"'],
    ['NaN', 'NaN'],
    ['byte order mark', '\ufeff{}'],
  ])('refuses %s', (_name, text) => {
    expect(tryParseJson(text)).toBeUndefined();
  });

  it('accepts exactly the texts the platform JSON.parse accepts, with the same values', () => {
    // Texts near JSON: pieces of tokens run together, and valid texts with a character changed.
    const piece = fc.constantFrom(
      ...['{', '}', '[', ']', ',', ':', ' ', '\n', '"', '"k"', '"中\\n"', '\\', '\\u00e9', '\\x'],
      ...['\u0001', 'true', 'nul', '-', '0', '7', '12', '.', '.5', 'e', 'E+', 'e-3', '01', 'a'],
    );
    const near = fc.oneof(
      fc.array(piece, { maxLength: 12 }).map((ps) => ps.join('')),
      fc
        .tuple(jsonValue.map(writeJson), fc.nat(), piece, fc.boolean())
        .map(([text, at, p, replace]) => {
          const i = at % (text.length + 1);
          return text.slice(0, i) + p + text.slice(replace ? i + 1 : i);
        }),
    );
    // Both sides as the platform would write them: integers as numbers, objects as objects.
    const plain = (v: JsonValue): unknown =>
      typeof v === 'bigint'
        ? Number(v)
        : Array.isArray(v)
          ? v.map(plain)
          : isJsonObject(v)
            ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
            : v;
    fc.assert(
      fc.property(near, (text) => {
        let expected: string | undefined;
        try {
          expected = JSON.stringify(JSON.parse(text));
        } catch {
          expected = undefined;
        }
        const ours = tryParseJson(text);
        expect(ours === undefined ? undefined : JSON.stringify(plain(ours))).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses nesting deeper than the limit, without exhausting the stack', () => {
    const deep = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1);
    expect(tryParseJson(deep)).toBeUndefined();
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(tryParseJson(ok)).toBeDefined();
  });

  it('reads a reply body as an object, or as {} when it is not valid UTF-8 JSON of an object', () => {
    expect([...decodeJsonObjectBody(utf8('{"a":1}')).keys()]).toEqual(['a']);
    for (const bytes of [
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), // invalid UTF-8
      new Uint8Array([0x7b, 0xc3]), // cut inside a character
      utf8('<html>500</html>'),
      utf8('[1,2]'),
      utf8('"text"'),
      new Uint8Array(0),
    ]) {
      expect(decodeJsonObjectBody(bytes).size).toBe(0);
    }
  });
});

describe('JSON writer', () => {
  it('writes compactly, non-ASCII as itself, members in order', () => {
    const v = parseJson('{ "名": "林默川", "n": [1, 2.5, 12.0, true, null], "2": {} }');
    expect(writeJson(v)).toBe('{"名":"林默川","n":[1,2.5,12.0,true,null],"2":{}}');
  });

  it('round-trips arbitrary values exactly', () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        expect(parseJson(writeJson(v))).toEqual(v);
      }),
    );
  });
});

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
    expect(textForm(value)).toBe(expected);
  });
});

describe('trimming', () => {
  it('removes the listed white space, U+0085 included, at both ends only', () => {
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
    expect(_parseStringList(text)).toEqual(expected);
  });
});
