// The lenient reading rules every record is read by: the first member present and not null,
// the text form of any value, integers from numbers and texts, lists of texts. Readers never
// fail: each rule has a fallback.

import {
  isJsonArray,
  realText,
  tryParseJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json';
import { trimText } from './protocol';

/** The text form of any JSON value. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return '[' + (value as JsonArray).map(textForm).join(', ') + ']';
  const parts: string[] = [];
  for (const [k, v] of value as JsonObject) parts.push(k + ': ' + textForm(v));
  return '{' + parts.join(', ') + '}';
}

export const INT64_MIN = -(1n << 63n);
export const INT64_MAX = (1n << 63n) - 1n;

function clampInt64(v: bigint): bigint {
  return v < INT64_MIN ? INT64_MIN : v > INT64_MAX ? INT64_MAX : v;
}

const INT_TEXT = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * Lenient integer reading. Integers (clamped to 64 bits), reals truncated toward zero and
 * clamped, texts holding a decimal integer within 64 bits or a 0x-hexadecimal one of at most 16
 * digits (read as a 64-bit word, so 0xFFFFFFFFFFFFFFFF is -1); else `fallback`.
 */
export function _toInt(value: JsonValue | undefined, fallback: bigint = 0n): bigint {
  if (value === undefined || value === null) return fallback;
  switch (typeof value) {
    case 'bigint':
      return clampInt64(value);
    case 'number':
      if (Number.isNaN(value)) return fallback;
      if (value >= 2 ** 63) return INT64_MAX;
      if (value <= -(2 ** 63)) return INT64_MIN;
      return BigInt(Math.trunc(value));
    case 'string': {
      const m = INT_TEXT.exec(trimText(value));
      if (m === null) return fallback;
      const negative = m[1] === '-';
      if (m[3] !== undefined) {
        // Hexadecimal: up to 16 digits, i.e. one 64-bit word. Unsigned texts from 2^63 up
        // denote that word's two's-complement value; a minus sign negates the magnitude.
        if (m[3].length > 16) return fallback;
        const word = BigInt('0x' + m[3]);
        if (!negative) return BigInt.asIntN(64, word);
        return -word < INT64_MIN ? fallback : -word;
      }
      const v = negative ? -BigInt(m[2]!) : BigInt(m[2]!);
      return v < INT64_MIN || v > INT64_MAX ? fallback : v;
    }
    default:
      return fallback;
  }
}

const LIST_SEPARATORS = /[,\uff0c\u3001;\uff1b]/;

/** A list of texts from a JSON array text or from a text of separated items. */
export function _parseStringList(text: string): string[] {
  const trimmed = trimText(text);
  if (trimmed.startsWith('[')) {
    const decoded = tryParseJson(trimmed);
    if (isJsonArray(decoded)) return textItems(decoded);
  }
  const out: string[] = [];
  for (const piece of trimmed.split(LIST_SEPARATORS)) {
    const t = trimText(piece);
    if (t.length > 0) out.push(t);
  }
  return out;
}

/** The text forms of an array's items, leaving out the empty ones; items are not trimmed. */
export function textItems(items: JsonArray): string[] {
  const out: string[] = [];
  for (const item of items) {
    const t = textForm(item);
    if (t.length > 0) out.push(t);
  }
  return out;
}

/** What the readers below read members from: an object, or an object read by a plan. */
export type Members = Pick<JsonObject, 'get'>;

/** The first of `keys` whose member is present and not null. */
export function lookup(obj: Members, keys: readonly string[]): JsonValue | undefined {
  for (let i = 0; i < keys.length; i++) {
    const v = obj.get(keys[i]!);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Text field: the text form of the first member found, else the default. */
export function readText(obj: Members, keys: readonly string[], fallback: string): string {
  const v = lookup(obj, keys);
  return v === undefined ? fallback : textForm(v);
}

/** Integer field: the first member found is read by _toInt with the default as fallback. */
export function readInt(obj: Members, keys: readonly string[], fallback: bigint): bigint {
  const v = lookup(obj, keys);
  return v === undefined ? fallback : _toInt(v, fallback);
}

/** A list of texts: an array's text items, or the separated items of a text that is not blank. */
export function readTextList(value: JsonValue | undefined): string[] {
  if (isJsonArray(value)) return textItems(value);
  if (typeof value === 'string' && trimText(value).length > 0) return _parseStringList(value);
  return [];
}

// ---------------------------------------------------------------------------------------------
// Field tables: a record's fields, each with the members it is read from and how.

/** One field of a record: how it is read from an object's members. */
export interface Field<V> {
  /** The members it is read from, the first present and not null; the first is the one written. */
  readonly keys: readonly string[];
  readonly read: (members: Members) => V;
}

/** The fields of a record of type T, in the order they are written. */
export type FieldTable<T> = { readonly [K in keyof T]: Field<T[K]> };

/** The record type a table of fields reads. */
export type FieldValues<Table> = {
  [K in keyof Table]: Table[K] extends Field<infer V> ? V : never;
};

/** A text field: the text form of the first member found, else `fallback`. */
export function textField(keys: readonly string[], fallback: string): Field<string> {
  return { keys, read: (members) => readText(members, keys, fallback) };
}

/** An integer field: the first member found read by _toInt, else `fallback`. */
export function intField(keys: readonly string[], fallback: bigint): Field<bigint> {
  return { keys, read: (members) => readInt(members, keys, fallback) };
}

/** A list of texts read by readTextList from the first member found. */
export function textListField(keys: readonly string[]): Field<readonly string[]> {
  return { keys, read: (members) => readTextList(lookup(members, keys)) };
}

/** Every field of `table` read from `members`. */
export function readFields<T>(table: FieldTable<T>, members: Members): T {
  const values = {} as T;
  for (const name in table) values[name] = table[name].read(members);
  return values;
}

/** The fields of `table` written from `values`, each as its first member, in the table's order. */
export function writeFields<T extends { [K in keyof T]: JsonValue }>(
  table: FieldTable<T>,
  values: T,
): JsonObject {
  const members = new Map<string, JsonValue>();
  for (const name in table) members.set(table[name].keys[0]!, values[name]);
  return members;
}
