// A short notice floating over the screen for a few seconds (Material's snackbar, drawn as
// Ionic's md toast): it fades in, stays `duration` ms and fades out, then `onDismissed` runs.
// It takes no taps: whatever lies under it stays reachable. It is shown in the browser's top
// layer (a manual popover), so it stands over every sheet and dialog whatever their stacking
// order, at the top or the bottom of the window, or just above the element `anchorId` names
// (the navigation bar), where that element was when it came.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './notice.css';

export interface NoticeProps {
  message: string;
  /** How long it stays on screen once shown (ms). */
  duration: number;
  position: 'top' | 'bottom';
  /** At the bottom: the id of the element it stands just above. */
  anchorId?: string | undefined;
  testId?: string | undefined;
  onDismissed: () => void;
}

/** How long a notice stays on screen (ms). */
export const NOTICE_MS = 4000;

/** Gap between the notice and the window's edge or its anchor (px). */
const GAP = 8;
/** How long it fades in and out (ms). */
const FADE_IN_MS = 400;
const FADE_OUT_MS = 300;

function offsetFor(position: 'top' | 'bottom', anchorId: string | undefined): string {
  if (position === 'top') return `calc(${GAP}px + var(--ion-safe-area-top, 0px))`;
  const anchor = anchorId ? document.getElementById(anchorId) : null;
  if (anchor) return `${-GAP - (window.innerHeight - anchor.getBoundingClientRect().top)}px`;
  return `calc(${-GAP}px - var(--ion-safe-area-bottom, 0px))`;
}

type Phase = 'entering' | 'shown' | 'leaving';

/**
 * Shows the element in the top layer as soon as it is in the document (again if it is moved
 * to another host). A browser without popovers draws it in the page, over the overlays (see
 * notice.css).
 */
function intoTopLayer(el: HTMLDivElement | null): void {
  el?.showPopover?.();
}

export function Notice({
  message,
  duration,
  position,
  anchorId,
  testId,
  onDismissed,
}: NoticeProps) {
  const [phase, setPhase] = useState<Phase>('entering');
  const [offset, setOffset] = useState<string>();
  const dismissed = useRef(onDismissed);
  useLayoutEffect(() => {
    dismissed.current = onDismissed;
  });

  // Placed once, before its first frame, from where its anchor is then.
  useLayoutEffect(() => {
    setOffset(offsetFor(position, anchorId));
  }, [position, anchorId]);

  // Timed by the clock, not by the fades' end events, which a page without animations (or a
  // hidden one) may never send.
  useEffect(() => {
    const [ms, then]: [number, () => void] =
      phase === 'entering'
        ? [FADE_IN_MS, () => setPhase('shown')]
        : phase === 'shown'
          ? [duration, () => setPhase('leaving')]
          : [FADE_OUT_MS, () => dismissed.current()];
    const timer = setTimeout(then, ms);
    return () => clearTimeout(timer);
  }, [phase, duration, dismissed]);

  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    <div ref={intoTopLayer} className="ex-notice" popover="manual">
      <div
        className={`ex-notice-wrapper ex-notice-${position} ex-notice-${phase}`}
        style={{
          transform: offset && `translateY(${offset})`,
          animationDuration: `${phase === 'leaving' ? FADE_OUT_MS : FADE_IN_MS}ms`,
        }}
        data-testid={testId}
      >
        {/* The live region is there before its text: screen readers announce the text once it
            is put in, after the notice has come in. */}
        <div className="ex-notice-content" role="status" aria-live="polite" aria-atomic="true">
          {phase === 'entering' ? (
            <div key="shown" className="ex-notice-message" aria-hidden="true">
              {message}
            </div>
          ) : (
            <div key="read" className="ex-notice-message">
              {message}
            </div>
          )}
        </div>
      </div>
    </div>,
    host,
  );
}
