// The detail sheet of one consultation: the whole case, then one action area by status
// (claim, entry form, or the resolved guidance). It calls only the two operations it is
// given, whose outcome the caller handles too (they outlive the sheet), and says once that it
// has closed. A claim or resolve that failed below HTTP may still have been applied:
// the action then stays disabled until the workspace hands over a reloaded copy of the case.
// A 409 says the copy shown is out of date: the sheet asks for a reloaded one too. The
// system's Back closes the sheet.
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, handRightOutline } from 'ionicons/icons';
import { type JSX, useCallback, useEffect, useRef, useState } from 'react';
import { ExpertApiException, errorText } from '../../data/expert-api-client';
import { TransportError } from '../../data/transport';
import { trimText } from '../../data/protocol';
import { type ConsultationItem, ExpertResolvePayload } from '../../data/models';
import { FAILURE_PREFIX, SHEET_TEXTS } from '../../texts';
import { useBackLayer } from '../common/backLayers';
import { PaintedSteps } from '../common/paintTiming';
import { useBringIntoView } from '../common/useBringIntoView';
import { KeepTogether } from '../common/KeepTogether';
import { useAsyncAction } from '../common/useAsyncAction';
import { useReducedMotion } from '../kit/useReducedMotion';
import { BrandPill, StatusBadge } from '../kit/Badges';
import { rewardText } from './ConsultationCard';
import { CaseFacts, ResolvedGuidance } from './CaseFacts';
import { FORM_STEPS, KeptDraft, ResolveForm, SheetAction } from './ResolveForm';
import { type DraftTarget, useResolveDraft } from './useResolveDraft';
import './consultation.css';

export interface ConsultationDetailSheetProps {
  item: ConsultationItem;
  /** `shown` is aborted once the sheet no longer shows the outcome (it is closing or gone). */
  onClaim: (consultId: string, shown: AbortSignal) => Promise<ConsultationItem>;
  /** 'queued' when the report was kept on the device to be sent later: it stays a draft. */
  onResolve: (
    consultId: string,
    payload: ExpertResolvePayload,
    shown: AbortSignal,
  ) => Promise<ConsultationItem | 'queued'>;
  /** Called once, after the sheet has closed. */
  onClosed: () => void;
  /** Where the entry form's drafts are kept; none are kept without it. */
  drafts?: DraftTarget | undefined;
  /** A claim or resolve of this case, started earlier, still runs: the action is busy. */
  running?: boolean | undefined;
  /** Asks for the list again: the copy shown may be out of date (a 409, or no clear answer). */
  onReload?: ((consultId: string) => void) | undefined;
  /** A newer copy of the case (reloaded, or a claim's): it replaces the one shown. */
  copy?: ConsultationItem | undefined;
  /** The reload asked for after no clear answer failed: say so, and offer another. */
  unconfirmed?: boolean | undefined;
}

/*
 * Opens at 0.88 of the height and can be dragged between 0.5 and 0.96; dragging down to 0
 * closes it. Ionic's sheet always snaps to a breakpoint, so a free-sized sheet is
 * approximated by these stops.
 */
const BREAKPOINTS = [0, 0.5, 0.88, 0.96];
const INITIAL_BREAKPOINT = 0.88;
const ERROR_ID = 'consult_sheet_error_message';

export function ConsultationDetailSheet({
  item: initialItem,
  onClaim,
  onResolve,
  onClosed,
  drafts,
  running = false,
  onReload,
  copy,
  unconfirmed = false,
}: ConsultationDetailSheetProps): JSX.Element {
  const [item, setItem] = useState(initialItem);
  const form = useResolveDraft(initialItem, drafts);
  const { draft } = form;
  // The message in the error box; each new one (the same text again too) has a number of its
  // own, so that it is brought into view every time it is given.
  const [error, setErrorState] = useState<{ text: string; seq: number } | undefined>();
  const errorSeq = useRef(0);
  const setError = (text: string | undefined) =>
    setErrorState(text === undefined ? undefined : { text, seq: ++errorSeq.current });
  const [open, setOpen] = useState(true);
  const reducedMotion = useReducedMotion();
  // Set while a claim or resolve may have been applied and no refreshed copy has come.
  const [uncertain, setUncertain] = useState(false);
  const action = useAsyncAction();

  useBackLayer(open, () => setOpen(false));

  // A newer copy takes the place of the one shown. After no clear answer, one that shows the
  // claim or resolve went through makes its failure box stale.
  const took = useRef<ConsultationItem | undefined>(undefined);
  useEffect(() => {
    if (copy === undefined || copy === took.current || copy.consultId !== item.consultId) return;
    took.current = copy;
    if (uncertain && copy.status !== item.status) setErrorState(undefined);
    setItem(copy);
    setUncertain(false);
  }, [copy, item, uncertain]);

  // A box naming missing input goes once it is filled in.
  const filled = trimText(draft.diagnosis).length > 0 && trimText(draft.steps).length > 0;
  useEffect(() => {
    if (filled) setErrorState((e) => (e?.text === SHEET_TEXTS.required ? undefined : e));
  }, [filled]);

  const failed = (prefix: string) => (e: unknown) => {
    setError(prefix + errorText(e));
    if (e instanceof TransportError) setUncertain(true);
    if (e instanceof TransportError || (e instanceof ExpertApiException && e.statusCode === 409)) {
      onReload?.(item.consultId);
    }
  };

  const reported = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const errorRef = useRef<HTMLDivElement>(null);

  // The box sits above the action area; in a long form the button tapped may be a screen
  // below it.
  useBringIntoView(contentRef, () => errorRef.current, error?.seq);

  const close = () => setOpen(false);

  const handleClaim = () => {
    const started = action.run((shown) => onClaim(item.consultId, shown), {
      done: (claimed) => setItem(claimed),
      failed: failed(FAILURE_PREFIX.claim),
    });
    if (started) setError(undefined);
  };

  const handleResolve = () => {
    const diag = trimText(draft.diagnosis);
    const stepsText = trimText(draft.steps);
    if (diag.length === 0 || stepsText.length === 0) {
      setError(SHEET_TEXTS.required);
      return;
    }
    const payload = new ExpertResolvePayload(
      diag,
      stepsText,
      trimText(draft.safety),
      draft.promoteToWiki,
    );
    const started = action.run((shown) => onResolve(item.consultId, payload, shown), {
      done: (resolved) => {
        if (resolved !== 'queued') form.forget();
        close();
      },
      failed: failed(FAILURE_PREFIX.resolve),
      // Busy stays set until the sheet is gone.
      holdBusy: true,
    });
    if (started) setError(undefined);
  };

  // The part of the sheet below the screen's edge at the current breakpoint, kept free at
  // the end of the body so its last control can be scrolled into view.
  const updateHiddenPart = useCallback((breakpoint: number) => {
    const content = contentRef.current;
    if (!content) return;
    const sheetHeight = content.closest('ion-modal')?.clientHeight ?? window.innerHeight;
    const hidden = Math.max(0, (1 - breakpoint) * sheetHeight);
    content.style.setProperty('--ex-sheet-hidden', `${Math.round(hidden)}px`);
  }, []);

  // Once the sheet starts closing, late results change nothing.
  const onWillDismiss = () => action.cancel();
  const onDidDismiss = () => {
    setOpen(false);
    if (reported.current) return;
    reported.current = true;
    onClosed();
  };

  const spinning = action.busy || running;
  const busy = spinning || uncertain;
  const unconfirmedNote = uncertain && unconfirmed && (
    <div className="ex-unconfirmed" role="status" data-testid="consult_sheet_unconfirmed">
      <span>{SHEET_TEXTS.unconfirmed}</span>
      <IonButton
        fill="clear"
        size="small"
        data-testid="consult_sheet_reload_button"
        onClick={() => onReload?.(item.consultId)}
      >
        {SHEET_TEXTS.unconfirmedReload}
      </IonButton>
    </div>
  );
  const title = item.isDispute ? SHEET_TEXTS.titleDispute : SHEET_TEXTS.titleField;

  // Given how many of its parts to draw (see the body below).
  let actionArea: (step: number) => JSX.Element;
  if (item.isOpen) {
    actionArea = () => (
      <>
        <SheetAction
          testId="claim_consult_button"
          icon={handRightOutline}
          label={SHEET_TEXTS.claim}
          busy={spinning}
          disabled={busy}
          onClick={handleClaim}
        />
        {unconfirmedNote}
        <p className="ex-claim-note">
          <KeepTogether text={SHEET_TEXTS.claimNote(rewardText(item))} />
        </p>
        {form.kept && <KeptDraft draft={draft} />}
      </>
    );
  } else if (item.isResolved) {
    actionArea = () => <ResolvedGuidance item={item} />;
  } else {
    actionArea = (step) => (
      <>
        <ResolveForm
          parts={step}
          reward={rewardText(item)}
          draft={draft}
          busy={spinning}
          disabled={busy}
          restored={form.restored}
          draftNote={form.note}
          onChange={form.change}
          onDiscard={form.discard}
          onSubmit={handleResolve}
          missingId={error?.text === SHEET_TEXTS.required ? ERROR_ID : undefined}
        />
        {unconfirmedNote}
      </>
    );
  }

  return (
    <IonModal
      className="ex-consult-sheet"
      aria-label={title}
      isOpen={open}
      animated={!reducedMotion}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      handle={false}
      expandToScroll={false}
      onDidPresent={() => updateHiddenPart(INITIAL_BREAKPOINT)}
      onIonBreakpointDidChange={(e) => updateHiddenPart(e.detail.breakpoint)}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <div className="ex-sheet-handle" aria-hidden="true" />
      <div className="ex-sheet-header">
        <BrandPill brand={item.brand} />
        <h2 className="ex-sheet-title">{title}</h2>
        <StatusBadge item={item} />
        <IonButton
          className="ex-sheet-close"
          fill="clear"
          shape="round"
          aria-label={SHEET_TEXTS.close}
          title={SHEET_TEXTS.close}
          data-testid="consult_sheet_close_button"
          onClick={close}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="ex-divider" />
      <IonContent ref={contentRef} className="ex-sheet-content">
        <div className="ex-sheet-body" data-testid="consult_sheet_body">
          <CaseFacts item={item} />
          {error !== undefined && (
            <div
              ref={errorRef}
              id={ERROR_ID}
              className="ex-error-box"
              role="alert"
              data-testid="consult_sheet_error"
            >
              {error.text}
            </div>
          )}
          {/* The action area (the claim button, the entry form or the resolved guidance) is
              drawn in tasks after the body's first frame, the form a few fields at a time:
              the sheet rises from below the screen's edge, where the area sits, and drawing
              it all with the rest made one long task. */}
          <PaintedSteps steps={FORM_STEPS}>{(step) => step > 0 && actionArea(step)}</PaintedSteps>
        </div>
      </IonContent>
    </IonModal>
  );
}
