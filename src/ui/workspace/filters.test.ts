/*
 * Checks how a list of cases is split into two tabs, narrowed by brand, status and search text,
 * and counted for the badges. Small tables pin the rules, while random lists are compared with a
 * plain test of every item, because the filters answer from an index and reuse earlier search
 * results. The index can be built in slices beforehand or on the first call to filteredItems, and
 * both ways must give the same items in list order. The cases are built from JSON, so the model's
 * reading of kind and status is checked along with the filters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonObject } from '../../data/json';
import { ConsultationItem } from '../../data/models';
import { Slicer } from '../../data/slices';
import {
  badgeText,
  filteredItems,
  indexForFilters,
  narrowed,
  openCounts,
  searchKey,
} from './filters';

const item = (id: string, sourceKind: string, brand: string, status: string) =>
  ConsultationItem.fromJson(
    jsonObject([
      ['consult_id', id],
      ['source_kind', sourceKind],
      ['brand', brand],
      ['status', status],
    ]),
  );

/**
 * Covers the spellings that have to fall together: Siemens in three cases, claimed with
 * in_progress, resolved with closed, and open with pending. The upper-case kind of d3 is not the
 * dispute kind, so it belongs to the field tab.
 */
const ITEMS = [
  item('f1', 'field_escalation', 'Siemens', 'open'),
  item('f2', 'field_escalation', 'SIEMENS', 'claimed'),
  item('f3', 'remote_call', 'siemens', 'resolved'),
  item('f4', 'field_escalation', 'Canon', 'in_progress'),
  item('f5', 'field_escalation', 'GE', 'closed'),
  item('d1', 'ai_council_dispute', 'Siemens', 'open'),
  item('d2', 'ai_council_dispute', 'United Imaging', 'pending'),
  item('d3', 'AI_COUNCIL_DISPUTE', 'Philips', 'open'),
];

const ids = (dispute: boolean, brand: string, status: string) =>
  filteredItems(ITEMS, dispute, brand, status).map((i) => i.consultId);

describe('filteredItems', () => {
  it.each([
    // kind split: only the exact dispute kind goes to the AI tab
    [false, 'all', 'all', ['f1', 'f2', 'f3', 'f4', 'f5', 'd3']],
    [true, 'all', 'all', ['d1', 'd2']],
    // brand compared in lower case
    [false, 'Siemens', 'all', ['f1', 'f2', 'f3']],
    [true, 'United Imaging', 'all', ['d2']],
    // Canon has no chip of its own
    [false, 'Toshiba', 'all', []],
    // status through the predicates
    [false, 'all', 'open', ['f1', 'd3']],
    [false, 'all', 'claimed', ['f2', 'f4']],
    [false, 'all', 'resolved', ['f3', 'f5']],
    [true, 'all', 'open', ['d1', 'd2']],
    [false, 'Siemens', 'claimed', ['f2']],
    // an unknown status value lets nothing through
    [false, 'all', 'bogus', []],
  ])('dispute=%s brand=%s status=%s', (dispute, brand, status, expected) => {
    // For example, field, Siemens and claimed: the brand leaves f1, f2 and f3, which are open,
    // claimed and resolved, so only f2 remains.
    expect(ids(dispute, brand, status)).toEqual(expected);
  });

  it('takes from its index, built at once or in slices, what testing every item would give', async () => {
    // The values double as item brands and as filters. "all", "*" and the empty string are there
    // because an index could confuse them with its own keys.
    const brands = ['GE', 'ge', 'Siemens', 'all', 'All', '*', '', 'United Imaging'];
    const statuses = [
      'open',
      'claimed',
      'in_progress',
      'resolved',
      'closed',
      'Resolved',
      'all',
      '',
    ];
    const kinds = ['field_escalation', 'ai_council_dispute', 'AI_COUNCIL_DISPUTE', ''];
    const arbitraryItem = fc
      .tuple(
        fc.nat(),
        fc.constantFrom(...kinds),
        fc.constantFrom(...brands),
        fc.constantFrom(...statuses),
      )
      .map(([n, kind, brand, status]) => item(`c${n}`, kind, brand, status));
    // The rule written out without an index. Only the exact filter "all" lets every brand through;
    // "All" is compared as a brand and finds items whose brand is "all" in any case. A status
    // filter such as "closed" finds nothing, although closed items are found under "resolved".
    const byTest = (
      list: readonly ConsultationItem[],
      dispute: boolean,
      brand: string,
      status: string,
    ) =>
      list.filter(
        (i) =>
          i.isDispute === dispute &&
          (brand === 'all' || i.brand.toLowerCase() === brand.toLowerCase()) &&
          (status === 'all' ||
            (status === 'open' && i.isOpen) ||
            (status === 'claimed' && i.isClaimed) ||
            (status === 'resolved' && i.isResolved)),
      );
    // A slicer whose every slice is used up at once: a pause after each item.
    const everyItem = () => new Slicer(undefined, 0, () => Promise.resolve());
    // The property is asynchronous, so the assert has to be awaited or a failure would go
    // unnoticed by the test. The set seed gives the same lists on every run.
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbitraryItem, { maxLength: 30 }),
        fc.boolean(),
        fc.constantFrom(...brands),
        fc.constantFrom(...statuses, '*', 'bogus'),
        fc.boolean(),
        async (list, dispute, brand, status, sliced) => {
          // Without the slices, the index is left for filteredItems to build when it is called.
          if (sliced) await indexForFilters(list, everyItem());
          expect(filteredItems(list, dispute, brand, status)).toEqual(
            byTest(list, dispute, brand, status),
          );
          // Counts whatever is not resolved, so claimed cases are included, unlike with the "open"
          // filter.
          const open = (d: boolean) => list.filter((i) => i.isDispute === d && !i.isResolved);
          expect(openCounts(list)).toEqual({
            field: open(false).length,
            dispute: open(true).length,
          });
        },
      ),
      { numRuns: 300, seed: 7 },
    );
  });

  it('lists no item in both tabs', () => {
    const field = new Set(ids(false, 'all', 'all'));
    expect(ids(true, 'all', 'all').some((id) => field.has(id))).toBe(false);
    // Together with the check above, this shows that no item is lost either: 6 in the field tab
    // and 2 in the other make the 8 of the list.
    expect(field.size + ids(true, 'all', 'all').length).toBe(ITEMS.length);
  });
});

describe('search', () => {
  const described = (id: string, fields: Record<string, string>, status = 'open') =>
    ConsultationItem.fromJson(
      jsonObject([
        ['consult_id', id],
        ['source_kind', 'field_escalation'],
        ['status', status],
        ...Object.entries(fields),
      ]),
    );
  // MR-8002 also has a brand and notes, so that the queries which must not look there have
  // something they could wrongly find.
  const FOUND = [
    described('CT-7001', { brand: 'GE', model: 'Revolution CT', error_code: 'HV-ARC-03' }),
    described('MR-8002', {
      brand: 'Siemens',
      model: 'MAGNETOM Skyra 3T',
      error_code: 'GRAD-TEMP',
      symptom: '梯度线圈温度告警',
      ai_preliminary_notes: '疑似冷却水流量不足',
    }),
    described(
      'MR-8003',
      { brand: 'Philips', model: 'Ingenia 1.5T', symptom: '液氦压力波动' },
      'claimed',
    ),
  ];
  const found = (query: string, brand = 'all', status = 'all') =>
    filteredItems(FOUND, false, brand, status, query).map((i) => i.consultId);

  it.each([
    ['', ['CT-7001', 'MR-8002', 'MR-8003']],
    // id, model, error code, symptom; as substrings
    ['8002', ['MR-8002']],
    ['ingenia', ['MR-8003']],
    ['arc-0', ['CT-7001']],
    ['线圈温度', ['MR-8002']],
    // in any case
    ['mr-', ['MR-8002', 'MR-8003']],
    ['REVOLUTION ct', ['CT-7001']],
    // trimmed (the ideographic space too); white space only is no search
    ['  液氦\u3000', ['MR-8003']],
    ['\u3000 \t', ['CT-7001', 'MR-8002', 'MR-8003']],
    // inner spaces stay part of the query
    ['skyra 3t', ['MR-8002']],
    ['skyra  3t', []],
    // not the brand, the notes or the status
    ['siemens', []],
    ['冷却水', []],
    ['claimed', []],
    // no match across two fields
    ['3tgrad', []],
  ])('query %j finds %j', (query, expected) => {
    // The query "3tgrad" would match if the model, ending in "3T", and the error code, starting
    // with "GRAD", were simply joined for the search.
    expect(found(query)).toEqual(expected);
  });

  it.each([
    ['mr', 'Siemens', 'all', ['MR-8002']],
    ['mr', 'all', 'claimed', ['MR-8003']],
    ['mr', 'GE', 'all', []],
    ['', 'all', 'open', ['CT-7001', 'MR-8002']],
  ])('query %j with brand %s and status %s finds %j', (query, brand, status, expected) => {
    expect(found(query, brand, status)).toEqual(expected);
  });

  it('keeps the dispute split', () => {
    expect(filteredItems(ITEMS, true, 'all', 'all', 'd')).toEqual(
      filteredItems(ITEMS, true, 'all', 'all'),
    );
    expect(filteredItems(ITEMS, false, 'all', 'all', 'd1')).toEqual([]);
  });

  it.each([
    ['all', 'all', '', false],
    ['all', 'all', ' \u3000', false],
    ['all', 'all', 'ct', true],
    ['GE', 'all', '', true],
    ['all', 'open', '', true],
  ])('narrowed(%s, %s, %j) is %s', (brand, status, query, expected) => {
    expect(narrowed(brand, status, query)).toBe(expected);
  });

  it('finds what testing every item would, whatever searches came before', () => {
    // Several words extend one another, such as "mr", "mr-8" and "mr-80". In random order they
    // both narrow and widen the search, so a result reused from the wrong earlier word would show.
    const words = ['mr', 'mr-8', 'mr-80', '8', '80', 'ct', 'c', '液', '液氦', 'x', 't'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...FOUND), { maxLength: 12 }),
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 10 }),
        (chosen, keys) => {
          // A list of its own each run, as a new reply gives: nothing kept from other runs.
          const items = chosen.map((it) => described(it.consultId, { model: it.model }));
          for (const key of keys) {
            const expected = items.filter((it) =>
              [it.consultId, it.model, it.errorCode, it.symptom].some((f) =>
                f.toLowerCase().includes(key),
              ),
            );
            expect(filteredItems(items, false, 'all', 'all', key)).toEqual(expected);
          }
        },
      ),
    );
  });

  it('gives the same list for the same search again, after others', () => {
    const first = filteredItems(FOUND, false, 'all', 'all', 'mr');
    filteredItems(FOUND, false, 'all', 'all', 'mr-8');
    filteredItems(FOUND, false, 'all', 'all', 'mr-80');
    // The same array, not just an equal one: "MR " becomes the key "mr", whose result was kept
    // through the two searches between.
    expect(filteredItems(FOUND, false, 'all', 'all', 'MR ')).toBe(first);
  });

  it('compares the trimmed query in lower case', () => {
    expect(searchKey('\u3000 HV-Arc\n')).toBe('hv-arc');
  });
});

describe('openCounts and badgeText', () => {
  it('counts unresolved items per queue', () => {
    // The field count is f1, f2, f4 and d3, since f3 and f5 are resolved; the other count is d1
    // and d2.
    expect(openCounts(ITEMS)).toEqual({ field: 4, dispute: 2 });
  });
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [999, '999'],
    [1000, '999+'],
  ])('%s -> %s', (count, text) => {
    // No badge for zero or less, and the number is capped: 999 is still written out, 1000 becomes
    // "999+".
    expect(badgeText(count)).toBe(text);
  });
});
