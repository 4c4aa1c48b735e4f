// A text field being typed into stays in view when the keyboard comes up. The keyboard shrinks
// the view (the window on Android, the visible viewport in a browser, the app's root on iOS,
// which says so with `keyboardDidShow`), and a field low in a scrolled view, the report's
// fields at the foot of a case sheet among them, would then sit under it.
import { scrollIntoViewWithin, wholeInView } from './useBringIntoView';

/** The element that scrolls `el`: its nearest ion-content's scroller, else its nearest scrolling ancestor. */
function scrollerOf(el: Element): Element | null {
  const content = el.closest('ion-content');
  const inner = content?.shadowRoot?.querySelector('.inner-scroll');
  if (inner) return inner;
  for (let e = el.parentElement; e; e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight)
      return e;
  }
  return null;
}

/** Starts keeping the focused text field in view; the returned function stops it. */
export function keepFocusedFieldInView(): () => void {
  let frame = 0;
  // After the frame that lays the smaller view out.
  const check = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const field = document.activeElement;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      const scroller = scrollerOf(field);
      if (scroller && !wholeInView(scroller, field)) scrollIntoViewWithin(scroller, field);
    });
  };
  const viewport = window.visualViewport;
  window.addEventListener('resize', check);
  window.addEventListener('keyboardDidShow', check);
  viewport?.addEventListener('resize', check);
  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('resize', check);
    window.removeEventListener('keyboardDidShow', check);
    viewport?.removeEventListener('resize', check);
  };
}
