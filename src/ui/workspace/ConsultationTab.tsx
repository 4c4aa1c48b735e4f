// One consultation queue: a pull-to-refresh list whose header (`QueueHeader`: counters or
// dispute banner, search field, filter rows, error box) scrolls with the cards. The rows are
// virtualised (`useQueueVirtualizer`), so only the cards near the viewport are in the
// document; what each row shows comes from `queue-rows.ts`, which elements it is drawn in from
// `row-slots.ts`.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ConsultationItem } from '../../data/models';
import { QUEUE_TEXTS } from '../../texts';
import { ownScrollBehavior, wholeInView } from '../common/useBringIntoView';
import { ConsultationCard } from '../consultation';
import { EmptyState } from './EmptyState';
import { filteredItems, narrowed, searchKey } from './filters';
import { PlaceholderCards, StandIns } from './Placeholders';
import { QueueHeader, type QueueHeaderProps } from './QueueHeader';
import { type Row, Rows } from './queue-rows';
import { assignRowSlots, type RowSlots } from './row-slots';
import { useQueueVirtualizer } from './useQueueVirtualizer';

/** Performance mark set when the queue on screen has drawn a newly narrowed or loaded list. */
export const LIST_DRAWN_MARK = 'workspace:list-drawn';

export interface ConsultationTabProps extends QueueHeaderProps {
  /** Whether the tab is the one on screen; a hidden tab keeps only the rows in its viewport. */
  active: boolean;
  wide: boolean;
  items: readonly ConsultationItem[];
  /** The items are the first of a list still being read (see `WorkspaceData.partial`). */
  partial: boolean;
  loading: boolean;
  /**
   * Counts the refreshes the user asked for that have ended: when it moves and the error box
   * is out of view in the tab on screen, the list goes back to its top, where the box is.
   */
  errorAsked?: number;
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
  // No list could be loaded: nothing is known to be empty; the error box says what to do.
  const unknown = !props.loading && !props.loaded && props.error !== undefined;
  const columns = wide ? 2 : 1;
  const rows = useMemo(
    () => new Rows(placeholder, filtered, columns, unknown),
    [placeholder, filtered, columns, unknown],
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

  const { virtualizer, drawn, filling } = useQueueVirtualizer({
    rows,
    filtered,
    scrollElement,
    active,
    wide,
    placeholder,
  });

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
        return <QueueHeader {...props} />;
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

  // Kept across renders; a render that is thrown away leaves places that are still unique.
  const rowSlots = useRef<RowSlots>(new Map());
  const slots = assignRowSlots(
    rowSlots.current,
    drawn.map((v) => v.index),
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
          {drawn.map((v, i) => (
            <div
              key={slots.get(v.index)}
              data-index={v.index}
              ref={(el) => virtualizer.measureElement(el)}
              className={v.index === 0 ? 'ex-ws-row ex-ws-row-first' : 'ex-ws-row'}
            >
              {renderRow(rows.at(v.index)!)}
              {filling && i === drawn.length - 1 && v.index > 0 && <StandIns />}
            </div>
          ))}
        </div>
      </div>
    </IonContent>
  );
});
