// The top of a queue, scrolling with its cards: the counters (field consultations) or the
// dispute banner (AI final review), the search field, the filter rows, and the notes on a
// kept copy or a failed refresh (with a way to try again while no list is shown).
import { IonButton, IonIcon } from '@ionic/react';
import { hammer } from 'ionicons/icons';
import type { ConsultationSummary } from '../../data/models';
import type { StatusFilter } from '../../data/protocol';
import { QUEUE_TEXTS, SHEET_TEXTS, WORKSPACE_TEXTS } from '../../texts';
import { FilterBar } from './FilterBar';
import { SearchField } from './SearchField';

export interface QueueHeaderProps {
  /** True for the AI final review queue, false for field consultations. */
  dispute: boolean;
  summary: ConsultationSummary;
  /** Whether a list is shown at all; before the first one the tab shows placeholders. */
  loaded: boolean;
  /** When the list shown was loaded, while it is the copy kept on the device. */
  staleSince: number | undefined;
  error: string | undefined;
  /** A refresh runs. */
  loading: boolean;
  onRefresh: () => Promise<void>;
  brandFilter: string;
  statusFilter: StatusFilter;
  onBrandFilter: (value: string) => void;
  onStatusFilter: (value: StatusFilter) => void;
}

export function QueueHeader(props: QueueHeaderProps) {
  // Nothing loaded and the last try failed: the counters say they are unknown, not pending.
  const unknown = !props.loaded && !props.loading && props.error !== undefined;
  return (
    <div className="ex-ws-header">
      {props.dispute ? (
        <DisputeBanner />
      ) : (
        <>
          <h2 className="ex-visually-hidden">{WORKSPACE_TEXTS.tabs[0]}</h2>
          <FieldSummaryStrip summary={props.summary} known={props.loaded} unknown={unknown} />
        </>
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
          {!props.loaded && (
            <IonButton
              fill="outline"
              color="danger"
              data-testid="workspace_reload_button"
              onClick={() => void props.onRefresh()}
            >
              {QUEUE_TEXTS.reload}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

function FieldSummaryStrip(props: {
  summary: ConsultationSummary;
  known: boolean;
  unknown: boolean;
}) {
  const { summary, known, unknown } = props;
  const count = (n: bigint) => (known ? n : unknown ? null : undefined);
  return (
    <div
      className="ex-ws-summary"
      data-testid="field_summary_strip"
      aria-busy={known || unknown ? undefined : true}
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

/** One counter; a placeholder while the count is not known yet, a dash (null) when it is unknown. */
function KpiMini(props: { label: string; count: bigint | undefined | null; color: string }) {
  return (
    <div className="ex-ws-kpi">
      {props.count === undefined ? (
        <span className="ex-ws-kpi-value ex-ws-kpi-pending" data-testid="kpi_placeholder" />
      ) : props.count === null ? (
        <span className="ex-ws-kpi-value" data-testid="kpi_unknown">
          {SHEET_TEXTS.empty}
        </span>
      ) : (
        <span className="ex-ws-kpi-value" style={{ color: props.color }}>
          {props.count.toString()}
        </span>
      )}
      <span className="ex-ws-kpi-label">{props.label}</span>
    </div>
  );
}

function DisputeBanner() {
  return (
    <div className="ex-ws-dispute" data-testid="dispute_banner">
      <IonIcon icon={hammer} aria-hidden="true" />
      <div>
        <h2 className="ex-ws-dispute-title">{QUEUE_TEXTS.disputeTitle}</h2>
        <div className="ex-ws-dispute-text">{QUEUE_TEXTS.disputeText}</div>
      </div>
    </div>
  );
}
