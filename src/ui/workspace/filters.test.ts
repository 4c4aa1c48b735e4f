import { describe, expect, it } from 'vitest';
import { jsonObject } from '../../data/json';
import { ConsultationItem } from '../../data/models';
import { badgeText, filteredItems, openCounts } from './filters';

const item = (id: string, sourceKind: string, brand: string, status: string) =>
  ConsultationItem.fromJson(
    jsonObject([
      ['consult_id', id],
      ['source_kind', sourceKind],
      ['brand', brand],
      ['status', status],
    ]),
  );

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
    expect(ids(dispute, brand, status)).toEqual(expected);
  });

  it('lists no item in both tabs', () => {
    const field = new Set(ids(false, 'all', 'all'));
    expect(ids(true, 'all', 'all').some((id) => field.has(id))).toBe(false);
    expect(field.size + ids(true, 'all', 'all').length).toBe(ITEMS.length);
  });
});

describe('openCounts and badgeText', () => {
  it('counts unresolved items per queue', () => {
    expect(openCounts(ITEMS)).toEqual({ field: 4, dispute: 2 });
  });
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [999, '999'],
    [1000, '999+'],
  ])('%s -> %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
