// JSON value model, reader and writer.
//
// The model keeps what JSON.parse loses:
//   - integers are `bigint` (exact at any size), reals are `number`: 12 and 12.0 stay apart;
//   - objects are `Map`s, so members keep the order of the text, also for keys such as "2", "1".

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
const HEX4 = /^[0-9a-fA-F]{4}$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** Names longer than this are not kept in a read's table of names. */
const MAX_KEPT_NAME = 48;

/**
 * How one member or item of a container at `depth` is read from the reader's place, and what
 * into (`into`: the object or list being built, say). It gives a promise when the rest of the
 * container is to be read only once that has settled (a sliced read's pause). Rules are made
 * once, not for each container: a list reply holds thousands.
 */
type Rule<T> = (reader: Reader, into: T, depth: number) => Promise<void> | undefined;

/** Asked between two members: a promise to wait for before the next, or undefined to go on. */
type Pause = () => Promise<void> | undefined;

/**
 * One read of one text: its place, and what is known past it. Each grammar rule is a method
 * that reads from `pos` and leaves `pos` past what it read; a refusal throws JsonSyntaxError.
 */
class Reader {
  pos = 0;
  // Where the next quote, backslash and control character are, each found once and kept until
  // the reading passes it: a text's plain run then ends at the first of them, and no part of
  // the source is searched twice (a text of many escapes would otherwise be searched to its end
  // for each). Below `pos` means not known yet.
  private nextQuote = -1;
  private nextBackslash = -1;
  private nextControl = -1;
  // Member names repeat across a reply. Each name is kept once, internalised, in a table by
  // length; a name in the text that matches a kept one is taken from the table without being
  // copied out of the text, and the records' lookups then compare by identity, not by content.
  private names: string[][] | undefined;
  private namesKept = 0;

  constructor(readonly src: string) {}

  /**
   * The reader's compiled code depends on the layout of a Reader, which the engine keeps only
   * while a Reader lives. This one, kept for good, means that a garbage collection between two
   * reads does not throw that code away (the next read would run slowly until compiled again).
   */
  static readonly layout = new Reader('');

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  peek(): number {
    return this.src.charCodeAt(this.pos);
  }

  ws(): void {
    if (this.src.charCodeAt(this.pos) > 0x20) return; // most tokens follow without white space
    WS.lastIndex = this.pos;
    WS.test(this.src);
    this.pos = WS.lastIndex;
  }

  /** After the value: only white space may follow. */
  end(): void {
    this.ws();
    if (this.pos !== this.src.length) this.fail('Unexpected text after the value');
  }

  /** The end of the plain run from `pos`: the first quote, backslash or control character. */
  private plainEnd(): number {
    const { src, pos } = this;
    if (this.nextQuote < pos) {
      const at = src.indexOf('"', pos);
      this.nextQuote = at < 0 ? src.length : at;
    }
    if (this.nextBackslash < pos) {
      const at = src.indexOf('\\', pos);
      this.nextBackslash = at < 0 ? src.length : at;
    }
    if (this.nextControl < pos) {
      CONTROL.lastIndex = pos;
      this.nextControl = CONTROL.test(src) ? CONTROL.lastIndex - 1 : src.length;
    }
    return Math.min(this.nextQuote, this.nextBackslash, this.nextControl);
  }

  /** At a character that ends a plain run other than the closing quote: the refusal. */
  private badInText(): never {
    if (this.pos >= this.src.length) this.fail('Unterminated string');
    this.fail('Control character in string');
  }

  /** A text, from just after its opening quote. */
  string(): string {
    const src = this.src;
    let end = this.plainEnd();
    if (src.charCodeAt(end) === QUOTE) {
      const s = src.slice(this.pos, end);
      this.pos = end + 1;
      return s;
    }
    let out = src.slice(this.pos, end);
    this.pos = end;
    for (;;) {
      const c = src.charCodeAt(this.pos);
      if (c === QUOTE) {
        this.pos++;
        return out;
      }
      if (c !== BACKSLASH) this.badInText();
      out += this.escape();
      end = this.plainEnd();
      if (end > this.pos) {
        out += src.slice(this.pos, end);
        this.pos = end;
      }
    }
  }

  /** The character an escape at `pos` stands for; `pos` moves past it. */
  private escape(): string {
    const e = this.src.charCodeAt(this.pos + 1);
    this.pos += 2;
    switch (e) {
      case 0x22:
        return '"';
      case 0x5c:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        const hex = this.src.slice(this.pos, this.pos + 4);
        if (!HEX4.test(hex)) this.fail('Bad unicode escape');
        this.pos += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos -= 2;
        return this.fail('Bad escape');
    }
  }

  /** Checks a text from just after its opening quote, as `string` would read it. */
  private skipString(): void {
    for (;;) {
      this.pos = this.plainEnd();
      const c = this.src.charCodeAt(this.pos);
      if (c === QUOTE) {
        this.pos++;
        return;
      }
      if (c !== BACKSLASH) this.badInText();
      this.escape();
    }
  }

  /**
   * Moves past -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? from `pos` (a part not complete
   * is not taken) and tells whether it is a real.
   */
  private scanNumber(): boolean {
    const src = this.src;
    const start = this.pos;
    let pos = start;
    let c = src.charCodeAt(pos);
    if (c === 0x2d) c = src.charCodeAt(++pos);
    if (c === 0x30) {
      c = src.charCodeAt(++pos);
    } else if (c >= 0x31 && c <= 0x39) {
      do c = src.charCodeAt(++pos);
      while (isDigit(c));
    } else {
      this.fail('Unexpected character');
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
    this.pos = pos;
    return real;
  }

  private number(): number | bigint {
    const start = this.pos;
    const real = this.scanNumber();
    const text = this.src.slice(start, this.pos);
    if (real) return Number(text);
    return text.length <= 15 ? BigInt(+text) : BigInt(text);
  }

  /** A member's name, from just after its opening quote. */
  private name(): string {
    const src = this.src;
    const start = this.pos;
    const end = this.plainEnd();
    if (src.charCodeAt(end) !== QUOTE) return this.string(); // escapes: the general path
    const length = end - start;
    this.pos = end + 1;
    if (length > MAX_KEPT_NAME) return src.slice(start, end);
    const names = (this.names ??= Array.from({ length: MAX_KEPT_NAME + 1 }, () => []));
    const candidates = names[length]!;
    const first = src.charCodeAt(start);
    for (let i = 0; i < candidates.length; i++) {
      const name = candidates[i]!;
      if (name.charCodeAt(0) === first && src.startsWith(name, start)) return name;
    }
    const name = src.slice(start, end);
    if (this.namesKept >= 1024 || candidates.length >= 32) return name;
    const interned = Object.keys({ [name]: 0 })[0] ?? name;
    candidates.push(interned);
    this.namesKept++;
    return interned;
  }

  /** A member's name and the colon after it, from its opening quote. */
  memberName(): string {
    if (this.src.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name');
    this.pos++;
    const key = this.name();
    this.colon();
    return key;
  }

  skipMemberName(): void {
    if (this.src.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name');
    this.pos++;
    this.skipString();
    this.colon();
  }

  private colon(): void {
    this.ws();
    if (this.src.charCodeAt(this.pos) !== COLON) this.fail("Expected ':'");
    this.pos++;
    this.ws();
  }

  /** A literal (true, false, null) or the refusal of what is at `pos`. */
  private literal(): boolean | null {
    const { src, pos } = this;
    switch (src.charCodeAt(pos)) {
      case 0x74: // t
        if (src.startsWith('true', pos)) {
          this.pos += 4;
          return true;
        }
        return this.fail('Unexpected token');
      case 0x66: // f
        if (src.startsWith('false', pos)) {
          this.pos += 5;
          return false;
        }
        return this.fail('Unexpected token');
      case 0x6e: // n
        if (src.startsWith('null', pos)) {
          this.pos += 4;
          return null;
        }
        return this.fail('Unexpected token');
      default:
        return this.fail(pos >= src.length ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  /** The value at `pos`, inside `depth` containers. */
  value(depth: number): JsonValue {
    const c = this.src.charCodeAt(this.pos);
    if (c === QUOTE) {
      this.pos++;
      return this.string();
    }
    if (c === OPEN_OBJECT) return this.object(depth + 1);
    if (c === OPEN_ARRAY) return this.array(depth + 1);
    if (c === 0x2d || isDigit(c)) return this.number();
    return this.literal();
  }

  /** Moves past the value at `pos` as `value(depth)` would read it, building nothing. */
  skip(depth: number): void {
    const c = this.src.charCodeAt(this.pos);
    if (c === QUOTE) {
      this.pos++;
      this.skipString();
    } else if (c === OPEN_OBJECT) {
      this.members(depth + 1, CLOSE_OBJECT, skipMember, undefined);
    } else if (c === OPEN_ARRAY) {
      this.members(depth + 1, CLOSE_ARRAY, skipItem, undefined);
    } else if (c === 0x2d || isDigit(c)) {
      this.scanNumber();
    } else {
      this.literal();
    }
  }

  private object(depth: number): JsonObject {
    const map = new Map<string, JsonValue>();
    this.members(depth, CLOSE_OBJECT, readMember, map);
    return map;
  }

  private array(depth: number): JsonArray {
    const items: JsonValue[] = [];
    this.members(depth, CLOSE_ARRAY, readItem, items);
    return items;
  }

  /**
   * The grammar of both containers, for every reading of them: the container opening at `pos`
   * (inside `depth` containers, itself included), its members read by `rule` into `into` and
   * separated by commas, up to `close`. Synchronous unless the rule or `pause` gives a promise:
   * then the rest is read once that has settled, and the promise of that is returned.
   */
  members<T>(depth: number, close: number, rule: Rule<T>, into: T): undefined;
  members<T>(
    depth: number,
    close: number,
    rule: Rule<T>,
    into: T,
    pause: Pause,
  ): Promise<void> | undefined;
  members<T>(
    depth: number,
    close: number,
    rule: Rule<T>,
    into: T,
    pause?: Pause,
  ): Promise<void> | undefined {
    if (depth > MAX_JSON_DEPTH) this.fail('Nesting too deep');
    this.pos++;
    this.ws();
    if (this.src.charCodeAt(this.pos) === close) {
      this.pos++;
      return undefined;
    }
    return this.rest(depth, close, rule, into, pause);
  }

  private rest<T>(
    depth: number,
    close: number,
    rule: Rule<T>,
    into: T,
    pause: Pause | undefined,
  ): Promise<void> | undefined {
    // No closure in here: one would have every call, one per container, keep its variables on
    // the heap.
    for (;;) {
      const wait = rule(this, into, depth);
      if (wait !== undefined) return this.later(wait, true, depth, close, rule, into, pause);
      if (this.closes(close)) return undefined;
      const turn = pause?.();
      if (turn !== undefined) return this.later(turn, false, depth, close, rule, into, pause);
    }
  }

  /** The rest of a container once `wait` has settled, from after a member or from the next. */
  private async later<T>(
    wait: Promise<void>,
    afterMember: boolean,
    depth: number,
    close: number,
    rule: Rule<T>,
    into: T,
    pause: Pause | undefined,
  ): Promise<void> {
    await wait;
    if (afterMember) {
      if (this.closes(close)) return;
      const turn = pause?.();
      if (turn !== undefined) await turn;
    }
    return this.rest(depth, close, rule, into, pause);
  }

  /** After a member: true past the container's `close`, false past a comma. */
  private closes(close: number): boolean {
    this.ws();
    const c = this.src.charCodeAt(this.pos);
    if (c === COMMA) {
      this.pos++;
      this.ws();
      return false;
    }
    if (c !== close)
      this.fail(close === CLOSE_OBJECT ? "Expected ',' or '}'" : "Expected ',' or ']'");
    this.pos++;
    return true;
  }

  /** The text of the value at `pos`, checked as `value(depth)` would read it. */
  valueText(depth: number): string {
    const start = this.pos;
    this.skip(depth);
    return this.src.slice(start, this.pos);
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// The rules of the whole read: members and items read into the object or list being built, or
// checked and dropped.

const readMember: Rule<Map<string, JsonValue>> = (reader, map, depth) => {
  map.set(reader.memberName(), reader.value(depth));
  return undefined;
};

const readItem: Rule<JsonValue[]> = (reader, items, depth) => {
  items.push(reader.value(depth));
  return undefined;
};

const skipMember: Rule<undefined> = (reader, _, depth) => {
  reader.skipMemberName();
  reader.skip(depth);
  return undefined;
};

const skipItem: Rule<undefined> = (reader, _, depth) => {
  reader.skip(depth);
  return undefined;
};

/** Parses a complete JSON text strictly (RFC 8259). Throws JsonSyntaxError. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.ws();
  const value = reader.value(0);
  reader.end();
  return value;
}

// Sliced reading: the containers of the first two levels (a reply object and its lists) are
// read member by member, with a pause whenever a slice has taken its time; anything deeper (a
// list's item) is read in one go.

/** Levels read member by member: the top value and the containers directly inside it. */
const SLICED_LEVELS = 2;

/** How many items of a planned list are read between two looks at the slice's clock. */
const ITEMS_PER_CLOCK_LOOK = 8;

interface SlicedRead {
  readonly reader: Reader;
  readonly slicer: Slicer;
  /** The top object's member read by a plan (see parseJsonWithPlannedList), if any. */
  readonly planned: PlannedListRead<unknown> | undefined;
}

/** A pause whenever the slice is due. */
function pauseWhenDue(slicer: Slicer): Pause {
  return () => (slicer.due() ? slicer.pause() : undefined);
}

/** The value at the read's place, a promise of it when the read pauses on the way. */
function slicedValue(read: SlicedRead, depth: number): JsonValue | Promise<JsonValue> {
  const { reader } = read;
  const c = reader.peek();
  if (depth >= SLICED_LEVELS || (c !== OPEN_OBJECT && c !== OPEN_ARRAY)) {
    return reader.value(depth);
  }
  const pause = pauseWhenDue(read.slicer);
  if (c === OPEN_OBJECT) {
    const map = new Map<string, JsonValue>();
    const done = reader.members(depth + 1, CLOSE_OBJECT, slicedMember, { read, map }, pause);
    return done === undefined ? map : done.then(() => map);
  }
  const items: JsonValue[] = [];
  const done = reader.members(depth + 1, CLOSE_ARRAY, slicedItem, { read, items }, pause);
  return done === undefined ? items : done.then(() => items);
}

const slicedMember: Rule<{ read: SlicedRead; map: Map<string, JsonValue> }> = (
  reader,
  { read, map },
  depth,
) => {
  const key = reader.memberName();
  const planned = depth === 1 ? read.planned : undefined;
  const value =
    planned !== undefined && key === planned.name
      ? plannedMember(read, depth, planned)
      : slicedValue(read, depth);
  if (!(value instanceof Promise)) {
    map.set(key, value);
    return undefined;
  }
  return value.then((v) => void map.set(key, v));
};

const slicedItem: Rule<{ read: SlicedRead; items: JsonValue[] }> = (
  reader,
  { read, items },
  depth,
) => {
  const item = slicedValue(read, depth);
  if (!(item instanceof Promise)) {
    items.push(item);
    return undefined;
  }
  return item.then((v) => void items.push(v));
};

async function parseSliced(read: SlicedRead): Promise<JsonValue> {
  read.reader.ws();
  const value = await slicedValue(read, 0);
  read.reader.end();
  return value;
}

/**
 * Parses like parseJson, with the same result and the same refusals, in slices timed by
 * `slicer`: a list of many items does not hold the thread for the whole read.
 */
export function parseJsonInSlices(text: string, slicer: Slicer): Promise<JsonValue> {
  return parseSliced({ reader: new Reader(text), slicer, planned: undefined });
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

/** The member of a top object whose list is read by a plan, and what was taken of it. */
interface PlannedListRead<T> {
  readonly name: string;
  readonly object: PlannedObject;
  readonly take: (object: PlannedObject) => T;
  readonly onPause: ((taken: readonly T[]) => void) | undefined;
  list: T[] | undefined;
}

/** The planned member's value: its list read by the plan when it is one, else as any value. */
function plannedMember(
  read: SlicedRead,
  depth: number,
  planned: PlannedListRead<unknown>,
): JsonValue | Promise<JsonValue> {
  // A repeated name counts as its last value, as in any object.
  planned.list = undefined;
  if (read.reader.peek() !== OPEN_ARRAY) return slicedValue(read, depth);
  const taken: unknown[] = [];
  const { slicer } = read;
  const { onPause } = planned;
  let items = 0;
  const done = plannedItems(read.reader, depth + 1, planned, taken, () => {
    if (++items % ITEMS_PER_CLOCK_LOOK !== 0 || !slicer.due()) return undefined;
    onPause?.(taken);
    return slicer.pause();
  });
  if (done === undefined) {
    planned.list = taken;
    return PLANNED_LIST;
  }
  return done.then(() => {
    planned.list = taken;
    return PLANNED_LIST;
  });
}

/** What a planned list's items go into. */
interface PlannedItems<T> {
  readonly object: PlannedObject;
  readonly take: (object: PlannedObject) => T;
  readonly taken: T[];
  readonly limit: number;
}

/** A list read item by item: objects are read by the plan and taken; anything else is dropped. */
function plannedItems<T>(
  reader: Reader,
  depth: number,
  { object, take }: Pick<PlannedListRead<T>, 'object' | 'take'>,
  taken: T[],
  pause: Pause,
  limit = Infinity,
): Promise<void> | undefined {
  const into: PlannedItems<T> = { object, take, taken, limit };
  return reader.members(depth, CLOSE_ARRAY, plannedItem as Rule<PlannedItems<T>>, into, pause);
}

const plannedItem: Rule<PlannedItems<unknown>> = (
  reader,
  { object, take, taken, limit },
  depth,
) => {
  if (reader.peek() !== OPEN_OBJECT) {
    reader.skip(depth);
    return undefined;
  }
  object.values.fill(undefined);
  reader.members(depth + 1, CLOSE_OBJECT, plannedObjectMember, object);
  taken.push(take(object));
  if (taken.length >= limit) throw ENOUGH;
  return undefined;
};

/** One member of an object read into `object`, as its plan says. */
const plannedObjectMember: Rule<PlannedObject> = (reader, { plan, values }, depth) => {
  const slot = plan.slotOf(reader.memberName());
  if (slot === undefined) {
    reader.skip(depth);
  } else if (!plan.isKept(slot)) {
    values[slot] = reader.value(depth);
  } else if (reader.src.startsWith('null', reader.pos)) {
    reader.pos += 4;
    values[slot] = null;
  } else {
    values[slot] = new JsonText(reader.valueText(depth));
  }
  return undefined;
};

/** Thrown to stop a read once it has taken all it was asked for. */
const ENOUGH = Symbol('enough');

const NO_PAUSE: Pause = () => undefined;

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
    reader: new Reader(text),
    slicer,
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
  const reader = new Reader(beginning);
  const list = { object: new PlannedObject(plan), take };
  reader.ws();
  if (reader.peek() !== OPEN_OBJECT) return taken;
  try {
    // The top object's members at the depths of a reply's, up to the list.
    reader.members(
      1,
      CLOSE_OBJECT,
      (_, _into, depth) => {
        const key = reader.memberName();
        if (key !== listName || reader.peek() !== OPEN_ARRAY) {
          reader.value(depth);
          return undefined;
        }
        plannedItems(reader, depth + 1, list, taken, NO_PAUSE, limit);
        throw ENOUGH;
      },
      undefined,
    );
  } catch (error) {
    if (error !== ENOUGH && !(error instanceof JsonSyntaxError)) throw error;
  }
  return taken;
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
