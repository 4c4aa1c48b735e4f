/*
 * Holds the sliced readers to the one-go readers: both get the same text or bytes, and their
 * values or refusals must agree. The comparison climbs from JSON values and UTF-8 decoding to
 * whole lists of consultations, then turns to the early preview of a long list and to lists whose
 * text is cut off. Slicers from busySlicer take the reads through their pauses, where a callback
 * can run other work or abort the read. The one-go result serves as the expected value, so a
 * change of the reading rules has to reach both readers together.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonValue } from './test-arbitraries';
import {
  MAX_JSON_DEPTH,
  decodeUtf8Strict,
  decodeUtf8StrictInSlices,
  parseJson,
  parseJsonInSlices,
  plannedListBeginning,
  writeJson,
} from './json';
import { ConsultationItem, ITEM_PLAN } from './models';
import { LIST_PREVIEW_ITEMS, readStoredList, readStoredListInSlices } from './expert-api-client';
import { Slicer } from './slices';
import { busySlicer } from './test-slicer';
import { listReplyBytes } from '../../bench/fixtures';

/** The outcome of a read: the value written back exactly, or the refusal's message. */
function outcome(read: () => unknown): string {
  try {
    // Values are compared as written JSON, and the leading word keeps a value from being taken for
    // a refusal with the same text.
    return 'value ' + writeJson(read() as never);
  } catch (e) {
    // Name and message both count, so the sliced reader must refuse with the same kind of error
    // and the same wording.
    return `refused ${(e as Error).name}: ${(e as Error).message}`;
  }
}

async function outcomeOf(read: Promise<unknown>): Promise<string> {
  try {
    return 'value ' + writeJson((await read) as never);
  } catch (e) {
    return `refused ${(e as Error).name}: ${(e as Error).message}`;
  }
}

// Valid texts, and texts broken by one cut, one doubled character or one stray character.
const jsonText = jsonValue.map(writeJson);
const brokenText = fc
  .tuple(
    jsonText,
    fc.nat(),
    fc.constantFrom('cut', 'double', 'insert'),
    fc.constantFrom(...'{}[],:"\\0-.e tnf\u0001'),
  )
  .map(([text, n, how, c]) => {
    // The remainder keeps the position inside the text; an empty text needs its own case, as n % 0
    // is NaN. For '[1]' and n = 4 the position is 1: a cut gives '[', a doubling '[11]', an
    // inserted comma '[,1]'. As '[11]' shows, a changed text can still be valid, so the test
    // compares outcomes and does not expect a refusal.
    const at = text.length === 0 ? 0 : n % text.length;
    if (how === 'cut') return text.slice(0, at);
    if (how === 'double') return text.slice(0, at + 1) + text.slice(at);
    return text.slice(0, at) + c + text.slice(at);
  });
const listText = fc
  .array(jsonText, { maxLength: 8 })
  .map((items) => `{"items":[${items.join(',')}],"summary":{"open":1}}`);

describe('reading in slices', () => {
  it('gives what the one-go reader gives, value or refusal, with other reads in its pauses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(jsonText, brokenText, listText), async (text) => {
        // Another sliced read and a one-go read run in every pause of this one.
        const other = busySlicer(() => parseJson('{"b":[1,2.0,"x"]}'));
        // Started here but awaited only after the main read, so the two reads overlap. Parser
        // state shared between calls would show up as a wrong value in one of them.
        const beside = parseJsonInSlices('[{"a":1},{"a":2},{"a":3}]', other);
        const slicer = busySlicer(() => parseJson('[3,4]'));
        const sliced = await outcomeOf(parseJsonInSlices(text, slicer));
        expect(sliced).toBe(outcome(() => parseJson(text)));
        expect(await outcomeOf(beside)).toBe('value [{"a":1},{"a":2},{"a":3}]');
      }),
      { numRuns: 400, seed: 14 },
    );
  });

  it('refuses nesting past the limit, and a text after the value, as the one-go reader does', async () => {
    // The enclosing object adds one level to MAX_JSON_DEPTH arrays, which puts this text exactly
    // one past that number.
    const deep = '{"items":' + '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH) + '}';
    for (const text of [deep, '{"items":[1,2]} x', '{"items":[1,2,]}']) {
      expect(await outcomeOf(parseJsonInSlices(text, busySlicer()))).toBe(
        outcome(() => parseJson(text)),
      );
    }
  });

  it('decodes UTF-8 across slice ends as the one-go decoder, refusing the same bytes', async () => {
    // The three runs take 1,200,000, 600,000 and 500,000 bytes, with characters of one to four
    // bytes. Byte 1,048,576 falls one byte into a three-byte character and byte 2,097,152 one byte
    // into an emoji, so a decoder cutting there must carry the unfinished sequence over.
    const text = '检修'.repeat(200_000) + 'é'.repeat(300_000) + 'x😀'.repeat(100_000);
    const bytes = new TextEncoder().encode(text);
    const join = (...parts: ArrayLike<number>[]) => {
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
      return out;
    };
    const mb = 1 << 20;
    const broken = [
      bytes.slice(0, bytes.length - 1), // a sequence cut at the very end
      join(bytes.subarray(0, mb), [0xff], bytes.subarray(mb, 2 * mb)), // a stray byte at a slice end
      join(bytes.subarray(0, mb - 1), [0xc3, 0x28], bytes.subarray(mb)), // a bad pair across it
    ];
    expect(await decodeUtf8StrictInSlices(bytes, busySlicer())).toBe(text);
    for (const b of broken) {
      expect(decodeUtf8Strict(b)).toBeUndefined();
      expect(await decodeUtf8StrictInSlices(b, busySlicer())).toBeUndefined();
    }
  });

  it('reads a list item by item as the one-go reader does, also what no field reads', async () => {
    // Three levels already enclose a nested value: the reply's object, the items array and the
    // item. Depths 996 and 997 therefore make 999 and 1000 levels in all; changing the wrapping
    // shifts these numbers.
    const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const nestObjects = (n: number) => '{"a":'.repeat(n) + '0' + '}'.repeat(n);
    const votes = '[{"model":"m","vote":"APPROVE"}]';
    const bodies = [
      // members no field reads, and the votes kept as sent, are held to the same rules
      ...[
        '"a\\x"',
        '"\\u12G4"',
        '"a\u0001"',
        '"open',
        '01',
        '1.',
        '-',
        '1e',
        '.5',
        'nul',
        '[1,]',
      ].flatMap((bad) => [`{"items":[{"claimed_by":${bad}}]}`, `{"items":[{"council":${bad}}]}`]),
      // nesting up to the limit, and one past it, under an item
      ...[996, 997].flatMap((n) => [
        `{"items":[{"claimed_by":${nest(n)}}]}`,
        `{"items":[{"council":${nest(n)}}]}`,
        `{"items":[{"claimed_by":${nestObjects(n)}}]}`,
      ]),
      // a null is not a value: the next of the votes' members is read
      `{"items":[{"council_json":null,"council":${votes}}]}`,
      `{"items":[{"council_json":"","council":${votes}}]}`,
      `{"items":[{"council": ${votes} ,"council":null}]}`,
      // a repeated member counts as its last value, the list's own included
      `{"items":[{"id":1}],"items":null}`,
      `{"items":null,"items":[{"id":2},3,{"id":4}]}`,
      `{"items":[{"id":1}],"items":"x"}`,
      `{"items":[{"id":1,"id":"y","brand":"A","brand":null}]}`,
      `{"items":[{"id":1}],"summary":[]}`,
      `{"items":[{"id":1}],"extra":{"items":[{"id":2}]},"more":[{"items":[{"id":3}]}]}`,
      `{"ok":false,"items":[{"id":1}],"detail":"no"}`,
      `[{"items":[]}]`,
    ];
    for (const text of bodies) {
      const body = new TextEncoder().encode(text);
      const read = async (sliced: boolean) => {
        try {
          const list = sliced
            ? await readStoredListInSlices(body, undefined, busySlicer())
            : readStoredList(body);
          // The votes are read here, inside the try, because an item reads them only when asked: a
          // refusal at that point then counts as part of the outcome.
          return list.items.map((i) => [i.consultId, i.brand, i.council.map((v) => v.vote)]);
        } catch (e) {
          return `refused ${(e as Error).name}: ${(e as Error).message}`;
        }
      };
      expect([text, await read(true)]).toEqual([text, await read(false)]);
    }
  });

  it('reads a kept list as the one-go reader does, pausing on the way, and stops once aborted', async () => {
    const body = listReplyBytes(300);
    const whole = readStoredList(body);
    const sliced = await readStoredListInSlices(body);
    expect(sliced).toEqual(whole);
    expect(sliced.items.map((i) => i.consultId)).toEqual(whole.items.map((i) => i.consultId));

    const controller = new AbortController();
    // The callback aborts the signal this same slicer watches, so the read is stopped from within
    // one of its own pauses. It must reject with the abort's reason and not return what it has
    // read so far.
    const slicer = busySlicer(() => controller.abort(new Error('gone')), controller.signal);
    await expect(parseJsonInSlices(new TextDecoder().decode(body), slicer)).rejects.toThrow('gone');
  });

  it("gives a long list's first items once while the rest is read, whether the list is then taken or refused", async () => {
    const ids = (items: readonly { consultId: string }[]) => items.map((i) => i.consultId);
    const text = new TextDecoder().decode(listReplyBytes(300));
    const whole = readStoredList(new TextEncoder().encode(text));
    // The third entry names the expected error, or is undefined where the list is taken. The
    // lookahead in the bad-escape case picks the last "model" in the text, so the damage lies
    // beyond the first items and the preview has already been given when the refusal comes.
    const cases: Array<[string, string, string | undefined]> = [
      ['taken', text, undefined],
      // refused only after the first items: trailing text, a bad item near the end, "ok" false
      ['trailing text', text + ',', 'BrokenReplyError'],
      [
        'a bad escape late in the list',
        text.replace(/"model":"([^"]*)"(?![^]*"model")/, '"model":"\\x"'),
        'BrokenReplyError',
      ],
      [
        '"ok" false after the list',
        text.replace(/}$/, ',"ok":false,"error":{"message":"停机"}}'),
        'ExpertApiException',
      ],
    ];
    for (const [name, body, refusal] of cases) {
      const events: string[] = [];
      let first: readonly { consultId: string }[] = [];
      const read = readStoredListInSlices(
        new TextEncoder().encode(body),
        undefined,
        busySlicer(),
        (items) => {
          events.push('preview');
          first = items;
        },
      ).then(
        (list) => {
          events.push('list');
          return list;
        },
        (e: unknown) => {
          events.push((e as Error).name);
          return undefined;
        },
      );
      const list = await read;
      expect([name, events]).toEqual([name, ['preview', refusal ?? 'list']]);
      // the first items, in order, as the whole list has them
      expect(first.length).toBeGreaterThanOrEqual(LIST_PREVIEW_ITEMS);
      expect(first.length).toBeLessThan(whole.items.length); // a copy: it grows no more
      expect(ids(first)).toEqual(ids(whole.items).slice(0, first.length));
      if (list) expect(list).toEqual(whole);
    }

    // none for a list read without a pause, or too short to need one
    const never = new Slicer(undefined, Number.POSITIVE_INFINITY);
    const short = listReplyBytes(LIST_PREVIEW_ITEMS - 1);
    // Each pair removes one condition only: the long text meets a slicer that never pauses, and
    // the pausing slicer meets a list one item short of a preview. Either must be enough to
    // prevent the call.
    for (const [body, slicer] of [
      [new TextEncoder().encode(text), never],
      [short, busySlicer()],
    ] as const) {
      let called = false;
      await readStoredListInSlices(body, undefined, slicer, () => {
        called = true;
      });
      expect(called).toBe(false);
    }
  });

  it('reads on past the first items only once what their preview gives back has settled', async () => {
    const body = listReplyBytes(300);
    const whole = readStoredList(body);
    // Each zero timeout lets the event loop turn once, giving a read that is free to go on the
    // chance to do so.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
    };
    // a frame that comes, and one whose wait fails: either way the reading goes on after it
    for (const outcome of ['settled', 'failed'] as const) {
      // A promise runs its executor at once, so settle is assigned before anything can call it.
      let settle!: () => void;
      const shown = new Promise<void>((resolve, reject) => {
        settle = outcome === 'settled' ? resolve : () => reject(new Error('no frame'));
      });
      let previewed = false;
      let read = false;
      const slicer = busySlicer();
      const reading = readStoredListInSlices(body, undefined, slicer, () => {
        previewed = true;
        return shown;
      }).then((list) => {
        read = true;
        return list;
      });
      await turns(20);
      const pausesAtPreview = slicer.pauses;
      expect([outcome, previewed, read]).toEqual([outcome, true, false]);
      await turns(20);
      // An unchanged pause count after twenty more turns shows that the read is held by the
      // preview's promise and is not merely slow.
      expect([outcome, read, slicer.pauses]).toEqual([outcome, false, pausesAtPreview]);
      settle();
      expect(await reading).toEqual(whole);
      // More pauses after the release show that the rest was still read in slices.
      expect(slicer.pauses).toBeGreaterThan(pausesAtPreview);
    }
  });

  it("reads a list's first items from the beginning of its text, cut anywhere", () => {
    const text = new TextDecoder().decode(listReplyBytes(6));
    const whole = readStoredList(new TextEncoder().encode(text)).items;
    const begin = (t: string, limit?: number) =>
      plannedListBeginning(t, 'items', ITEM_PLAN, ConsultationItem.fromPlanned, limit);
    let before = 0;
    for (let cut = 0; cut <= text.length; cut++) {
      const first = begin(text.slice(0, cut));
      // the items wholly in it, as the whole text's reading has them, and never fewer later
      expect(first.length).toBeGreaterThanOrEqual(before);
      // The items are compared only when their number changes, which spares a deep comparison at
      // every single character.
      if (first.length !== before) expect(first).toEqual(whole.slice(0, first.length));
      before = first.length;
    }
    // The last cut is the whole text, so every item must have appeared by then; without this check
    // a reader that finds nothing would pass the loop.
    expect(before).toBe(whole.length);
    expect(begin(text.slice(0, text.length >> 1)).length).toBeGreaterThan(0);
    expect(begin(text, 5)).toEqual(whole.slice(0, 5));

    const item = '{"consult_id":"C-1","symptom":"梯度\\u7ebf圈"}';
    // The third entry lists the ids expected from the beginning. Malformed text is not refused
    // here: reading ends there and the items completed before it are kept, so damage ahead of the
    // list leaves none.
    const cases: Array<[string, string, string[]]> = [
      [
        'members of every kind before the list',
        `{"ok":true,"summary":{"a":[1,{"b":"\\u00e9"}],"c":null},"items":[${item},`,
        ['C-1'],
      ],
      ['values that are not objects in the list', `{"items":[7,"x",${item},[`, ['C-1']],
      ['a malformed item after one', `{"items":[${item},{"consult_id":}]}`, ['C-1']],
      ['a missing comma after one', `{"items":[${item}${item}`, ['C-1']],
      ['a malformed member before the list', `{"summary":{"a":tru},"items":[${item}]}`, []],
      ['a top value that is not an object', '[{"items":[]}]', []],
      ['"items" that is not a list', `{"items":{"a":${item}}}`, []],
      ['no "items"', `{"other":[${item}]}`, []],
      ['nothing yet', '', []],
    ];
    const ids = (t: string) => begin(t).map((i) => i.consultId);
    expect(cases.map(([name, t]) => [name, ids(t)])).toEqual(
      cases.map(([name, , want]) => [name, want]),
    );
  });
});
