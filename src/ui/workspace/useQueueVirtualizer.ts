// How a queue's virtualised list is tuned for a slow phone: which rows are drawn when, the
// size a row not drawn yet is taken to have, and how the real sizes reach the rows without a
// layout forced inside React's commit.
import {
  type ReactVirtualizer,
  type VirtualItem,
  measureElement as measureRow,
  useVirtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { ConsultationItem } from '../../data/models';
import { afterPaint, drawNow } from '../common/paintTiming';
import type { Rows } from './queue-rows';

export interface QueueVirtualizerOptions {
  rows: Rows;
  /** The list as filtered now: a new one is drawn first as far as it is in view. */
  filtered: readonly ConsultationItem[];
  scrollElement: HTMLElement | null;
  active: boolean;
  wide: boolean;
  /** Whether the tab shows placeholders: the first cards after them come in two steps (`filling`). */
  placeholder: boolean;
}

export interface QueueVirtualizer {
  virtualizer: ReactVirtualizer<HTMLElement, Element>;
  /** The rows to draw now. */
  drawn: readonly VirtualItem[];
  /** Whether the first row of cards is drawn alone, with stand-ins below it, for one frame. */
  filling: boolean;
}

export function useQueueVirtualizer(options: QueueVirtualizerOptions): QueueVirtualizer {
  const { rows, filtered, scrollElement, active, wide, placeholder } = options;
  // Whether the list is moving, and the list whose rows around the view have been drawn (see
  // `overscan` below).
  const scrolling = useRef(false);
  const [aroundDrawn, setAroundDrawn] = useState<readonly ConsultationItem[] | undefined>();
  useEffect(() => {
    // A new list's first frame draws only the rows in view; the rows around them come after it.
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
    // The rest of the first screenful in a task of its own, not in the one that read the list.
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
    overscan: active && !scrolling.current && aroundDrawn === filtered ? 4 : 0,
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
      } else if (moved) {
        // Drawn in this frame, before its paint: a row left out would show as a gap.
        drawNow(() => redraw((n) => n + 1));
      }
    },
  });
  drawnRange.current = [virtualizer.range?.startIndex ?? -1, virtualizer.range?.endIndex ?? -1];
  const drawn = filling.current
    ? virtualizer.getVirtualItems().filter((v) => v.index <= 1)
    : virtualizer.getVirtualItems();
  return { virtualizer, drawn, filling: filling.current };
}
