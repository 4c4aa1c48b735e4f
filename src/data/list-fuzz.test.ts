// Fuzzing the list reply decoding: generated reply bodies (mostly list-shaped, with mistyped
// members, random values, deep nesting, huge integers, lone surrogates and invalid UTF-8) go
// through decodeJsonObjectBody and readConsultationList. The only failure allowed is the
// TypeError for an "items" that is not an array or a "summary" that is not an object; every
// derived value of the result is read as well.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { decodeJsonObjectBody, isJsonArray, isJsonObject, type JsonObject } from './json';
import { lookup } from './reading';
import { readConsultationList, readStoredList, readStoredListInSlices } from './expert-api-client';
import type { ConsultationListResult } from './models';
import { busySlicer } from './test-slicer';

// Bounded here; a longer run: FUZZ_RUNS=100000 FUZZ_SEED=7 npx vitest run list-fuzz
const RUNS = Number(process.env.FUZZ_RUNS ?? 4_000);
/**
 * Each batch of the first test draws with SEED plus its batch number, and the second test with
 * SEED + 1, so a failure comes back when the same seed and run count are given again.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_230);
/**
 * fc.sample returns all its values in one array, so drawing in batches bounds how many bodies are
 * held in memory in a long run.
 */
const BATCH = 2_000;

// ---------------------------------------------------------------------------------------------
// JSON texts, written by hand so that they can hold what a serializer would never produce.

/** A JSON string literal; lone surrogates are left raw or escaped, at random. */
const stringLiteral: fc.Arbitrary<string> = fc
  .tuple(fc.string({ unit: 'binary', maxLength: 24 }), fc.boolean())
  .map(([s, escapeSurrogates]) => {
    let out = '"';
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) out += '\\"';
      else if (c === 0x5c) out += '\\\\';
      else if (c < 0x20) out += '\\u' + c.toString(16).padStart(4, '0');
      else if (c >= 0xd800 && c <= 0xdfff && escapeSurrogates) out += '\\u' + c.toString(16);
      else out += s[i];
    }
    return out + '"';
  });

/**
 * A doubled backslash puts an escape into the JSON text, while a single one puts the lone code
 * unit itself there. TextEncoder later turns the raw ones into U+FFFD, so only the escaped forms
 * still stand for a lone surrogate once the body is bytes.
 */
const loneSurrogate = fc.constantFrom(
  '"\\ud800"',
  '"\\udfff x"',
  '"a\ud800b"',
  '"\udc00"',
  '"\\ud83d\\u0041"',
);

/**
 * The fixed values sit on the edges of a signed 64-bit integer: its maximum, one above that, and
 * one below its minimum. The 401-digit number is also beyond the range of a double.
 */
const hugeInteger = fc.oneof(
  fc.bigInt({ min: -(10n ** 60n), max: 10n ** 60n }).map(String),
  fc.constantFrom(
    '9223372036854775807',
    '9223372036854775808',
    '-9223372036854775809',
    '1' + '0'.repeat(400),
  ),
);

/**
 * NaN and the infinities are excluded because JSON.stringify would write them as null. It also
 * writes -0 as 0, so "-0" has to come from the fixed list, next to exponents that overflow a
 * double or vanish to zero.
 */
const numberText = fc.oneof(
  hugeInteger,
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
  fc.constantFrom('1e400', '-1e400', '-0', '0.0', '1E-400', '5e-324', '0.1e1'),
);

const scalarText = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  numberText,
  stringLiteral,
  loneSurrogate,
  // texts that the lenient readers parse further: integers, lists, JSON inside text
  fc.constantFrom(
    '"0x7fffffffffffffff"',
    '" 42 "',
    '"[1,2,"',
    '"[\\"GE\\",null]"',
    '"{\\"gemini\\":{}}"',
  ),
);

/**
 * scalarText stands first because oneof leans towards its first choice as the depth grows, which
 * ends the recursion. Objects are joined from pairs, so a key may occur twice in one object, which
 * no JavaScript object could give.
 */
const anyText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarText,
    fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
    fc
      .array(
        fc.tuple(
          fc.oneof(stringLiteral, fc.constantFrom('"items"', '"summary"', '"open"', '"council"')),
          tie('value'),
        ),
        { maxLength: 4 },
      )
      .map((ms) => `{${ms.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  ),
})).value;

/** Arrays or objects nested `depth` deep, around the nesting limit and far beyond it. */
const deepText = fc
  .tuple(
    fc.integer({ min: 1, max: 4_000 }),
    fc.constantFrom('[', '{"a":', '[{"items":'),
    fc.boolean(),
  )
  .map(([depth, open, closed]) => {
    // The third opener starts two levels at a time and needs both closers, so a depth of 4000
    // there means 8000 nested levels.
    const close = open === '[' ? ']' : open === '{"a":' ? '}' : '}]';
    // Without "closed" only half the closers are written: depth 5 gets 2, and the text is cut-off
    // JSON that the decoder has to survive.
    return open.repeat(depth) + 'null' + (closed ? close.repeat(depth) : close.repeat(depth >> 1));
  });

/**
 * Keys that serve as aliases of one another are listed side by side, so one item can hold both,
 * for instance a null "consult_id" next to a filled "id".
 */
const ITEM_KEYS = [
  'consult_id',
  'id',
  'source_kind',
  'status',
  'brand',
  'model',
  'device_model',
  'error_code',
  'symptom',
  'summary',
  'description',
  'ai_preliminary_notes',
  'ai_notes',
  'council',
  'council_json',
  'expert_diagnosis',
  'expert_repair_steps',
  'expert_safety_notes',
  'promote_to_wiki',
  'reward_tokens',
  // members no field reads
  'claimed_by',
  'created_at',
];

/**
 * The last branch builds an object text and passes it through JSON.stringify once more, so
 * {"gemini":null} arrives as a string literal with escaped quotes. Its "summary" and "status" keys
 * are ones the council reader does not take for models.
 */
const councilText = fc.oneof(
  anyText,
  fc
    .array(
      fc.record({
        model: scalarText,
        vote: fc.oneof(scalarText, fc.constantFrom('"approve"', '"REJECT"', '"dispute"')),
        rationale: scalarText,
      }),
      { maxLength: 4 },
    )
    .map(
      (vs) =>
        `[${vs.map((v) => `{"model":${v.model},"vote":${v.vote},"rationale":${v.rationale}}`).join(',')}]`,
    ),
  // "council_json": the votes as JSON inside a text, keyed by model
  fc
    .array(
      fc.tuple(fc.constantFrom('gemini', 'chatgpt', 'claude', 'summary', 'status', 'x'), anyText),
      { maxLength: 5 },
    )
    .map((ms) => JSON.stringify(`{${ms.map(([k, v]) => `"${k}":${v}`).join(',')}}`)),
);

/**
 * The value is drawn without regard to the key, so mistyped members are the normal case: 3 in 5
 * are scalars, and a council shape can land under "brand" just as well.
 */
const itemText = fc
  .array(
    fc.tuple(
      fc.constantFrom(...ITEM_KEYS),
      fc.oneof(
        { weight: 3, arbitrary: scalarText },
        { weight: 1, arbitrary: councilText },
        { weight: 1, arbitrary: anyText },
      ),
    ),
    { maxLength: 12 },
  )
  .map((ms) => `{${ms.map(([k, v]) => `"${k}":${v}`).join(',')}}`);

/**
 * By weight 5 in 8 are arrays made for items. The others mostly lead to the refusal branch, though
 * anyText can also happen to be an array.
 */
const itemsText = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .array(fc.oneof({ weight: 4, arbitrary: itemText }, { weight: 1, arbitrary: anyText }), {
        maxLength: 8,
      })
      .map((xs) => `[${xs.join(',')}]`),
  },
  { weight: 2, arbitrary: anyText }, // mistyped: a text, a number, an object, null, ...
  { weight: 1, arbitrary: deepText },
);

const summaryText = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(
        fc.tuple(
          fc.constantFrom(
            'open',
            'open_count',
            'claimed',
            'claimed_count',
            'resolved',
            'resolved_count',
          ),
          fc.oneof(numberText, scalarText, anyText),
        ),
        { maxLength: 6 },
      )
      .map((ms) => `{${ms.map(([k, v]) => `"${k}":${v}`).join(',')}}`),
  },
  { weight: 2, arbitrary: anyText },
);

/**
 * With no required keys any member may be missing, so a reply without "items" or "summary" is
 * covered too. The shuffle keeps all entries, since minLength is their full number, and changes
 * only the order. That decides which of "items" and "again" comes last and therefore counts.
 */
const listText = fc
  .record(
    {
      items: itemsText,
      summary: summaryText,
      ok: fc.constantFrom('true', 'false', '0', '"false"'),
      extra: anyText,
      again: itemsText, // "items" a second time: the last one counts
    },
    { requiredKeys: [] },
  )
  .chain((r) =>
    fc
      .shuffledSubarray(Object.entries(r), { minLength: Object.keys(r).length })
      .map((ms) => `{${ms.map(([k, v]) => `"${k === 'again' ? 'items' : k}":${v}`).join(',')}}`),
  );

/**
 * One text in ten is anyText and may not be an object at all. The decoder must still return
 * something for it, because check reports whatever it throws.
 */
const docText = fc.oneof(
  { weight: 8, arbitrary: listText },
  { weight: 1, arbitrary: anyText },
  { weight: 1, arbitrary: deepText },
);

// ---------------------------------------------------------------------------------------------
// Bytes: UTF-8 of the text, sometimes corrupted.

const BAD_BYTES = [
  [0xff],
  [0xfe],
  [0xc0, 0xaf],
  [0x80],
  [0xed, 0xa0, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xe4, 0xb8],
  [0xef, 0xbb, 0xbf],
];

/**
 * Two bodies in three stay as encoded; the others get foreign bytes put in or lose their tail.
 */
const bodyBytes = fc
  .tuple(
    docText,
    fc.oneof(
      { weight: 6, arbitrary: fc.constant({ kind: 'clean' as const }) },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('bad' as const),
          at: fc.nat(),
          bytes: fc.constantFrom(...BAD_BYTES),
        }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }) },
    ),
  )
  .map(([text, change]) => {
    const bytes = new TextEncoder().encode(text);
    if (change.kind === 'clean') return bytes;
    // The modulus is length + 1 so that the position just past the end can be hit as well: for 10
    // bytes, 21 becomes 10 and the bytes are appended.
    const at = change.at % (bytes.length + 1);
    // A cut at 0 gives an empty body, and a cut may also fall inside a multi-byte character.
    if (change.kind === 'cut') return bytes.subarray(0, at);
    const out = new Uint8Array(bytes.length + change.bytes.length);
    // The bytes are inserted, not written over others. With 2 bytes put at 4 into a body of 10,
    // the head fills 0 to 3, the insert 4 and 5, and the tail 6 to 11.
    out.set(bytes.subarray(0, at));
    out.set(change.bytes, at);
    out.set(bytes.subarray(at), at + change.bytes.length);
    return out;
  });

// ---------------------------------------------------------------------------------------------
// The check

const MISTYPED = new Set([
  '会诊列表格式错误："items" 不是数组',
  '会诊列表格式错误："summary" 不是对象',
]);

/** The TypeError this reply must raise, or undefined when it must decode. */
function expectedTypeError(reply: JsonObject): string | undefined {
  // "items" is judged before "summary", so when both are mistyped the message about "items" is the
  // one expected. A missing member is no error.
  const items = lookup(reply, ['items']);
  if (items !== undefined && !isJsonArray(items)) return '会诊列表格式错误："items" 不是数组';
  const summary = lookup(reply, ['summary']);
  if (summary !== undefined && !isJsonObject(summary))
    return '会诊列表格式错误："summary" 不是对象';
  return undefined;
}

/**
 * Returns undefined when the reply behaved as expected, otherwise the reason for the failure
 * report. The derived values are read inside the same try as the list, so a getter that throws
 * counts as a failure too.
 */
function check(bytes: Uint8Array): string | undefined {
  let reply: JsonObject;
  try {
    reply = decodeJsonObjectBody(bytes);
  } catch (e) {
    return `decodeJsonObjectBody threw ${String(e)}`;
  }
  const expected = expectedTypeError(reply);
  try {
    const result = readConsultationList(reply);
    if (expected !== undefined) return `expected TypeError "${expected}", got a result`;
    const raw = lookup(reply, ['items']);
    // Elements that are not objects are dropped by the reader, so [1,{},null,{}] must give 2
    // items. At this point raw is either an array or missing, and missing means 0.
    const objects = isJsonArray(raw) ? raw.filter(isJsonObject).length : 0;
    if (result.items.length !== objects)
      return `${result.items.length} items read from ${objects} objects`;
    itemsRead += result.items.length;
    votesRead += result.items.reduce((n, item) => n + item.council.length, 0);
    // Adding everything up makes each getter run and its result be used. No term can be negative,
    // so the test of sink at the end never reports anything by itself.
    let sink = 0;
    for (const item of result.items) {
      sink +=
        Number(item.isOpen) +
        Number(item.isClaimed) +
        Number(item.isResolved) +
        Number(item.isDispute);
      // The & with 1n throws unless rewardTokens is a bigint, and that TypeError has none of the
      // expected messages, so a wrong type shows up as a failure.
      sink += item.consultId.length + item.brand.length + Number(item.rewardTokens & 1n);
      for (const vote of item.council)
        sink += vote.shortModelLabel.length + vote.normalizedVote.length;
    }
    const { openCount, claimedCount, resolvedCount } = result.summary;
    // The counters must stay within a signed 64-bit integer even though the generated numbers go
    // far beyond it.
    for (const n of [openCount, claimedCount, resolvedCount]) {
      if (typeof n !== 'bigint' || n < -(1n << 63n) || n > (1n << 63n) - 1n)
        return `summary counter out of range: ${String(n)}`;
    }
    return sink < 0 ? 'impossible' : undefined;
  } catch (e) {
    // Being a TypeError is not enough: the message must be the one predicted for this very reply,
    // so a refusal for the wrong member is still a failure.
    if (e instanceof TypeError && MISTYPED.has(e.message) && e.message === expected)
      return undefined;
    return `threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}${expected ? ` (expected "${expected}")` : ''}`;
  }
}

function preview(bytes: Uint8Array): string {
  // latin1 maps each byte to one character, so invalid UTF-8 stays visible in the report instead
  // of collapsing into replacement characters.
  const text = Buffer.from(bytes.subarray(0, 160)).toString('latin1');
  return JSON.stringify(text) + (bytes.length > 160 ? ` … (${bytes.length} bytes)` : '');
}

/**
 * These totals stand below check, which is fine because check first runs inside a test, after the
 * module has been evaluated.
 */
let itemsRead = 0;
let votesRead = 0;

it(`decodes ${RUNS} generated list replies (seed ${SEED}) without an unexpected failure`, () => {
  const failures: Array<{ why: string; body: string }> = [];
  let typeErrors = 0;
  for (let done = 0, batch = 0; done < RUNS; batch++) {
    // The last batch takes what is left: 5000 runs are drawn as 2000, 2000 and 1000.
    const n = Math.min(BATCH, RUNS - done);
    for (const bytes of fc.sample(bodyBytes, { numRuns: n, seed: SEED + batch })) {
      const why = check(bytes);
      // A reply that passed check and has an expected error must have been refused, so this counts
      // the correct refusals.
      if (why !== undefined) failures.push({ why, body: preview(bytes) });
      else if (expectedTypeError(decodeJsonObjectBody(bytes)) !== undefined) typeErrors++;
    }
    done += n;
  }
  // Comparing a short slice with an empty array makes the report show reasons and bodies, not just
  // a count.
  expect(failures.slice(0, 10)).toEqual([]);
  // The generator reaches both outcomes: lists read with items and votes, and refusals.
  expect(itemsRead).toBeGreaterThan(0);
  expect(votesRead).toBeGreaterThan(0);
  expect(typeErrors).toBeGreaterThan(0);
}, 120_000);

/** A list read, every field of every item and vote, or the refusal's name and message. */
async function listOutcome(read: () => ConsultationListResult | Promise<ConsultationListResult>) {
  // Awaiting inside the try catches both a direct throw and a rejected promise, so whole and
  // sliced reads end up as comparable text.
  try {
    const { items, summary } = await read();
    // The votes are asked for by name because an item reads them only on demand, and each one is
    // copied into a plain object.
    const all = {
      items: items.map((item) => ({ ...item, council: item.council.map((v) => ({ ...v })) })),
      summary: { ...summary },
    };
    // JSON.stringify throws on a bigint, so 5n is written as the text "5n", which also keeps it
    // distinct from the number 5.
    return JSON.stringify(all, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  } catch (e) {
    return `refused ${(e as Error).name}: ${(e as Error).message}`;
  }
}

it(`reads ${RUNS} generated replies item by item in slices as it reads them whole`, async () => {
  const failures: Array<{ whole: string; sliced: string; body: string }> = [];
  const samples = fc.sample(bodyBytes, { numRuns: RUNS, seed: SEED + 1 });
  // Samples are taken in pairs; with an odd number of them the last one has no partner and is not
  // read.
  for (let i = 0; i + 1 < samples.length; i += 2) {
    // Two lists read at once, a pause after every member, a one-go read in every pause.
    const [a, b] = [samples[i]!, samples[i + 1]!];
    const during = () => void decodeJsonObjectBody(a);
    // Running both reads together lets their pauses interleave, so any decoding state they shared
    // would show up as a difference from the whole read below.
    const [slicedA, slicedB] = await Promise.all([
      listOutcome(() => readStoredListInSlices(a, undefined, busySlicer(during))),
      listOutcome(() => readStoredListInSlices(b, undefined, busySlicer(during))),
    ]);
    for (const [bytes, sliced] of [
      [a, slicedA],
      [b, slicedB],
    ] as const) {
      const whole = await listOutcome(() => readStoredList(bytes));
      if (whole !== sliced) failures.push({ whole, sliced, body: preview(bytes) });
    }
  }
  expect(failures.slice(0, 5)).toEqual([]);
}, 120_000);
