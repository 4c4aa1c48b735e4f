// The signed-in workspace: frames the three tabs with a bottom bar (narrow) or a rail (wide),
// opens the detail sheet for a tapped card, runs the endpoint dialog and the sign-out
// confirmation, says when the device is offline (and refreshes when it is back), and reports
// outcomes with short notices. The server state lives in `useWorkspaceData`, the tab, filters
// and search chosen in `useWorkspaceView`.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../data/expert-api-client';
import type { ConsultationItem } from '../../data/models';
import { ownerOf } from '../../data/drafts';
import { FAILURE_PREFIX, QUEUE_TEXTS, STORAGE_TEXTS, WORKSPACE_TEXTS } from '../../texts';
import { useSignedInRoot } from '../common/root-context';
import { useBackToBackground } from '../common/backLayers';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { EndpointDialog } from '../common/EndpointDialog';
import { useAfterPaint } from '../common/paintTiming';
import { NOTICE_MS, Notice } from '../kit/Notice';
import { useWidthAtLeast } from '../common/useWidthAtLeast';
import { useOnline } from '../common/useOnline';
import { ConsultationDetailSheet } from '../consultation';
import { OutboxMarks } from '../consultation/outbox-marks';
import { ConsultationTab } from './ConsultationTab';
import { openCounts } from './filters';
import { ProfileTab } from './ProfileTab';
import { SearchContext } from './search-context';
import { usePreparedSearch } from './usePreparedSearch';
import { useCaseActions } from './useCaseActions';
import { useOutbox } from './useOutbox';
import { useRefreshRetry } from './useRefreshRetry';
import { useWorkspaceData } from './useWorkspaceData';
import { useDrawnTabs } from './useDrawnTabs';
import { useWorkspaceView } from './useWorkspaceView';
import { WorkspaceBar, WorkspaceNav } from './WorkspaceNav';
import './workspace.css';

/** Shell widths from which the navigation rail replaces the bottom bar. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;
/** How long a notice stays on screen. */
export const TOAST_MS = NOTICE_MS;

const NAVBAR_ID = 'ex-ws-navbar';
const NO_ITEMS: readonly ConsultationItem[] = [];

export function ExpertWorkspaceShell() {
  const root = useSignedInRoot();
  const data = useWorkspaceData();
  usePreparedSearch(data.items);
  const view = useWorkspaceView();
  const { tabIndex, setTabIndex, brandFilter, statusFilter, query, setQuery } = view;
  // The search fields show each key at once; the lists follow in one task after that frame,
  // so typing into a long list stays responsive. (A deferred render came in slices, and the
  // frames let in between them held the new list back by a frame or two on the keys that
  // change it most.)
  const listQuery = useAfterPaint(query);
  const search = useMemo(() => ({ query, onQuery: setQuery }), [query, setQuery]);
  const [sheet, setSheet] = useState<{ seq: number; item: ConsultationItem } | undefined>();
  const [toast, setToast] = useState<{ seq: number; message: string } | undefined>();
  const [endpointOpen, setEndpointOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const seq = useRef(0);

  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useWidthAtLeast(rootRef, WIDE_LAYOUT_MIN_WIDTH);
  const online = useOnline();

  // Back to the network: load what changed meanwhile.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) void data.refresh();
    wasOnline.current = online;
  }, [online, data]);

  useRefreshRetry(data, online);
  useBackToBackground();

  // A new key replaces the notice on screen (if any) by a new one.
  const showToast = useCallback((message: string) => setToast({ seq: ++seq.current, message }), []);
  const actions = useCaseActions(data, showToast);
  const outbox = useOutbox(data, actions.resolve, online, showToast);

  // A sign-in the device refused to store is said.
  const { storageWarning } = root;
  useEffect(() => {
    if (storageWarning) showToast(STORAGE_TEXTS.notKept);
  }, [storageWarning, showToast]);

  // The handlers of the bars, the profile tab and the dialogs are stable, like those of the
  // (memoised) queue tabs, so that a filter or a key redraws the lists and nothing else.
  const reload = data.refresh;
  const refresh = useCallback(() => void reload(), [reload]);
  // The app bar's refresh: one the user asked for, whose failure the tab on screen brings
  // into view (see `ConsultationTabProps.errorAsked`).
  const [errorAsked, setErrorAsked] = useState(0);
  const refreshAsked = useCallback(
    () => void reload().then(() => setErrorAsked((n) => n + 1)),
    [reload],
  );

  // Stable, like the other handlers the (memoised) queue tabs get.
  const { opened, leaving } = actions;
  const openSheet = useCallback(
    (item: ConsultationItem) => {
      opened();
      setSheet({ seq: ++seq.current, item });
    },
    [opened],
  );
  // A resolve's outcome is the workspace's (see `useCaseActions`), not the sheet's result.
  const onSheetClosed = (sheetSeq: number) =>
    setSheet((s) => (s?.seq === sheetSeq ? undefined : s));

  const { updateBaseUrl, signOut } = root;
  const onEndpointClosed = useCallback(
    (value: string | undefined) => {
      setEndpointOpen(false);
      if (value === undefined || value.length === 0) return;
      updateBaseUrl(value).then(
        () => {
          showToast(WORKSPACE_TEXTS.endpointNotice);
          refresh();
        },
        () => {
          // The root keeps its previous base URL.
        },
      );
    },
    [updateBaseUrl, showToast, refresh],
  );
  const openEndpoint = useCallback(() => setEndpointOpen(true), []);
  const askSignOut = useCallback(() => setConfirmOpen(true), []);

  const onConfirmClosed = useCallback(
    (confirmed: boolean) => {
      setConfirmOpen(false);
      if (!confirmed) return;
      leaving(true);
      signOut().catch((error: unknown) => {
        leaving(false);
        showToast(FAILURE_PREFIX.signOut + errorText(error));
      });
    },
    [signOut, showToast, leaving],
  );

  // The badges count every case still to be worked on, whatever the filters and the search;
  // not the first items of a list still being read.
  const counts = useMemo(
    () => openCounts(data.partial ? NO_ITEMS : data.items),
    [data.partial, data.items],
  );
  const tabProps = {
    wide,
    items: data.items,
    partial: data.partial,
    summary: data.summary,
    loading: data.loading,
    loaded: data.loaded,
    staleSince: data.staleSince,
    error: data.error,
    errorAsked,
    brandFilter,
    statusFilter,
    onBrandFilter: view.setBrandFilter,
    onStatusFilter: view.setStatusFilter,
    query: listQuery,
    onClearFilters: view.clearFilters,
    onRefresh: data.refresh,
    onOpen: openSheet,
  };
  const tabClass = (index: number) =>
    index === tabIndex ? 'ex-ws-tab' : 'ex-ws-tab ex-ws-tab-hidden';
  const drawn = useDrawnTabs(tabIndex);

  return (
    <div
      ref={rootRef}
      className="ex-ws"
      data-testid="workspace_shell"
      data-layout={wide ? 'wide' : 'narrow'}
    >
      <WorkspaceBar tabIndex={tabIndex} loading={data.loading} onRefresh={refreshAsked} />
      {/* A live region there from the start, so that the banner put into it is read. */}
      <div role="status" data-testid="workspace_offline_region">
        {!online && (
          <div className="ex-ws-offline" data-testid="workspace_offline_banner">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>{QUEUE_TEXTS.offline}</span>
          </div>
        )}
      </div>

      {outbox.waiting && (
        <div className="ex-ws-offline" role="status" data-testid="workspace_outbox_banner">
          {outbox.waiting}
        </div>
      )}

      <div className="ex-ws-body">
        {wide && (
          <WorkspaceNav kind="rail" tabIndex={tabIndex} counts={counts} onSelect={setTabIndex} />
        )}
        <SearchContext.Provider value={search}>
          <div className="ex-ws-stack">
            <div className={tabClass(0)} data-testid="workspace_tab_field" inert={tabIndex !== 0}>
              {drawn(0) && (
                <OutboxMarks value={outbox.marks}>
                  <ConsultationTab dispute={false} active={tabIndex === 0} {...tabProps} />
                </OutboxMarks>
              )}
            </div>
            <div className={tabClass(1)} data-testid="workspace_tab_dispute" inert={tabIndex !== 1}>
              {drawn(1) && (
                <OutboxMarks value={outbox.marks}>
                  <ConsultationTab dispute active={tabIndex === 1} {...tabProps} />
                </OutboxMarks>
              )}
            </div>
            <div className={tabClass(2)} data-testid="workspace_tab_profile" inert={tabIndex !== 2}>
              {drawn(2) && (
                <ProfileTab
                  expert={data.expert}
                  baseUrl={root.baseUrl}
                  onRefresh={data.refresh}
                  error={data.error}
                  onEndpoint={openEndpoint}
                  onSignOut={askSignOut}
                />
              )}
            </div>
          </div>
        </SearchContext.Provider>
      </div>

      {!wide && (
        <WorkspaceNav
          kind="bar"
          id={NAVBAR_ID}
          tabIndex={tabIndex}
          counts={counts}
          onSelect={setTabIndex}
        />
      )}

      {sheet && (
        <ConsultationDetailSheet
          key={sheet.seq}
          item={sheet.item}
          onClaim={actions.claim}
          onResolve={outbox.resolve}
          onClosed={() => onSheetClosed(sheet.seq)}
          drafts={{ store: root.drafts, owner: ownerOf(root.session.expert) }}
          running={actions.running(sheet.item.consultId)}
          onReload={actions.reloadFor}
          copy={actions.copyFor(sheet.item.consultId)}
          unconfirmed={actions.unconfirmed(sheet.item.consultId)}
        />
      )}

      {toast && (
        <Notice
          key={toast.seq}
          message={toast.message}
          duration={TOAST_MS}
          // Never over the controls of the sheet: above it while one is open.
          position={sheet ? 'top' : 'bottom'}
          anchorId={wide || sheet ? undefined : NAVBAR_ID}
          testId="workspace_toast"
          onDismissed={() => setToast((t) => (t?.seq === toast.seq ? undefined : t))}
        />
      )}

      <EndpointDialog
        isOpen={endpointOpen}
        initialValue={root.baseUrl}
        variant="workspace"
        onClosed={onEndpointClosed}
      />

      <ConfirmDialog
        isOpen={confirmOpen}
        title={WORKSPACE_TEXTS.signOutTitle}
        message={WORKSPACE_TEXTS.signOutMessage}
        cancelText={WORKSPACE_TEXTS.signOutCancel}
        confirmText={WORKSPACE_TEXTS.signOutConfirm}
        confirmTestId="confirm_signout_button"
        onClosed={onConfirmClosed}
      />
    </div>
  );
}
