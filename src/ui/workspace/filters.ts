// Filtering and counting of the consultation lists. Pure: no React, no DOM.
import type { ConsultationItem } from '../../data/models';
import type { StatusFilter } from '../../data/protocol';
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

/** The items of one tab that pass both filters, in the order of `items`. */
export function filteredItems(
  items: readonly ConsultationItem[],
  dispute: boolean,
  brandFilter: string,
  statusFilter: string,
): ConsultationItem[] {
  const brand = brandFilter.toLowerCase();
  return items.filter(
    (item) =>
      item.isDispute === dispute &&
      (brandFilter === 'all' || item.brand.toLowerCase() === brand) &&
      passesStatus(item, statusFilter),
  );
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
