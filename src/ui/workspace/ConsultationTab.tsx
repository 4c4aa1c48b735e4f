// One consultation queue: a pull-to-refresh list whose header (counters or dispute banner),
// search field, filter rows and error box scroll with the cards. The rows are virtualised, so only the
// cards near the viewport are in the document.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { measureElement as measureRow, useVirtualizer } from '@tanstack/react-virtual';
import {
  closeCircle,
  fileTrayOutline,
  filterOutline,
  hammer,
  refresh,
  searchOutline,
} from 'ionicons/icons';
import {
  type ReactNode,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { ConsultationItem, ConsultationSummary } from '../../data/models';
import { ChoiceChip } from '../common/ChoiceChip';
import { afterPaint } from '../common/idle';
import { ownScrollBehavior, wholeInView } from '../common/useBringIntoView';
import { useScrollHint } from '../common/useScrollHint';
import { ConsultationCard } from '../consultation';
import type { StatusFilter } from '../../data/protocol';
import {
  BRAND_FILTERS,
  STATUS_FILTERS,
  brandFilterLabel,
  filteredItems,
  narrowed,
  searchKey,
} from './filters';
import { assignRowSlots, type RowSlots } from './row-slots';
import { SearchContext } from './search-context';
import { QUEUE_TEXTS } from '../../texts';

/** Performance mark set when the queue on screen has drawn a newly narrowed or loaded list. */
export const LIST_DRAWN_MARK = 'workspace:list-drawn';

export interface ConsultationTabProps {
  /** True for the AI final review queue, false for field consultations. */
  dispute: boolean;
  /** Whether the tab is the one on screen; a hidden tab keeps only the rows in its viewport. */
  active: boolean;
  wide: boolean;
  items: readonly ConsultationItem[];
  /** The items are the first of a list still being read (see `WorkspaceData.partial`). */
  partial: boolean;
  summary: ConsultationSummary;
  loading: boolean;
  /** Whether a list is shown at all; before the first one the tab shows placeholders. */
  loaded: boolean;
  /** When the list shown was loaded, while it is the copy kept on the device. */
  staleSince: number | undefined;
  error: string | undefined;
  /**
   * Counts the refreshes the user asked for that have ended: when it moves and the error box
   * is out of view in the tab on screen, the list goes back to its top, where the box is.
   */
  errorAsked?: number;
  brandFilter: string;
  statusFilter: StatusFilter;
  onBrandFilter: (value: string) => void;
  onStatusFilter: (value: StatusFilter) => void;
  /**
   * The search the list is narrowed by, as typed; it may lag behind the field by a render
   * (the field reads the latest from `SearchContext`).
   */
  query: string;
  /** Clears the search and sets both filters back to "all". */
  onClearFilters: () => void;
  onRefresh: () => Promise<void>;
  onOpen: (item: ConsultationItem) => void;
}

type Row =
  | { kind: 'header' }
  | { kind: 'placeholder' }
  | { kind: 'empty' }
  | { kind: 'cards'; items: readonly ConsultationItem[] };

const HEADER_ROW: Row = { kind: 'header' };
const PLACEHOLDER_ROW: Row = { kind: 'placeholder' };
const EMPTY_ROW: Row = { kind: 'empty' };

/**
 * The rows of a tab: the header, then placeholders, the empty state or the cards, `columns`
 * to a row. Rows are made when drawn, so a long list costs nothing for the rows out of view.
 */
class Rows {
  readonly length: number;

  constructor(
    private readonly placeholder: boolean,
    private readonly filtered: readonly ConsultationItem[],
    private readonly columns: number,
  ) {
    const body = placeholder || filtered.length === 0 ? 1 : Math.ceil(filtered.length / columns);
    this.length = 1 + body;
  }

  at(index: number): Row | undefined {
    if (index < 0 || index >= this.length) return undefined;
    if (index === 0) return HEADER_ROW;
    if (this.placeholder) return PLACEHOLDER_ROW;
    if (this.filtered.length === 0) return EMPTY_ROW;
    const from = (index - 1) * this.columns;
    return { kind: 'cards', items: this.filtered.slice(from, from + this.columns) };
  }
}

export const ConsultationTab = memo(function ConsultationTab(props: ConsultationTabProps) {
  const { dispute, active, wide, onOpen } = props;
  // The tab on screen narrows its list at once; the hidden one follows in a later, lower
  // priority render, so a key or a chip redraws one list in the frame the user sees.
  const later = {
    items: useDeferredValue(props.items),
    brandFilter: useDeferredValue(props.brandFilter),
    statusFilter: useDeferredValue(props.statusFilter),
    query: useDeferredValue(props.query),
  };
  const { items, brandFilter, statusFilter, query } = active ? props : later;
  const filtered = useMemo(
    () => filteredItems(items, dispute, brandFilter, statusFilter, query),
    [items, dispute, brandFilter, statusFilter, query],
  );
  // Lets performance tooling tell the commit that drew the new list; costs nothing otherwise.
  useLayoutEffect(() => {
    if (active) performance.mark(LIST_DRAWN_MARK, { detail: { items: filtered.length } });
  }, [active, filtered]);
  // Until the first list arrives nothing is known: placeholders, not an empty queue; the first
  // items of a list still being read show as they are, unless none of them is for this view.
  const placeholder = props.loading && !props.loaded && (!props.partial || filtered.length === 0);
  const columns = wide ? 2 : 1;
  const rows = useMemo(
    () => new Rows(placeholder, filtered, columns),
    [placeholder, filtered, columns],
  );

  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  // A refresh the user asked for has failed: its message, above the list, is brought into
  // view, so that the wait it ends is never without a word. (A refresh the app starts by
  // itself leaves the list where the user has it.)
  const { errorAsked = 0, error } = props;
  const askedSeen = useRef(errorAsked);
  useEffect(() => {
    if (askedSeen.current === errorAsked) return;
    askedSeen.current = errorAsked;
    if (!active || error === undefined || !scrollElement) return;
    const box = scrollElement.querySelector('[data-testid="workspace_error"]');
    if (box && wholeInView(scrollElement, box)) return;
    // Far down a long list a smooth scroll would draw every screenful on the way.
    const near = scrollElement.scrollTop <= 2 * scrollElement.clientHeight;
    scrollElement.scrollTo({ top: 0, behavior: near ? ownScrollBehavior() : 'auto' });
  }, [errorAsked, active, error, scrollElement]);

  // Whether the list is moving, and the list whose rows around the view have been drawn (see
  // `overscan` below).
  const scrolling = useRef(false);
  const [aroundDrawn, setAroundDrawn] = useState<readonly ConsultationItem[] | undefined>();
  useEffect(() => {
    return afterPaint(() => setAroundDrawn(filtered));
  }, [filtered]);
  // Rows not drawn yet are taken to be as tall as the last row of cards drawn while the list
  // is at its top (nothing above the view is a guess then, so nothing in view moves), so that
  // drawing them later (on a jump, or back up a long list) seldom shifts the list.
  const cardRowSize = useRef(210);
  const estimateUsed = useRef(210);
  // Whether the sizes the resize observer just reported moved a row; see `onChange`.
  const observedResize = useRef(false);
  const [, redraw] = useState(0);
  // The first cards of a list, in place of the placeholders, on a wide window: their first row
  // alone at first, with stand-ins below it; the other rows in view follow in a task after that
  // frame, so that reading the list's beginning and drawing a screenful of cards are not one
  // long task. (A row there is two cards, and the frame would draw four more; in one column
  // the one or two cards more are drawn in that frame, which then stays short.)
  const wasPlaceholder = useRef(placeholder);
  const filling = useRef(false);
  if (wasPlaceholder.current !== placeholder) {
    wasPlaceholder.current = placeholder;
    filling.current = !placeholder && active && wide && filtered.length > 0;
  }
  const isFilling = filling.current;
  useEffect(() => {
    if (!isFilling) return;
    return afterPaint(() => {
      if (!filling.current) return;
      filling.current = false;
      redraw((n) => n + 1);
    });
  }, [isFilling]);
  // The rows of the last render, by index.
  const drawnRange = useRef<readonly [number, number]>([-1, -1]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (index === 0 ? 240 : cardRowSize.current),
    // A row drawn for the first time is taken at its known or estimated size: reading its
    // height in the commit would make the browser lay the page out there and then, in the
    // commit's own task. Its real size comes from the resize observer, after the browser's own
    // layout of the frame and before its paint, so the rows are placed right when first seen.
    measureElement: (element, entry, instance) => {
      if (!entry) {
        const index = instance.indexFromElement(element);
        return (
          instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
          instance.options.estimateSize(index)
        );
      }
      const size = measureRow(element, entry, instance);
      observedResize.current = true;
      const cards = rows.at(instance.indexFromElement(element))?.kind === 'cards';
      if (cards && size > 0 && size !== cardRowSize.current && !instance.scrollOffset) {
        // The rows not drawn yet take the new estimate (once for a batch of rows); the drawn
        // ones keep their sizes.
        const pending = cardRowSize.current !== estimateUsed.current;
        cardRowSize.current = size;
        if (!pending)
          queueMicrotask(() => {
            estimateUsed.current = cardRowSize.current;
            instance.measure({ keepMeasured: true });
          });
      }
      return size;
    },
    // Rows are placed and the list sized by the virtualizer itself, on the elements, so that a
    // change of size or of scroll position that keeps the same rows in view needs no render.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // While the list moves, only the rows in view are drawn: a jump or a fast fling then
    // draws a screenful, not a screenful and the rows around it; they follow once it stops.
    // Likewise a new list (a filter, a key, a refresh) is drawn first as far as it is in view;
    // the rows around it come in a task after that frame.
    overscan: props.active && !scrolling.current && aroundDrawn === filtered ? 4 : 0,
    onChange: (instance) => {
      // Seen by the render this change asks for.
      scrolling.current = instance.isScrolling;
      // Sizes reported by the resize observer arrive between the frame's layout and its
      // paint. When they bring other rows into view, those are drawn there and then, not in a
      // later task after a frame with a gap.
      if (!observedResize.current) return;
      observedResize.current = false;
      const range = instance.range;
      const moved =
        range &&
        (range.startIndex !== drawnRange.current[0] || range.endIndex !== drawnRange.current[1]);
      if (filling.current) {
        // The rest of the rows in view, and no stand-ins, in the next render: after this frame.
        filling.current = false;
        redraw((n) => n + 1);
      } else if (moved) flushSync(() => redraw((n) => n + 1));
    },
  });
  drawnRange.current = [virtualizer.range?.startIndex ?? -1, virtualizer.range?.endIndex ?? -1];

  // One stable tap handler per item, so that the memoised cards do not redraw on every change.
  const taps = useRef(new WeakMap<ConsultationItem, () => void>());
  const openRef = useRef(onOpen);
  useEffect(() => {
    openRef.current = onOpen;
  }, [onOpen]);
  const tapFor = (item: ConsultationItem): (() => void) => {
    let tap = taps.current.get(item);
    if (!tap) {
      tap = () => openRef.current(item);
      taps.current.set(item, tap);
    }
    return tap;
  };

  // The same element on every render: Ionic's wrappers set each of their props again whenever
  // they are rendered (an attribute, an event listener), and a redraw of the list needs neither.
  const { onRefresh } = props;
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
          void onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [onRefresh],
  );

  const renderRow = (row: Row) => {
    switch (row.kind) {
      case 'header':
        return <TabHeader {...props} />;
      case 'placeholder':
        return <PlaceholderCards />;
      case 'empty':
        return (
          <EmptyState
            message={
              searchKey(query) !== ''
                ? QUEUE_TEXTS.emptySearch
                : dispute
                  ? QUEUE_TEXTS.emptyDispute
                  : QUEUE_TEXTS.emptyField
            }
            onReload={props.onRefresh}
            onClearFilters={
              narrowed(brandFilter, statusFilter, query) ? props.onClearFilters : undefined
            }
          />
        );
      case 'cards':
        return wide ? (
          <div className="ex-ws-pair">
            {row.items.map((item, i) => (
              <ConsultationCard key={i} item={item} onTap={tapFor(item)} />
            ))}
          </div>
        ) : (
          <ConsultationCard item={row.items[0]!} onTap={tapFor(row.items[0]!)} />
        );
    }
  };

  const virtualItems = filling.current
    ? virtualizer.getVirtualItems().filter((v) => v.index <= 1)
    : virtualizer.getVirtualItems();
  // Kept across renders; a render that is thrown away leaves places that are still unique.
  const rowSlots = useRef<RowSlots>(new Map());
  const slots = assignRowSlots(
    rowSlots.current,
    virtualItems.map((v) => v.index),
  );
  rowSlots.current = slots;
  return (
    <IonContent ref={contentRef} className={wide ? 'ex-ws-wide' : undefined} scrollY>
      {refresher}
      <div className="ex-ws-fill">
        <div className="ex-ws-virtual" ref={virtualizer.containerRef}>
          {/* A row coming into view takes the elements of one that has left (`assignRowSlots`):
              React's creation and removal of whole rows were most of what a scroll
              allocated. The ref is a new function on every render, so that the virtualizer
              is told each row's element again when it shows another index. */}
          {virtualItems.map((v, i) => (
            <div
              key={slots.get(v.index)}
              data-index={v.index}
              ref={(el) => virtualizer.measureElement(el)}
              className={v.index === 0 ? 'ex-ws-row ex-ws-row-first' : 'ex-ws-row'}
            >
              {renderRow(rows.at(v.index)!)}
              {filling.current && i === virtualItems.length - 1 && v.index > 0 && <StandIns />}
            </div>
          ))}
        </div>
      </div>
    </IonContent>
  );
});

function TabHeader(props: ConsultationTabProps) {
  return (
    <div className="ex-ws-header">
      {props.dispute ? (
        <DisputeBanner />
      ) : (
        <FieldSummaryStrip summary={props.summary} known={props.loaded} />
      )}
      <SearchField />
      <FilterBar
        brandFilter={props.brandFilter}
        statusFilter={props.statusFilter}
        onBrandFilter={props.onBrandFilter}
        onStatusFilter={props.onStatusFilter}
      />
      {props.staleSince !== undefined && (
        <div className="ex-ws-stale" data-testid="workspace_stale_note">
          {QUEUE_TEXTS.stale(props.staleSince)}
        </div>
      )}
      {props.error !== undefined && (
        <div className="ex-ws-error" role="alert" data-testid="workspace_error">
          {props.error}
        </div>
      )}
    </div>
  );
}

function FieldSummaryStrip({ summary, known }: { summary: ConsultationSummary; known: boolean }) {
  const count = (n: bigint) => (known ? n : undefined);
  return (
    <div
      className="ex-ws-summary"
      data-testid="field_summary_strip"
      aria-busy={known ? undefined : true}
    >
      <KpiMini
        label={QUEUE_TEXTS.open}
        count={count(summary.openCount)}
        color="var(--ex-warning)"
      />
      <KpiMini
        label={QUEUE_TEXTS.claimed}
        count={count(summary.claimedCount)}
        color="var(--ex-accent)"
      />
      <KpiMini
        label={QUEUE_TEXTS.resolved}
        count={count(summary.resolvedCount)}
        color="var(--ex-success)"
      />
    </div>
  );
}

/** One counter; a placeholder while the count is not known yet. */
function KpiMini(props: { label: string; count: bigint | undefined; color: string }) {
  return (
    <div className="ex-ws-kpi">
      {props.count === undefined ? (
        <span className="ex-ws-kpi-value ex-ws-kpi-pending" data-testid="kpi_placeholder" />
      ) : (
        <span className="ex-ws-kpi-value" style={{ color: props.color }}>
          {props.count.toString()}
        </span>
      )}
      <span className="ex-ws-kpi-label">{props.label}</span>
    </div>
  );
}

const placeholderCards = (count: number) =>
  Array.from({ length: count }, (_, i) => (
    <div key={i} className="ex-ws-placeholder-card" aria-hidden="true">
      <span className="ex-ws-ph-line ex-ws-ph-short" />
      <span className="ex-ws-ph-line" />
      <span className="ex-ws-ph-line ex-ws-ph-mid" />
    </div>
  ));
const PLACEHOLDER_CARDS = placeholderCards(3);
// Enough to fill a wide view below the first row of cards, two to a row.
const STAND_INS = placeholderCards(6);

/** Grey stand-ins for the first cards while the first list loads. */
function PlaceholderCards() {
  return (
    <div className="ex-ws-placeholders" data-testid="workspace_loading" aria-busy="true">
      <span className="ex-visually-hidden">{QUEUE_TEXTS.loading}</span>
      {PLACEHOLDER_CARDS}
    </div>
  );
}

/** Stand-in cards right below a row, outside its size (see `filling`). */
function StandIns() {
  return (
    <div
      className="ex-ws-placeholders ex-ws-stand-ins"
      data-testid="workspace_stand_ins"
      aria-hidden="true"
    >
      {STAND_INS}
    </div>
  );
}

function DisputeBanner() {
  return (
    <div className="ex-ws-dispute" data-testid="dispute_banner">
      <IonIcon icon={hammer} aria-hidden="true" />
      <div>
        <div className="ex-ws-dispute-title">{QUEUE_TEXTS.disputeTitle}</div>
        <div className="ex-ws-dispute-text">{QUEUE_TEXTS.disputeText}</div>
      </div>
    </div>
  );
}

/**
 * The search of both queues. Narrowing happens as one types; the keyboard's action key only
 * puts the keyboard away.
 */
const SearchField = memo(function SearchField() {
  const { query, onQuery } = useContext(SearchContext);
  const input = useRef<HTMLInputElement>(null);
  // The field is drawn again only when its clear button comes or goes: a key typed into it is
  // already shown by the element itself. The search is written to the element instead, when it
  // shows another: on the first draw (a kept search), and when it changed elsewhere (the clear
  // button, the other queue's field, clearing the search with the filters).
  useLayoutEffect(() => {
    const element = input.current;
    if (element && element.value !== query) element.value = query;
  }, [query]);
  const hasText = query !== '';
  return useMemo(
    () => (
      <div className="ex-ws-search" data-testid="workspace_search_input">
        <label className="ex-ws-search-wrapper">
          <IonIcon className="ex-ws-search-icon" icon={searchOutline} aria-hidden="true" />
          <input
            ref={input}
            className="ex-bare-input"
            aria-label={QUEUE_TEXTS.searchLabel}
            placeholder={QUEUE_TEXTS.searchPlaceholder}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            // React handles the input event as a key press and draws the fields within the
            // event; the lists follow after that frame.
            onInput={(e) => onQuery(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              e.currentTarget.blur();
            }}
          />
          {hasText && (
            <IonButton
              fill="clear"
              className="ex-ws-search-clear"
              data-testid="workspace_search_clear_button"
              title={QUEUE_TEXTS.searchClear}
              aria-label={QUEUE_TEXTS.searchClear}
              onClick={() => {
                onQuery('');
                input.current?.focus();
              }}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          )}
          <span className="ex-ws-search-highlight" />
        </label>
      </div>
    ),
    [hasText, onQuery],
  );
});

interface FilterBarProps {
  brandFilter: string;
  statusFilter: StatusFilter;
  onBrandFilter: (value: string) => void;
  onStatusFilter: (value: StatusFilter) => void;
}

const FilterBar = memo(function FilterBar(props: FilterBarProps) {
  // A chip shows itself chosen in the frame the tap lands in; the lists it narrows are drawn
  // in a task after that frame is painted, so a long list's redraw does not hold it back.
  const [pending, setPending] = useState<{ brand?: string; status?: StatusFilter }>({});
  const { onBrandFilter, onStatusFilter } = props;
  useEffect(() => {
    const { brand, status } = pending;
    if (brand === undefined && status === undefined) return;
    return afterPaint(() => {
      setPending({});
      if (brand !== undefined) onBrandFilter(brand);
      if (status !== undefined) onStatusFilter(status);
    });
  }, [pending, onBrandFilter, onStatusFilter]);
  const chooseBrand = useCallback((brand: string) => setPending((p) => ({ ...p, brand })), []);
  const chooseStatus = useCallback(
    (status: StatusFilter) => setPending((p) => ({ ...p, status })),
    [],
  );
  const brandFilter = pending.brand ?? props.brandFilter;
  const statusFilter = pending.status ?? props.statusFilter;
  return (
    <div className="ex-ws-filters">
      <ChipRow label={QUEUE_TEXTS.brandGroup}>
        {BRAND_FILTERS.map((value) => (
          <FilterChip
            key={value}
            group="brand"
            value={value}
            label={brandFilterLabel(value)}
            selected={brandFilter === value}
            onChoose={chooseBrand}
          />
        ))}
      </ChipRow>
      <ChipRow label={QUEUE_TEXTS.statusGroup}>
        {STATUS_FILTERS.map(([value, label]) => (
          <FilterChip
            key={value}
            group="status"
            value={value}
            label={label}
            selected={statusFilter === value}
            check
            onChoose={chooseStatus}
          />
        ))}
      </ChipRow>
    </div>
  );
});

// One chip each, memoised: a switch redraws the two chips whose state changes, not the row.
interface FilterChipProps<T extends string> {
  group: 'brand' | 'status';
  value: T;
  label: string;
  selected: boolean;
  /** Whether a chosen chip shows a check mark. */
  check?: boolean;
  onChoose: (value: T) => void;
}

function FilterChipView<T extends string>(props: FilterChipProps<T>) {
  const { group, value, label, selected, check = false, onChoose } = props;
  return (
    <ChoiceChip
      role="radio"
      checked={selected}
      testId={`filter_${group}_${value}`}
      className={selected ? 'ex-ws-chip-selected' : undefined}
      checkMark={check && selected}
      onChoose={() => onChoose(value)}
    >
      {label}
    </ChoiceChip>
  );
}

const FilterChip = memo(FilterChipView) as typeof FilterChipView;

/** One scrolling row of chips, faded at its end while more chips follow. */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollHint(ref);
  return (
    <div ref={ref} className="ex-ws-chip-row" role="radiogroup" aria-label={label}>
      {children}
    </div>
  );
}

/** An empty queue; with a search or a filter narrowing it, it offers to clear them. */
function EmptyState(props: {
  message: string;
  onReload: () => Promise<void>;
  onClearFilters: (() => void) | undefined;
}) {
  return (
    <div className="ex-ws-empty" data-testid="workspace_empty">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" />
      <div>{props.message}</div>
      <div className="ex-ws-empty-actions">
        {props.onClearFilters && (
          <IonButton
            fill="outline"
            data-testid="workspace_clear_filters_button"
            onClick={props.onClearFilters}
          >
            <IonIcon slot="start" icon={filterOutline} aria-hidden="true" />
            {QUEUE_TEXTS.clearFilters}
          </IonButton>
        )}
        <IonButton
          fill="outline"
          data-testid="workspace_reload_button"
          onClick={() => void props.onReload()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {QUEUE_TEXTS.reload}
        </IonButton>
      </div>
    </div>
  );
}
