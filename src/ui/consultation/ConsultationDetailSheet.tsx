// The detail sheet of one consultation: the whole case, then one action area by status
// (claim, entry form, or the resolved guidance). It calls only the two operations it is
// given and reports its result once, after it has closed.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  closeOutline,
  hammerOutline,
  handRightOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { type JSX, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../data/expert-api-client';
import { trimText } from '../../data/protocol';
import { type ConsultationItem, ExpertResolvePayload } from '../../data/models';
import { BrandPill, SectionCard, StatusBadge } from './Badges';
import { CouncilVoteChips } from './VoteChips';
import './consultation.css';

export interface ConsultationDetailSheetProps {
  item: ConsultationItem;
  onClaim: (consultId: string) => Promise<ConsultationItem>;
  onResolve: (consultId: string, payload: ExpertResolvePayload) => Promise<ConsultationItem>;
  /** Called once, after the sheet has closed: the resolved item after a successful resolve, else undefined. */
  onClosed: (result: ConsultationItem | undefined) => void;
}

/*
 * Opens at 0.88 of the height and can be dragged between 0.5 and 0.96; dragging down to 0
 * closes it. Ionic's sheet always snaps to a breakpoint, so a free-sized sheet is
 * approximated by these stops.
 */
const BREAKPOINTS = [0, 0.5, 0.88, 0.96];
const INITIAL_BREAKPOINT = 0.88;

export const REQUIRED_FIELDS_MESSAGE = '请填写专家最终诊断与维修步骤';
const CLAIM_NOTE = '认领后即可录入权威诊断与维修指导，结案自动发放 +10,000 Tokens。';
const STEPS_HINT = '1. 断电放电并测量...' + '\n' + '2. 更换备件后执行校准...';

/** A labelled value, read-only; "—" stands in for an empty value (white space counts as content). */
function KvText({ label, value }: { label: string; value: string }) {
  return (
    <div className="ex-kv">
      <span className="ex-kv-label">{label}</span>
      <span className="ex-kv-value">{value.length > 0 ? value : '—'}</span>
    </div>
  );
}

/** The text of an ionInput event (Ionic gives null for a cleared field). */
const inputText = (e: CustomEvent<{ value?: string | null }>): string => e.detail.value ?? '';

export function ConsultationDetailSheet({
  item: initialItem,
  onClaim,
  onResolve,
  onClosed,
}: ConsultationDetailSheetProps): JSX.Element {
  const [item, setItem] = useState(initialItem);
  const [diagnosis, setDiagnosis] = useState(initialItem.expertDiagnosis);
  const [steps, setSteps] = useState(initialItem.expertRepairSteps);
  const [safety, setSafety] = useState(initialItem.expertSafetyNotes);
  const [promoteToWiki, setPromoteToWiki] = useState(initialItem.promoteToWiki);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(true);

  // False once the sheet starts closing or is unmounted: late results then change nothing.
  const shown = useRef(true);
  // Checked synchronously, so two taps within one frame start one request.
  const busyRef = useRef(false);
  // The item handed back when the sheet has closed; set only by a successful resolve.
  const result = useRef<ConsultationItem | undefined>(undefined);
  const reported = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const close = () => setOpen(false);

  const handleClaim = async () => {
    if (busyRef.current) return;
    setBusy(true);
    setError(undefined);
    try {
      const claimed = await onClaim(item.consultId);
      if (!shown.current) return;
      setItem(claimed);
    } catch (e) {
      if (!shown.current) return;
      setError('认领失败：' + errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const handleResolve = async () => {
    const diag = trimText(diagnosis);
    const stepsText = trimText(steps);
    if (diag.length === 0 || stepsText.length === 0) {
      setError(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    setError(undefined);
    const payload = new ExpertResolvePayload(diag, stepsText, trimText(safety), promoteToWiki);
    let resolved: ConsultationItem;
    try {
      resolved = await onResolve(item.consultId, payload);
    } catch (e) {
      if (!shown.current) return;
      setError('提交失败：' + errorText(e));
      setBusy(false);
      return;
    }
    if (!shown.current) return;
    // Busy stays set until the sheet is gone.
    result.current = resolved;
    close();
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

  const onWillDismiss = () => {
    shown.current = false;
  };
  const onDidDismiss = () => {
    setOpen(false);
    if (reported.current) return;
    reported.current = true;
    onClosed(result.current);
  };

  const actionIcon = (icon: string) =>
    busy ? (
      <IonSpinner slot="start" name="crescent" aria-label="处理中" />
    ) : (
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    );

  const title = item.isDispute ? 'AI 三模型终审裁决' : '现场会诊详情';
  const headline = item.errorCode.length > 0 ? `${item.model} · ${item.errorCode}` : item.model;

  let action: JSX.Element;
  if (item.isOpen) {
    action = (
      <>
        <IonButton
          className="ex-sheet-action"
          expand="block"
          data-testid="claim_consult_button"
          disabled={busy}
          onClick={() => void handleClaim()}
        >
          {actionIcon(handRightOutline)}
          认领会诊
        </IonButton>
        <p className="ex-claim-note">{CLAIM_NOTE}</p>
      </>
    );
  } else if (item.isResolved) {
    action = (
      <SectionCard
        title="已结案专家指导"
        icon={shieldCheckmarkOutline}
        accentColor="var(--ex-success)"
      >
        <div className="ex-sheet-body" data-testid="resolved_section">
          <KvText label="最终诊断" value={item.expertDiagnosis} />
          <KvText label="维修步骤" value={item.expertRepairSteps} />
          {item.expertSafetyNotes.length > 0 && (
            <KvText label="安全 / LOTO 注意" value={item.expertSafetyNotes} />
          )}
          <span className="ex-resolved-flag">
            {item.promoteToWiki
              ? '已标记沉淀至 Mendlore 原厂库'
              : '仅作单次工单答复（未入 Mendlore）'}
          </span>
        </div>
      </SectionCard>
    );
  } else {
    action = (
      <>
        <h3 className="ex-form-heading">录入资深专家指导</h3>
        <IonTextarea
          data-testid="resolve_diagnosis_input"
          fill="outline"
          labelPlacement="stacked"
          label="专家诊断结论 *"
          placeholder="定位故障板卡、传感器、线缆或核心部件及根因…"
          rows={3}
          value={diagnosis}
          onIonInput={(e) => setDiagnosis(inputText(e))}
        />
        <IonTextarea
          data-testid="resolve_steps_input"
          fill="outline"
          labelPlacement="stacked"
          label="标准维修步骤 *"
          placeholder={STEPS_HINT}
          rows={4}
          value={steps}
          onIonInput={(e) => setSteps(inputText(e))}
        />
        <IonTextarea
          data-testid="resolve_safety_input"
          fill="outline"
          labelPlacement="stacked"
          label="安全 / LOTO 注意事项（高压、液氦、辐射等）"
          placeholder="例如：操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)"
          rows={2}
          value={safety}
          onIonInput={(e) => setSafety(inputText(e))}
        />
        <IonToggle
          className="ex-promote-toggle"
          data-testid="resolve_promote_wiki_switch"
          justify="space-between"
          labelPlacement="start"
          checked={promoteToWiki}
          onIonChange={(e) => setPromoteToWiki(e.detail.checked)}
        >
          <span className="ex-promote-label">
            <span className="ex-promote-title">沉淀至 Mendlore 原厂库</span>
            <span className="ex-promote-subtitle">经 OEM 品牌一致性核验后惠及全平台医工</span>
          </span>
        </IonToggle>
        <IonButton
          className="ex-sheet-action"
          expand="block"
          data-testid="resolve_submit_button"
          disabled={busy}
          onClick={() => void handleResolve()}
        >
          {actionIcon(checkmarkDoneOutline)}
          提交专家指导 (+10,000 Tokens)
        </IonButton>
      </>
    );
  }

  return (
    <IonModal
      className="ex-consult-sheet"
      aria-label={title}
      isOpen={open}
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
          aria-label="关闭"
          title="关闭"
          data-testid="consult_sheet_close_button"
          onClick={close}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="ex-divider" />
      <IonContent ref={contentRef} className="ex-sheet-content">
        <div className="ex-sheet-body" data-testid="consult_sheet_body">
          <p className="ex-sheet-headline" data-testid="consult_sheet_headline">
            {headline}
          </p>
          <p className="ex-sheet-symptom">{item.symptom}</p>
          {item.aiPreliminaryNotes.length > 0 && (
            <SectionCard title="AI 初判摘要" icon={sparklesOutline} accentColor="var(--ex-accent)">
              <p className="ex-sheet-notes">{item.aiPreliminaryNotes}</p>
            </SectionCard>
          )}
          {item.isDispute && item.council.length > 0 && (
            <SectionCard
              title="三模型投票分歧 (Gemini / ChatGPT / Claude)"
              icon={hammerOutline}
              accentColor="var(--ex-warning)"
            >
              <CouncilVoteChips votes={item.council} showRationale={true} />
            </SectionCard>
          )}
          {error !== undefined && (
            <div className="ex-error-box" role="alert" data-testid="consult_sheet_error">
              {error}
            </div>
          )}
          {action}
        </div>
      </IonContent>
    </IonModal>
  );
}
