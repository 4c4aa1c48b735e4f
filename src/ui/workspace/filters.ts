// Filtering, searching and counting of the consultation lists. Pure: no React, no DOM.
import { BRANDS } from '../../data/brands';
import type { ConsultationItem } from '../../data/models';
import { STATUS_FILTERS, type StatusFilter, statusGroup, trimText } from '../../data/protocol';
import type { Slicer } from '../../data/slices';
import { QUEUE_TEXTS } from '../../texts';

/** Brand filter values in chip order: "all", then the brands. */
export const BRAND_FILTERS: readonly string[] = ['all', ...BRANDS];

/** "all" is labelled "全部品牌", a brand by its name (not its bilingual label). */
export function brandFilterLabel(value: string): string {
  return value === 'all' ? QUEUE_TEXTS.allBrands : value;
}

/** A status filter's chip label. */
export function statusFilterLabel(value: StatusFilter): string {
  return QUEUE_TEXTS[value];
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

// The last few searches of each filtered list, newest last. Typing on narrows what the key
// before matched (a text holding the longer key holds every part of it), and a backspace
// finds its key among them: a key seldom looks at the whole list.
const searches = new WeakMap<readonly ConsultationItem[], SearchResult[]>();
interface SearchResult {
  readonly key: string;
  readonly items: readonly ConsultationItem[];
}
const SEARCHES_KEPT = 4;

function searchIn(base: readonly ConsultationItem[], key: string): readonly ConsultationItem[] {
  let recent = searches.get(base);
  if (recent === undefined) {
    recent = [];
    searches.set(base, recent);
  }
  const at = recent.findIndex((r) => r.key === key);
  if (at >= 0) {
    const [hit] = recent.splice(at, 1);
    recent.push(hit!);
    return hit!.items;
  }
  let from = base;
  for (const r of recent) if (key.includes(r.key) && r.items.length < from.length) from = r.items;
  const items = from.filter((item) => matchesSearch(item, key));
  recent.push({ key, items });
  if (recent.length > SEARCHES_KEPT) recent.shift();
  return items;
}

// Each list is indexed once, when a filter first looks at it: per tab, the items of every
// status group and every brand (in lower case), alone and combined, in the order of the list.
// A filter switch then takes its items from the index instead of testing every item.
const ANY = '*';
type TabIndex = Map<string, ConsultationItem[]>;
const indexes = new WeakMap<readonly ConsultationItem[], readonly [TabIndex, TabIndex]>();

const indexKey = (status: string, brand: string) => `${status}\u0000${brand}`;

/** Puts items into the lists of an index, one after the other. */
class IndexBuilder {
  readonly tabs: [TabIndex, TabIndex] = [new Map(), new Map()];
  // The lists an item goes into depend on its tab, status and brand only, so they are looked
  // up once for each such combination, not worked out again for every item.
  private readonly targets: [Targets, Targets] = [new Map(), new Map()];

  add(item: ConsultationItem): void {
    const t = item.isDispute ? 1 : 0;
    let byBrand = this.targets[t].get(item.status);
    if (byBrand === undefined) this.targets[t].set(item.status, (byBrand = new Map()));
    let lists = byBrand.get(item.brand);
    if (lists === undefined) {
      const tab = this.tabs[t];
      const status = statusGroup(item.status);
      const brand = '=' + item.brand.toLowerCase();
      lists = [
        indexKey(ANY, ANY),
        indexKey(status, ANY),
        indexKey(ANY, brand),
        indexKey(status, brand),
      ].map((key) => {
        let list = tab.get(key);
        if (list === undefined) tab.set(key, (list = []));
        return list;
      });
      byBrand.set(item.brand, lists);
    }
    for (let i = 0; i < lists.length; i++) lists[i]!.push(item);
  }
}
type Targets = Map<string, Map<string, ConsultationItem[][]>>; // status → brand → lists

function indexOf(items: readonly ConsultationItem[]): readonly [TabIndex, TabIndex] {
  let index = indexes.get(items);
  if (index === undefined) {
    const builder = new IndexBuilder();
    for (const item of items) builder.add(item);
    index = builder.tabs;
    indexes.set(items, index);
  }
  return index;
}

/**
 * Builds the filters' index of a list ahead of its first drawing, in slices timed by `slicer`,
 * so that a long list does not hold the screen up.
 */
export async function indexForFilters(
  items: readonly ConsultationItem[],
  slicer: Slicer,
): Promise<void> {
  if (indexes.has(items)) return;
  const builder = new IndexBuilder();
  for (const item of items) {
    builder.add(item);
    if (slicer.due()) await slicer.pause();
  }
  if (!indexes.has(items)) indexes.set(items, builder.tabs);
}

const NONE: readonly ConsultationItem[] = Object.freeze([]);

/**
 * The items of one tab that pass both filters and the search `query` (as typed), in the order
 * of `items`. The result may be shared with later calls: it is not to be changed.
 */
export function filteredItems(
  items: readonly ConsultationItem[],
  dispute: boolean,
  brandFilter: string,
  statusFilter: string,
  query = '',
): readonly ConsultationItem[] {
  if (!(STATUS_FILTERS as readonly string[]).includes(statusFilter)) return NONE;
  const status = statusFilter === 'all' ? ANY : statusFilter;
  const brand = brandFilter === 'all' ? ANY : '=' + brandFilter.toLowerCase();
  const base = indexOf(items)[dispute ? 1 : 0].get(indexKey(status, brand)) ?? NONE;
  const key = searchKey(query);
  return key === '' ? base : searchIn(base, key);
}

/** Whether a search or a filter other than "all" narrows the queues. */
export function narrowed(brandFilter: string, statusFilter: string, query: string): boolean {
  return brandFilter !== 'all' || statusFilter !== 'all' || searchKey(query) !== '';
}

/** Cases still to be worked on, per queue, over all items whatever the filters. */
export function openCounts(items: readonly ConsultationItem[]): { field: number; dispute: number } {
  const [field, dispute] = indexOf(items);
  // Every case but the resolved ones.
  const open = (tab: TabIndex) =>
    (tab.get(indexKey(ANY, ANY))?.length ?? 0) - (tab.get(indexKey('resolved', ANY))?.length ?? 0);
  return { field: open(field), dispute: open(dispute) };
}

/** The text of a navigation badge, or undefined for no badge. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 999 ? '999+' : String(count);
}
