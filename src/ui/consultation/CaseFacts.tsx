// What the detail sheet shows of a case, read-only: the case as it was sent (device, error,
// symptom, the AI's notes, the council's votes) and, once resolved, the expert's guidance.
import { hammerOutline, shieldCheckmarkOutline, sparklesOutline } from 'ionicons/icons';
import type { ConsultationItem } from '../../data/models';
import { SHEET_TEXTS } from '../../texts';
import { SectionCard } from '../kit/Badges';
import { CaseNumber } from './CaseNumber';
import { CouncilVoteChips } from './VoteChips';

/** The case, from its headline (model and error code) to the council's votes of a dispute. */
export function CaseFacts({ item }: { item: ConsultationItem }) {
  const headline = item.errorCode.length > 0 ? `${item.model} · ${item.errorCode}` : item.model;
  return (
    <>
      <p className="ex-sheet-headline" data-testid="consult_sheet_headline">
        {headline}
      </p>
      <CaseNumber id={item.consultId} />
      <p className="ex-sheet-symptom">{item.symptom}</p>
      {item.aiPreliminaryNotes.length > 0 && (
        <SectionCard
          title={SHEET_TEXTS.aiNotes}
          icon={sparklesOutline}
          accentColor="var(--ex-accent)"
        >
          <p className="ex-sheet-notes">{item.aiPreliminaryNotes}</p>
        </SectionCard>
      )}
      {item.isDispute && item.council.length > 0 && (
        <SectionCard
          title={SHEET_TEXTS.council}
          icon={hammerOutline}
          accentColor="var(--ex-warning)"
        >
          <CouncilVoteChips votes={item.council} showRationale={true} />
        </SectionCard>
      )}
    </>
  );
}

/** The guidance a resolved case was closed with. */
export function ResolvedGuidance({ item }: { item: ConsultationItem }) {
  return (
    <SectionCard
      title={SHEET_TEXTS.resolvedTitle}
      icon={shieldCheckmarkOutline}
      accentColor="var(--ex-success)"
    >
      <div className="ex-sheet-body" data-testid="resolved_section">
        <KvText label={SHEET_TEXTS.diagnosis} value={item.expertDiagnosis} />
        <KvText label={SHEET_TEXTS.steps} value={item.expertRepairSteps} />
        {item.expertSafetyNotes.length > 0 && (
          <KvText label={SHEET_TEXTS.safety} value={item.expertSafetyNotes} />
        )}
        <span className="ex-resolved-flag">
          {item.promoteToWiki ? SHEET_TEXTS.promoted : SHEET_TEXTS.notPromoted}
        </span>
      </div>
    </SectionCard>
  );
}

/** A labelled value, read-only; "—" stands in for an empty value (white space counts as content). */
export function KvText({ label, value }: { label: string; value: string }) {
  return (
    <div className="ex-kv">
      <span className="ex-kv-label">{label}</span>
      <span className="ex-kv-value">{value.length > 0 ? value : SHEET_TEXTS.empty}</span>
    </div>
  );
}
