/*
 * Checks the JSON reader and writer against each other and against the platform's JSON.parse.
 * Fixed texts pin down the cases where the two readers differ in what they keep, namely integer
 * size, the integer/real split and member order. Random texts then check that both accept the same
 * input, and random values go through the writer and back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonValue } from './test-arbitraries';
import {
  decodeJsonObjectBody,
  isJsonObject,
  MAX_JSON_DEPTH,
  parseJson,
  tryParseJson,
  writeJson,
  type JsonValue,
} from './json';
import { INT64_MAX } from './reading';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('JSON reader', () => {
  // Only a fraction or an exponent makes a number a real, so 1e3 is a number although its value is
  // whole. Integers of more than 15 characters go to BigInt as text, since passing through a
  // double would round them.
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
    // A plain object would list these keys as 1, 2, b, a; the Map keeps insertion order.
    const v = parseJson('{"2":1,"1":2,"b":3,"a":4}');
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['2', '1', 'b', 'a']);
  });

  it('reads escapes, lone surrogates and Unicode', () => {
    expect(parseJson('"a\\n\\u00e9\\ud800\\/\\"中"')).toBe('a\né\ud800/"中');
  });

  // Some of these fail only after a valid value: in 01 the number ends after the 0, and the check
  // for trailing text refuses the 1.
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
          // The index may equal the length, which appends the piece: for a text of 3 characters, 7
          // % 4 gives 3.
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
        // Undefined stands for a refusal; an accepted text always stringifies to a string, so the
        // two cannot be confused.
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
    // The outermost bracket is already depth 1, so the last opening bracket here is the first past
    // the limit.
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
        // Holds for finite reals only, as the writer turns NaN and infinities into null. A whole
        // real survives because 12 is written as 12.0.
        expect(parseJson(writeJson(v))).toEqual(v);
      }),
    );
  });
});
