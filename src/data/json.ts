// JSON value model, reader and writer, and the lenient reading rules shared by every record.
//
// The model keeps what JSON.parse loses:
//   - integers are `bigint` (exact at any size), reals are `number`: 12 and 12.0 stay apart;
//   - objects are `Map`s, so members keep the order of the text, also for keys such as "2", "1".

import { trimText } from './protocol';
import type { Slicer } from './slices';

export type JsonValue = null | boolean | string | number | bigint | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

export const EMPTY_OBJECT: JsonObject = new Map();

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return v instanceof Map;
}

export function isJsonArray(v: JsonValue | undefined): v is JsonArray {
  return Array.isArray(v);
}

/** Builds an object from [key, value] pairs, keeping their order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/** Documents nested deeper than this are refused, so no reader can exhaust the stack. */
export const MAX_JSON_DEPTH = 1000;

// ---------------------------------------------------------------------------------------------
// Reader

// eslint-disable-next-line no-control-regex -- a control character ends a plain run of a text
const CONTROL = /[\u0000-\u001f]/g;
const WS = /[ \t\n\r]*/y;

let src = '';
let pos = 0;
// Where the next quote, backslash and control character are, each found once and kept until
// the reading passes it: a text's plain run then ends at the first of them, and no part of the
// source is searched twice (a text of many escapes would otherwise be searched to its end for
// each). Below `pos` means not known yet.
let nextQuote = -1;
let nextBackslash = -1;
let nextControl = -1;

function setSource(text: string, at: number): void {
  src = text;
  pos = at;
  nextQuote = -1;
  nextBackslash = -1;
  nextControl = -1;
}

/** The end of the plain run from `pos`: the first quote, backslash or control character. */
function plainEnd(): number {
  if (nextQuote < pos) {
    nextQuote = src.indexOf('"', pos);
    if (nextQuote < 0) nextQuote = src.length;
  }
  if (nextBackslash < pos) {
    nextBackslash = src.indexOf('\\', pos);
    if (nextBackslash < 0) nextBackslash = src.length;
  }
  if (nextControl < pos) {
    CONTROL.lastIndex = pos;
    nextControl = CONTROL.test(src) ? CONTROL.lastIndex - 1 : src.length;
  }
  return Math.min(nextQuote, nextBackslash, nextControl);
}

function fail(message: string): never {
  throw new JsonSyntaxError(message, pos);
}

function skipWs(): void {
  const c = src.charCodeAt(pos);
  if (c > 0x20) return; // fast path: most tokens follow without white space
  WS.lastIndex = pos;
  WS.test(src);
  pos = WS.lastIndex;
}

function readString(): string {
  // pos is just after the opening quote
  let end = plainEnd();
  let c = src.charCodeAt(end);
  if (c === 0x22) {
    const s = src.slice(pos, end);
    pos = end + 1;
    return s;
  }
  let out = src.slice(pos, end);
  pos = end;
  for (;;) {
    c = src.charCodeAt(pos);
    if (c === 0x22) {
      pos++;
      return out;
    }
    if (c !== 0x5c) {
      if (pos >= src.length) fail('Unterminated string');
      fail('Control character in string');
    }
    const e = src.charCodeAt(pos + 1);
    pos += 2;
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        const hex = src.slice(pos, pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 4;
        break;
      }
      default:
        pos -= 2;
        fail('Bad escape');
    }
    end = plainEnd();
    if (end > pos) {
      out += src.slice(pos, end);
      pos = end;
    }
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Moves past -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? from `pos` (a part not complete is
 * not taken) and tells whether it is a real.
 */
function scanNumber(): boolean {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d) c = src.charCodeAt(++pos);
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  } else {
    pos = start;
    fail('Unexpected character');
  }
  let real = false;
  if (c === 0x2e && isDigit(src.charCodeAt(pos + 1))) {
    real = true;
    pos++;
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    let at = pos + 1;
    const sign = src.charCodeAt(at);
    if (sign === 0x2b || sign === 0x2d) at++;
    if (isDigit(src.charCodeAt(at))) {
      real = true;
      pos = at;
      do c = src.charCodeAt(++pos);
      while (isDigit(c));
    }
  }
  return real;
}

function readNumber(): number | bigint {
  const start = pos;
  const real = scanNumber();
  const text = src.slice(start, pos);
  if (real) return Number(text);
  return text.length <= 15 ? BigInt(+text) : BigInt(text);
}

// Member names repeat across a reply. Each name is kept once, internalised, in a table by
// length; a name in the text that matches a kept one is taken from the table without being
// copied out of the text, and the readers' lookups then compare by identity, not by content.
const MAX_KEPT_NAME = 48;
const keptNames: string[][] = Array.from({ length: MAX_KEPT_NAME + 1 }, () => []);
let keptCount = 0;

function readKey(): string {
  // pos is just after the opening quote
  const end = plainEnd();
  if (src.charCodeAt(end) !== 0x22) return readString(); // escapes: the general path
  const length = end - pos;
  if (length <= MAX_KEPT_NAME) {
    const candidates = keptNames[length]!;
    const first = src.charCodeAt(pos);
    for (let i = 0; i < candidates.length; i++) {
      const name = candidates[i]!;
      if (name.charCodeAt(0) === first && src.startsWith(name, pos)) {
        pos = end + 1;
        return name;
      }
    }
    const name = src.slice(pos, end);
    pos = end + 1;
    if (keptCount >= 1024 || candidates.length >= 32) return name;
    const interned = Object.keys({ [name]: 0 })[0] ?? name;
    candidates.push(interned);
    keptCount++;
    return interned;
  }
  const name = src.slice(pos, end);
  pos = end + 1;
  return name;
}

/** A member's name and the colon after it, from `pos` at the name's opening quote. */
function readMemberName(): string {
  if (src.charCodeAt(pos) !== 0x22) fail('Expected a member name');
  pos++;
  const key = readKey();
  skipWs();
  if (src.charCodeAt(pos) !== 0x3a) fail("Expected ':'");
  pos++;
  skipWs();
  return key;
}

function readValue(depth: number): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      pos++;
      return readString();
    case 0x7b: // {
      return readObject(depth + 1);
    case 0x5b: // [
      return readArray(depth + 1);
    case 0x74: // t
      if (src.startsWith('true', pos)) {
        pos += 4;
        return true;
      }
      return fail('Unexpected token');
    case 0x66: // f
      if (src.startsWith('false', pos)) {
        pos += 5;
        return false;
      }
      return fail('Unexpected token');
    case 0x6e: // n
      if (src.startsWith('null', pos)) {
        pos += 4;
        return null;
      }
      return fail('Unexpected token');
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(pos >= src.length ? 'Unexpected end of input' : 'Unexpected character');
  }
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  const map = new Map<string, JsonValue>();
  skipWs();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return map;
  }
  for (;;) {
    const key = readMemberName();
    map.set(key, readValue(depth));
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWs();
      continue;
    }
    if (c === 0x7d) {
      pos++;
      return map;
    }
    fail("Expected ',' or '}'");
  }
}

function readArray(depth: number): JsonArray {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  const arr: JsonValue[] = [];
  skipWs();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    return arr;
  }
  for (;;) {
    arr.push(readValue(depth));
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWs();
      continue;
    }
    if (c === 0x5d) {
      pos++;
      return arr;
    }
    fail("Expected ',' or ']'");
  }
}

// Checking without building: a value nobody reads is held to the same rules as readValue's
// (and refused where it would refuse), but no text, number or container is made of it.

function skipString(): void {
  // pos is just after the opening quote
  for (;;) {
    pos = plainEnd();
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      pos++;
      return;
    }
    if (c !== 0x5c) {
      if (pos >= src.length) fail('Unterminated string');
      fail('Control character in string');
    }
    switch (src.charCodeAt(pos + 1)) {
      case 0x22:
      case 0x5c:
      case 0x2f:
      case 0x62:
      case 0x66:
      case 0x6e:
      case 0x72:
      case 0x74:
        pos += 2;
        break;
      case 0x75:
        pos += 2;
        if (!/^[0-9a-fA-F]{4}$/.test(src.slice(pos, pos + 4))) fail('Bad unicode escape');
        pos += 4;
        break;
      default:
        fail('Bad escape');
    }
  }
}

/** Past a skipped container's opening: true when it closes at once, past its `close`. */
function opensEmpty(depth: number, close: number): boolean {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  skipWs();
  if (src.charCodeAt(pos) !== close) return false;
  pos++;
  return true;
}

/** After a member or an item: true past the container's `close`, false past a comma. */
function endsHere(close: number, refusal: string): boolean {
  skipWs();
  const c = src.charCodeAt(pos);
  if (c === 0x2c) {
    pos++;
    skipWs();
    return false;
  }
  if (c !== close) fail(refusal);
  pos++;
  return true;
}

/** Moves past the value at `pos` as readValue(depth) would read it. */
function skipValue(depth: number): void {
  const c = src.charCodeAt(pos);
  if (c === 0x22) {
    pos++;
    skipString();
  } else if (c === 0x7b) {
    if (opensEmpty(depth + 1, 0x7d)) return;
    for (;;) {
      if (src.charCodeAt(pos) !== 0x22) fail('Expected a member name');
      pos++;
      skipString();
      skipWs();
      if (src.charCodeAt(pos) !== 0x3a) fail("Expected ':'");
      pos++;
      skipWs();
      skipValue(depth + 1);
      if (endsHere(0x7d, "Expected ',' or '}'")) return;
    }
  } else if (c === 0x5b) {
    if (opensEmpty(depth + 1, 0x5d)) return;
    for (;;) {
      skipValue(depth + 1);
      if (endsHere(0x5d, "Expected ',' or ']'")) return;
    }
  } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
    scanNumber();
  } else {
    readValue(depth); // true, false, null, or the refusal readValue gives
  }
}

/** Parses a complete JSON text strictly (RFC 8259). Throws JsonSyntaxError. */
export function parseJson(text: string): JsonValue {
  // A sliced read may be paused in the middle of its text: its place is kept and given back.
  const outer = [src, pos, nextQuote, nextBackslash, nextControl] as const;
  setSource(text, 0);
  try {
    skipWs();
    const value = readValue(0);
    skipWs();
    if (pos !== src.length) fail('Unexpected text after the value');
    return value;
  } finally {
    [src, pos, nextQuote, nextBackslash, nextControl] = outer;
  }
}

// Sliced reading: the containers of the first two levels (a reply object and its lists) are
// read member by member, with a pause whenever a slice has taken its time; anything deeper (a
// list's item) is read in one go. Across any await other reads may run, so the text and place
// are kept in the read's own state and taken up again right after every await.

/** Levels read member by member: the top value and the containers directly inside it. */
const SLICED_LEVELS = 2;

interface SlicedRead {
  readonly text: string;
  readonly slicer: Slicer;
  /** The place in `text`, and the places found of its next quote, backslash and control. */
  at: number;
  quote: number;
  backslash: number;
  control: number;
  /** The top object's member read by a plan (see parseJsonWithPlannedList), if any. */
  readonly planned?: PlannedListRead<unknown>;
}

/** Keeps the read's place (and what is known past it) for after an await. */
function keep(read: SlicedRead): void {
  read.at = pos;
  read.quote = nextQuote;
  read.backslash = nextBackslash;
  read.control = nextControl;
}

function takeUp(read: SlicedRead): void {
  src = read.text;
  pos = read.at;
  nextQuote = read.quote;
  nextBackslash = read.backslash;
  nextControl = read.control;
}

/**
 * Gives the turn away; the caller takes its place up again once the pause is over. `first`
 * runs before the turn is given, with the read's place already kept (it may read JSON itself).
 */
function pause(read: SlicedRead, first?: () => void): Promise<void> {
  keep(read);
  setSource('', 0);
  first?.();
  return read.slicer.pause();
}

function readValueSliced(read: SlicedRead, depth: number): Promise<JsonValue> | JsonValue {
  if (depth < SLICED_LEVELS) {
    const c = src.charCodeAt(pos);
    if (c === 0x7b) return readObjectSliced(read, depth + 1);
    if (c === 0x5b) return readArraySliced(read, depth + 1);
  }
  return readValue(depth);
}

async function readObjectSliced(read: SlicedRead, depth: number): Promise<JsonObject> {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  const map = new Map<string, JsonValue>();
  skipWs();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    keep(read);
    return map;
  }
  for (;;) {
    const key = readMemberName();
    const planned = depth === 1 ? read.planned : undefined;
    let value: JsonValue | Promise<JsonValue>;
    if (planned !== undefined && key === planned.name) {
      // A repeated name counts as its last value, as in any object.
      planned.list = undefined;
      if (src.charCodeAt(pos) === 0x5b) {
        planned.list = await readPlannedList(read, depth + 1, planned);
        takeUp(read);
        value = PLANNED_LIST;
      } else {
        value = readValueSliced(read, depth);
      }
    } else {
      value = readValueSliced(read, depth);
    }
    if (value instanceof Promise) {
      value = await value;
      takeUp(read);
    }
    map.set(key, value);
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWs();
      if (read.slicer.due()) {
        await pause(read);
        takeUp(read);
      }
      continue;
    }
    if (c === 0x7d) {
      pos++;
      keep(read);
      return map;
    }
    fail("Expected ',' or '}'");
  }
}

async function readArraySliced(read: SlicedRead, depth: number): Promise<JsonArray> {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  const arr: JsonValue[] = [];
  skipWs();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    keep(read);
    return arr;
  }
  for (;;) {
    let value = readValueSliced(read, depth);
    if (value instanceof Promise) {
      value = await value;
      takeUp(read);
    }
    arr.push(value);
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWs();
      if (read.slicer.due()) {
        await pause(read);
        takeUp(read);
      }
      continue;
    }
    if (c === 0x5d) {
      pos++;
      keep(read);
      return arr;
    }
    fail("Expected ',' or ']'");
  }
}

/**
 * Parses like parseJson, with the same result and the same refusals, in slices timed by
 * `slicer`: a list of many items does not hold the thread for the whole read.
 */
export function parseJsonInSlices(text: string, slicer: Slicer): Promise<JsonValue> {
  return parseSliced({ text, slicer, at: 0, quote: -1, backslash: -1, control: -1 });
}

async function parseSliced(read: SlicedRead): Promise<JsonValue> {
  const { text } = read;
  setSource(text, 0);
  try {
    skipWs();
    let value = readValueSliced(read, 0);
    if (value instanceof Promise) {
      value = await value;
      takeUp(read);
    }
    skipWs();
    if (pos !== src.length) fail('Unexpected text after the value');
    return value;
  } finally {
    setSource('', 0);
  }
}

// Reading a list by a plan. A reply of thousands of items is read for the few members of each
// item that its records hold: those are read into slots, a member whose reading can wait is
// kept as its JSON text, and every other member is checked and dropped. What the records get,
// and what is refused, is what reading the whole reply would give them.

/** A member kept as its JSON text (never the literal null), read when first asked for. */
export class JsonText {
  constructor(readonly text: string) {}

  /** The value; the text was checked when it was kept, so this does not fail. */
  read(): JsonValue {
    return parseJson(this.text);
  }
}

/** The members wanted of each object of a list: some read, some kept as their text. */
export class MemberPlan {
  readonly #slots = new Map<string, number>();
  readonly #keptFrom: number;

  constructor(read: readonly string[], kept: readonly string[]) {
    const add = (name: string) => {
      if (this.#slots.has(name)) throw new Error(`member "${name}" is planned twice`);
      this.#slots.set(name, this.#slots.size);
    };
    read.forEach(add);
    this.#keptFrom = this.#slots.size;
    kept.forEach(add);
  }

  get size(): number {
    return this.#slots.size;
  }

  /** The slot of a member of the text, or undefined when it is not wanted. */
  slotOf(name: string): number | undefined {
    return this.#slots.get(name);
  }

  isKept(slot: number): boolean {
    return slot >= this.#keptFrom;
  }

  /** The slot of a name the plan was made with; a reader asking for another name is a bug. */
  planned(name: string, kept: boolean): number {
    const slot = this.#slots.get(name);
    if (slot === undefined || this.isKept(slot) !== kept) {
      throw new Error(`member "${name}" is not ${kept ? 'kept' : 'read'} by this plan`);
    }
    return slot;
  }
}

/**
 * The wanted members of one object read by a plan, as `get` of a JsonObject gives them (the
 * last of a repeated name). One is used for every object of a list in turn: a reader takes
 * what it needs before the next object is read.
 */
export class PlannedObject {
  readonly values: (JsonValue | JsonText | undefined)[];

  constructor(readonly plan: MemberPlan) {
    this.values = new Array<JsonValue | JsonText | undefined>(plan.size).fill(undefined);
  }

  get(name: string): JsonValue | undefined {
    return this.values[this.plan.planned(name, false)] as JsonValue | undefined;
  }

  /** The first of the kept `names` present and not null. */
  kept(names: readonly string[]): JsonText | JsonValue | undefined {
    for (let i = 0; i < names.length; i++) {
      const v = this.values[this.plan.planned(names[i]!, true)];
      if (v !== undefined && v !== null) return v;
    }
    return undefined;
  }
}

/** What a reply read by parseJsonWithPlannedList holds in place of its planned list. */
const PLANNED_LIST: JsonArray = Object.freeze([]);

function readPlannedObject(object: PlannedObject, depth: number): void {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  const { plan, values } = object;
  values.fill(undefined);
  pos++;
  skipWs();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return;
  }
  for (;;) {
    const key = readMemberName();
    const slot = plan.slotOf(key);
    if (slot === undefined) {
      skipValue(depth);
    } else if (!plan.isKept(slot)) {
      values[slot] = readValue(depth);
    } else if (src.startsWith('null', pos)) {
      pos += 4;
      values[slot] = null;
    } else {
      const start = pos;
      skipValue(depth);
      values[slot] = new JsonText(src.slice(start, pos));
    }
    if (endsHere(0x7d, "Expected ',' or '}'")) return;
  }
}

/** A list read item by item: objects are read by the plan and taken; anything else is dropped. */
async function readPlannedList<T>(
  read: SlicedRead,
  depth: number,
  { object, take, onPause }: PlannedListRead<T>,
): Promise<T[]> {
  if (depth > MAX_JSON_DEPTH) fail('Nesting too deep');
  pos++;
  const taken: T[] = [];
  skipWs();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
  } else {
    const paused = onPause && (() => onPause(taken));
    while (!readPlannedItems(read, depth, object, take, taken)) {
      await pause(read, paused);
      takeUp(read);
    }
  }
  keep(read);
  return taken;
}

/** How many items are read between two looks at the slice's clock. */
const ITEMS_PER_CLOCK_LOOK = 8;

/**
 * Reads the list's items from `pos` into `taken` until the list ends (true) or its slice is
 * due (false, at the start of an item). A function of its own, not a loop in the async one, so
 * that the browser optimises it as it runs; the clock is looked at every few items.
 */
function readPlannedItems<T>(
  read: SlicedRead,
  depth: number,
  object: PlannedObject,
  take: (object: PlannedObject) => T,
  taken: T[],
): boolean {
  for (let n = 1; ; n++) {
    if (src.charCodeAt(pos) === 0x7b) {
      readPlannedObject(object, depth + 1);
      taken.push(take(object));
    } else {
      skipValue(depth);
    }
    skipWs();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWs();
      if (n % ITEMS_PER_CLOCK_LOOK === 0 && read.slicer.due()) return false;
      continue;
    }
    if (c === 0x5d) {
      pos++;
      return true;
    }
    fail("Expected ',' or ']'");
  }
}

/** The member of a top object whose list is read by a plan, and what was taken of it. */
interface PlannedListRead<T> {
  readonly name: string;
  readonly object: PlannedObject;
  readonly take: (object: PlannedObject) => T;
  readonly onPause: ((taken: readonly T[]) => void) | undefined;
  list: T[] | undefined;
}

/**
 * Parses like parseJsonInSlices, with the same refusals, except for the top object's member
 * `listName` when it holds a list: each object in it is read by `plan` and given to `take`,
 * and what `take` gives back is the `list` returned; the reply then holds an empty list for
 * that member. As with a JsonObject, a repeated `listName` counts as its last value; `list` is
 * undefined unless that value is a list. At every pause inside the list, `onPause` is given
 * what has been taken of it so far (the list goes on growing after: a copy is what to keep).
 * The text may still be refused after that.
 */
export async function parseJsonWithPlannedList<T>(
  text: string,
  listName: string,
  plan: MemberPlan,
  take: (object: PlannedObject) => T,
  slicer: Slicer,
  onPause?: (taken: readonly T[]) => void,
): Promise<{ value: JsonValue; list: T[] | undefined }> {
  const planned: PlannedListRead<T> = {
    name: listName,
    object: new PlannedObject(plan),
    take,
    onPause,
    list: undefined,
  };
  const value = await parseSliced({
    text,
    slicer,
    at: 0,
    quote: -1,
    backslash: -1,
    control: -1,
    // The read hands `onPause` only what its own `take` gave.
    planned: planned as PlannedListRead<unknown>,
  });
  return { value, list: planned.list };
}

/**
 * The items that `beginning`, the first part of a text still arriving, holds whole of its top
 * object's list `listName`: each object read by `plan` and given to `take`, as
 * parseJsonWithPlannedList reads them. The read stops where the beginning stops making sense
 * (it is cut off mid-item, or malformed): the items before that are given, and whether the
 * whole text is accepted is for its own read to say. It stops after `limit` items too. Empty
 * when the beginning does not reach the list.
 */
export function plannedListBeginning<T>(
  beginning: string,
  listName: string,
  plan: MemberPlan,
  take: (object: PlannedObject) => T,
  limit = Infinity,
): T[] {
  const taken: T[] = [];
  // A sliced read may be paused in the middle of its text: its place is kept and given back.
  const outer = [src, pos, nextQuote, nextBackslash, nextControl] as const;
  setSource(beginning, 0);
  try {
    skipWs();
    if (src.charCodeAt(pos) !== 0x7b) return taken;
    pos++;
    skipWs();
    while (src.charCodeAt(pos) !== 0x7d) {
      const key = readMemberName();
      if (key === listName && src.charCodeAt(pos) === 0x5b) {
        readListBeginning(new PlannedObject(plan), take, taken, limit);
        return taken;
      }
      readValue(1);
      skipWs();
      if (src.charCodeAt(pos) !== 0x2c) return taken;
      pos++;
      skipWs();
    }
    return taken;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return taken;
    throw error;
  } finally {
    [src, pos, nextQuote, nextBackslash, nextControl] = outer;
  }
}

/** The items of a planned list from `pos` at its opening bracket, at the depths of a reply's. */
function readListBeginning<T>(
  object: PlannedObject,
  take: (object: PlannedObject) => T,
  taken: T[],
  limit: number,
): void {
  pos++;
  skipWs();
  if (src.charCodeAt(pos) === 0x5d) return;
  for (;;) {
    if (src.charCodeAt(pos) === 0x7b) {
      readPlannedObject(object, 3);
      taken.push(take(object));
      if (taken.length >= limit) return;
    } else {
      skipValue(2);
    }
    skipWs();
    if (src.charCodeAt(pos) !== 0x2c) return;
    pos++;
    skipWs();
  }
}

/** Like parseJson, but gives undefined for any text that is not valid JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Strict UTF-8: undefined for any invalid byte sequence. A byte order mark is kept as U+FEFF
 * (it is not JSON white space, so a body that starts with one is not valid JSON).
 */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Bytes decoded per slice by decodeUtf8StrictInSlices. */
const UTF8_SLICE_BYTES = 1 << 20;

/** decodeUtf8Strict a slice of bytes at a time, with a pause whenever `slicer` is due. */
export async function decodeUtf8StrictInSlices(
  bytes: Uint8Array,
  slicer: Slicer,
): Promise<string | undefined> {
  if (bytes.length <= UTF8_SLICE_BYTES) return decodeUtf8Strict(bytes);
  // One decoder per text: a sequence cut at a slice's end is completed by the next slice.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (let at = 0; at < bytes.length; at += UTF8_SLICE_BYTES) {
      const end = Math.min(at + UTF8_SLICE_BYTES, bytes.length);
      parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
      if (end < bytes.length && slicer.due()) await slicer.pause();
    }
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  return parts.join('');
}

/** A reply body as an object: invalid UTF-8, invalid JSON or a non-object all give {}. */
export function decodeJsonObjectBody(bytes: Uint8Array): JsonObject {
  const text = decodeUtf8Strict(bytes);
  if (text === undefined) return EMPTY_OBJECT;
  const value = tryParseJson(text);
  return isJsonObject(value) ? value : EMPTY_OBJECT;
}

// ---------------------------------------------------------------------------------------------
// Writer: compact, characters outside ASCII written as themselves.

export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? realText(value) : 'null';
  }
  if (Array.isArray(value)) return '[' + (value as JsonArray).map(writeJson).join(',') + ']';
  const parts: string[] = [];
  for (const [k, v] of value as JsonObject) parts.push(JSON.stringify(k) + ':' + writeJson(v));
  return '{' + parts.join(',') + '}';
}

// ---------------------------------------------------------------------------------------------
// Reading rules

/** Shortest text that reads back as the same double; a whole value gets ".0". */
export function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const s = String(x);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return s; // '.' or 'e'
  }
  return s + '.0';
}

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
