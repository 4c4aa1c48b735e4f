/*
 * Draws the message and the buttons for a queue that has no cards. It holds no state: the text
 * comes from the caller, and a tap on a button goes straight back to the caller's callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { fileTrayOutline, filterOutline, refresh } from 'ionicons/icons';
import { QUEUE_TEXTS } from '../../texts';

/** An empty queue; with a search or a filter narrowing it, it offers to clear them. */
export function EmptyState(props: {
  message: string;
  onReload: () => Promise<void>;
  /**
   * When this is undefined the clear button is left out and reload is the one action, so pass it
   * just while something narrows the queue.
   */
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
