// Filtering, searching and counting of the consultation lists. Pure: no React, no DOM.
import type { ConsultationItem } from '../../data/models';
import { type StatusFilter, trimText } from '../../data/protocol';
import { QUEUE_TEXTS } from '../../texts';

/** Brand filter values in chip order; "all" is labelled "全部品牌", the others by their name. */
export const BRAND_FILTERS: readonly string[] = [
  'all',
  'GE',
  'Siemens',
  'Philips',
  'United Imaging',
  'Toshiba',
];

/** Status filter values in chip order, with their labels. */
export const STATUS_FILTERS: ReadonlyArray<readonly [StatusFilter, string]> = [
  ['all', QUEUE_TEXTS.all],
  ['open', QUEUE_TEXTS.open],
  ['claimed', QUEUE_TEXTS.claimed],
  ['resolved', QUEUE_TEXTS.resolved],
];

export function brandFilterLabel(value: string): string {
  return value === 'all' ? QUEUE_TEXTS.allBrands : value;
}

function passesStatus(item: ConsultationItem, status: string): boolean {
  switch (status) {
    case 'open':
      return item.isOpen;
    case 'claimed':
      return item.isClaimed;
    case 'resolved':
      return item.isResolved;
    default:
      return status === 'all';
  }
}

/** A typed search as it is compared: trimmed, in lower case; empty matches everything. */
export function searchKey(query: string): string {
  return trimText(query).toLowerCase();
}

// What a search looks at: the consult id, the model, the error code and the symptom, in lower
// case, worked out once per item (records are immutable, so an item's text never changes).
// The fields are joined by a character no one types, so a query never matches across two.
const searchTexts = new WeakMap<ConsultationItem, string>();
const FIELD_SEPARATOR = '\u0000';

function searchTextOf(item: ConsultationItem): string {
  let text = searchTexts.get(item);
  if (text === undefined) {
    text = [item.consultId, item.model, item.errorCode, item.symptom]
      .join(FIELD_SEPARATOR)
      .toLowerCase();
    searchTexts.set(item, text);
  }
  return text;
}

/** Works out the search texts of `items[from..to)` ahead of the first key. */
export function prepareSearchTexts(items: readonly ConsultationItem[], from: number, to: number) {
  for (let i = from; i < Math.min(to, items.length); i++) searchTextOf(items[i]!);
}

/** Whether `item` matches a search key (see `searchKey`). */
export function matchesSearch(item: ConsultationItem, key: string): boolean {
  return key === '' || searchTextOf(item).includes(key);
}

/**
 * The items of one tab that pass both filters and the search `query` (as typed), in the order
 * of `items`.
 */
export function filteredItems(
  items: readonly ConsultationItem[],
  dispute: boolean,
  brandFilter: string,
  statusFilter: string,
  query = '',
): ConsultationItem[] {
  const brand = brandFilter.toLowerCase();
  const key = searchKey(query);
  return items.filter(
    (item) =>
      item.isDispute === dispute &&
      (brandFilter === 'all' || item.brand.toLowerCase() === brand) &&
      passesStatus(item, statusFilter) &&
      matchesSearch(item, key),
  );
}

/** Whether a search or a filter other than "all" narrows the queues. */
export function narrowed(brandFilter: string, statusFilter: string, query: string): boolean {
  return brandFilter !== 'all' || statusFilter !== 'all' || searchKey(query) !== '';
}

/** Cases still to be worked on, per queue, over all items whatever the filters. */
export function openCounts(items: readonly ConsultationItem[]): { field: number; dispute: number } {
  let field = 0;
  let dispute = 0;
  for (const item of items) {
    if (item.isResolved) continue;
    if (item.isDispute) dispute++;
    else field++;
  }
  return { field, dispute };
}

/** The text of a navigation badge, or undefined for no badge. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 999 ? '999+' : String(count);
}
