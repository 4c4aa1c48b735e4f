// The entry form of a claimed case: diagnosis, repair steps, safety notes, the promote switch
// and the submit button; and a kept draft shown read-only. They hold no state: the sheet owns
// the texts and runs the submission.
import { IonButton, IonIcon, IonSpinner, isPlatform } from '@ionic/react';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { trimText } from '../../data/protocol';
import { SHEET_TEXTS } from '../../texts';
import { KeepTogether } from '../common/KeepTogether';
import { Switch } from '../kit/Switch';
import { TextArea } from '../kit/TextField';
import { resolveRoom } from '../common/report-room';
import { KvText } from './CaseFacts';

export interface ResolveDraft {
  readonly diagnosis: string;
  readonly steps: string;
  readonly safety: string;
  readonly promoteToWiki: boolean;
}

/** The parts the form is drawn in, one after another (see `ResolveFormProps.parts`). */
export const FORM_STEPS = 3;
/** The report boxes grow with their text up to this many lines, then scroll. */
const REPORT_ROWS = 12;

export interface ResolveFormProps {
  /**
   * How many of its parts to draw, from the top: the heading and the diagnosis, the repair
   * steps, then the rest. All of them by default.
   */
  parts?: number;
  /** The case's reward as its card shows it ("+15,000 Tokens"), named on the submit button. */
  reward: string;
  draft: ResolveDraft;
  /** A submission runs: the submit button shows a spinner. */
  busy: boolean;
  /** The submit button takes no taps (busy, or an outcome not yet known). */
  disabled: boolean;
  /** The texts are a kept draft brought back: say so, and offer to drop it. */
  restored: boolean;
  /** A line about the kept draft (not stored, or changed in another window). */
  draftNote?: string | undefined;
  /**
   * The id of the message that the required texts are missing: the empty ones are marked
   * invalid and tied to it.
   */
  missingId?: string | undefined;
  onChange: (change: Partial<ResolveDraft>) => void;
  onDiscard: () => void;
  onSubmit: () => void;
}

const SWITCH_LOOK = isPlatform('ios') ? 'ios' : 'md';

export function ResolveForm(props: ResolveFormProps) {
  const { draft, onChange, parts = FORM_STEPS, missingId } = props;
  const room = resolveRoom(draft);
  const missing = (text: string) => (trimText(text).length === 0 ? missingId : undefined);
  return (
    <>
      <h3 className="ex-form-heading">{SHEET_TEXTS.formHeading}</h3>
      {props.restored && (
        <div className="ex-draft-note" role="status" data-testid="draft_restored_note">
          <span>{SHEET_TEXTS.draftRestored}</span>
          <IonButton
            fill="clear"
            size="small"
            className="ex-draft-discard"
            data-testid="draft_discard_button"
            onClick={props.onDiscard}
          >
            {SHEET_TEXTS.draftDiscard}
          </IonButton>
        </div>
      )}
      {props.draftNote !== undefined && (
        <div className="ex-draft-note" role="status" data-testid="draft_status_note">
          {props.draftNote}
        </div>
      )}
      <TextArea
        testId="resolve_diagnosis_input"
        label={SHEET_TEXTS.diagnosisLabel}
        placeholder={SHEET_TEXTS.diagnosisPlaceholder}
        rows={3}
        maxRows={REPORT_ROWS}
        required
        errorId={missing(draft.diagnosis)}
        helperText={room.diagnosis}
        value={draft.diagnosis}
        onText={(diagnosis) => onChange({ diagnosis })}
      />
      {parts > 1 && (
        <TextArea
          testId="resolve_steps_input"
          label={SHEET_TEXTS.stepsLabel}
          placeholder={SHEET_TEXTS.stepsPlaceholder}
          rows={4}
          maxRows={REPORT_ROWS}
          required
          errorId={missing(draft.steps)}
          helperText={room.steps}
          value={draft.steps}
          onText={(steps) => onChange({ steps })}
        />
      )}
      {parts > 2 && (
        <>
          <TextArea
            testId="resolve_safety_input"
            label={SHEET_TEXTS.safetyLabel}
            placeholder={SHEET_TEXTS.safetyPlaceholder}
            rows={2}
            maxRows={REPORT_ROWS}
            helperText={room.safety}
            value={draft.safety}
            onText={(safety) => onChange({ safety })}
          />
          <Switch
            // The switch takes the platform's own look where it has one; the rest stays Material.
            look={SWITCH_LOOK}
            className="ex-promote-toggle"
            testId="resolve_promote_wiki_switch"
            checked={draft.promoteToWiki}
            onChange={(promoteToWiki) => onChange({ promoteToWiki })}
          >
            <span className="ex-promote-label">
              <span className="ex-promote-title">{SHEET_TEXTS.promoteTitle}</span>
              <span className="ex-promote-subtitle">{SHEET_TEXTS.promoteSubtitle}</span>
            </span>
          </Switch>
          <SheetAction
            testId="resolve_submit_button"
            icon={checkmarkDoneOutline}
            label={SHEET_TEXTS.submit(props.reward)}
            busy={props.busy}
            disabled={props.disabled}
            onClick={props.onSubmit}
          />
        </>
      )}
    </>
  );
}

/** A kept draft of a case not claimed (yet), read-only: the form takes it once claimed. */
export function KeptDraft({ draft }: { draft: ResolveDraft }) {
  return (
    <div className="ex-sheet-body" data-testid="draft_kept_section">
      <div className="ex-draft-note" role="status">
        {SHEET_TEXTS.draftKept}
      </div>
      <KvText label={SHEET_TEXTS.diagnosis} value={draft.diagnosis} />
      <KvText label={SHEET_TEXTS.steps} value={draft.steps} />
      {draft.safety.length > 0 && <KvText label={SHEET_TEXTS.safety} value={draft.safety} />}
    </div>
  );
}

export interface SheetActionProps {
  testId: string;
  icon: string;
  label: string;
  /** Shows a spinner for the icon. */
  busy: boolean;
  /** Takes no taps; `busy` by default. */
  disabled?: boolean;
  onClick: () => void;
}

/** The sheet's full-width action button: disabled, with a spinner for its icon, while busy. */
export function SheetAction({ testId, icon, label, busy, disabled, onClick }: SheetActionProps) {
  return (
    <IonButton
      className="ex-sheet-action"
      expand="block"
      data-testid={testId}
      disabled={disabled ?? busy}
      onClick={onClick}
    >
      {busy ? (
        <IonSpinner slot="start" name="crescent" aria-label={SHEET_TEXTS.busy} />
      ) : (
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      )}
      <KeepTogether text={label} />
    </IonButton>
  );
}
