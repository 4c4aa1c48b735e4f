// The signed-in workspace: holds the consultations, counters, profile and filters, loads and
// refreshes them, frames the three tabs with a bottom bar (narrow) or a rail (wide), opens the
// detail sheet for a tapped card and reports outcomes with short notices.
import {
  IonAlert,
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import {
  hammer,
  hammerOutline,
  headset,
  headsetOutline,
  medkit,
  person,
  personOutline,
  refresh,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ExpertApiClient } from '../../data/expert-api-client';
import { ExpertApiException, errorText } from '../../data/expert-api-client';
import {
  ConsultationItem,
  ConsultationSummary,
  type ExpertProfile,
  type ExpertResolvePayload,
  type ExpertSession,
} from '../../data/models';
import { EndpointDialog } from '../common/EndpointDialog';
import { ConsultationDetailSheet } from '../consultation';
import { ConsultationTab } from './ConsultationTab';
import type { StatusFilter } from '../../data/protocol';
import { badgeText, openCounts } from './filters';
import { ProfileTab } from './ProfileTab';
import './workspace.css';

export interface ExpertWorkspaceShellProps {
  session: ExpertSession;
  baseUrl: string;
  buildClient: () => ExpertApiClient;
  saveSession: (session: ExpertSession) => Promise<void>;
  updateBaseUrl: (url: string) => Promise<void>;
  signOut: () => Promise<void>;
}

/** Shell widths from which the navigation rail replaces the bottom bar. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;

export const CLAIM_NOTICE = '已认领会诊，请录入诊断与维修步骤';
export const RESOLVE_NOTICE = '专家指导已提交 (+10,000 Tokens)';
export const RESOLVE_WIKI_NOTICE = '专家指导已提交并标记沉淀至 Mendlore (+10,000 Tokens)';
export const ENDPOINT_NOTICE = '接口地址已更新';
export const SIGN_OUT_FAILED_PREFIX = '退出失败：';
export const TOAST_MS = 4000;
/** Performance mark set when a refresh has its decoded lists and profile in hand. */
export const DATA_READY_MARK = 'workspace:data-ready';

const TAB_LABELS = ['现场会诊', 'AI 终审', '我的'] as const;
const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;
const NAVBAR_ID = 'ex-ws-navbar';

interface OpenSheet {
  readonly seq: number;
  readonly item: ConsultationItem;
  readonly onClaim: (consultId: string) => Promise<ConsultationItem>;
  readonly onResolve: (
    consultId: string,
    payload: ExpertResolvePayload,
  ) => Promise<ConsultationItem>;
  readonly onClosed: (result: ConsultationItem | undefined) => void;
}

/**
 * Waits for both operations. When one or both fail, rejects with the failure that arrived
 * first; otherwise gives both results.
 */
async function bothOrFirstFailure<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  let first: { error: unknown } | undefined;
  const note = (error: unknown) => {
    first ??= { error };
    throw error;
  };
  const [ra, rb] = await Promise.allSettled([a.catch(note), b.catch(note)]);
  if (first) throw first.error;
  return [(ra as PromiseFulfilledResult<A>).value, (rb as PromiseFulfilledResult<B>).value];
}

export function ExpertWorkspaceShell(props: ExpertWorkspaceShellProps) {
  const [tabIndex, setTabIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [brandFilter, setBrandFilter] = useState('all');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [items, setItems] = useState<readonly ConsultationItem[]>([]);
  const [summary, setSummary] = useState<ConsultationSummary>(ConsultationSummary.empty);
  const [expert, setExpert] = useState<ExpertProfile>(() => props.session.expert);

  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  const [toast, setToastState] = useState<{ seq: number; message: string } | undefined>();
  const [endpointOpen, setEndpointOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const [width, setWidth] = useState(0);

  // The current props (session, callbacks) for operations that outlive a redraw.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const mounted = useRef(false);
  const seq = useRef(0);
  const endpointDone = useRef<((value: string | undefined) => void) | undefined>(undefined);
  const confirmDone = useRef<((yes: boolean) => void) | undefined>(undefined);

  const refreshAll = async (): Promise<void> => {
    setLoading(true);
    setError(undefined);
    const { buildClient, session } = propsRef.current;
    const client = buildClient();
    const token = session.token;
    try {
      const [list, me] = await bothOrFirstFailure(
        client.listConsultations(token),
        client.getMe(token),
      );
      if (!mounted.current) return;
      // Lets performance tooling split decoding from drawing; costs nothing otherwise.
      performance.mark(DATA_READY_MARK, { detail: { items: list.items.length } });
      setItems(list.items);
      setSummary(list.summary);
      setExpert(me.expert);
      setLoading(false);
      const current = propsRef.current;
      await current.saveSession(current.session.copyWith({ expert: me.expert, role: me.role }));
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ExpertApiException && (e.statusCode === 401 || e.statusCode === 403)) {
        try {
          await propsRef.current.signOut();
          return;
        } catch (storeError) {
          // The stored session could not be removed: still signed in, so say why.
          if (!mounted.current) return;
          setError('加载失败：' + errorText(storeError));
          setLoading(false);
          return;
        }
      }
      setError(e instanceof ExpertApiException ? e.message : '加载失败：' + errorText(e));
      setLoading(false);
    }
  };

  const showToast = (message: string): void => {
    if (!mounted.current) return;
    // A new key replaces the notice on screen (if any) by a new one.
    setToastState({ seq: ++seq.current, message });
  };

  const openConsultationSheet = async (item: ConsultationItem): Promise<void> => {
    const { buildClient, session } = propsRef.current;
    const client = buildClient();
    const token = session.token;
    const onClaim = async (consultId: string): Promise<ConsultationItem> => {
      const claimed = await client.claimConsultation(token, consultId);
      if (mounted.current) {
        setItems((prev) => prev.map((it) => (it.consultId === consultId ? claimed : it)));
        showToast(CLAIM_NOTICE);
      }
      return claimed;
    };
    const onResolve = (consultId: string, payload: ExpertResolvePayload) =>
      client.resolveConsultation(token, consultId, payload);
    const result = await new Promise<ConsultationItem | undefined>((resolve) => {
      const sheetSeq = ++seq.current;
      setSheet({
        seq: sheetSeq,
        item,
        onClaim,
        onResolve,
        onClosed: (r) => {
          setSheet((s) => (s?.seq === sheetSeq ? undefined : s));
          resolve(r);
        },
      });
    });
    if (result === undefined || !mounted.current) return;
    showToast(result.promoteToWiki ? RESOLVE_WIKI_NOTICE : RESOLVE_NOTICE);
    await refreshAll();
  };

  const openEndpointDialog = async (): Promise<void> => {
    const value = await new Promise<string | undefined>((resolve) => {
      endpointDone.current = resolve;
      setEndpointOpen(true);
    });
    if (value === undefined || value.length === 0) return;
    try {
      await propsRef.current.updateBaseUrl(value);
    } catch {
      return;
    }
    if (!mounted.current) return;
    showToast(ENDPOINT_NOTICE);
    await refreshAll();
  };

  const confirmSignOut = async (): Promise<void> => {
    const yes = await new Promise<boolean>((resolve) => {
      confirmDone.current = resolve;
      setConfirmOpen(true);
    });
    if (!yes || !mounted.current) return;
    try {
      await propsRef.current.signOut();
    } catch (e) {
      showToast(SIGN_OUT_FAILED_PREFIX + errorText(e));
    }
  };

  // Start: one refresh when first shown (not again for a new session prop).
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void refreshAll();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // The shell's own width decides the layout.
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;

  const counts = openCounts(items);
  const destinations = [
    { testId: 'nav_field', icon: headsetOutline, selectedIcon: headset, count: counts.field },
    { testId: 'nav_dispute', icon: hammerOutline, selectedIcon: hammer, count: counts.dispute },
    { testId: 'nav_profile', icon: personOutline, selectedIcon: person, count: 0 },
  ];
  const navigation = destinations.map((d, index) => {
    const selected = index === tabIndex;
    const label = TAB_LABELS[index]!;
    return (
      <button
        key={d.testId}
        type="button"
        className="ex-ws-dest"
        data-testid={d.testId}
        aria-current={selected ? 'page' : undefined}
        onClick={() => setTabIndex(index)}
      >
        <BadgedIcon icon={selected ? d.selectedIcon : d.icon} count={d.count} testId={d.testId} />
        <span>{label}</span>
      </button>
    );
  });

  const tabProps = {
    wide,
    items,
    summary,
    loading,
    error,
    brandFilter,
    statusFilter,
    onBrandFilter: setBrandFilter,
    onStatusFilter: setStatusFilter,
    onRefresh: refreshAll,
    onOpen: (item: ConsultationItem) => void openConsultationSheet(item),
  };
  const tabClass = (index: number) =>
    index === tabIndex ? 'ex-ws-tab' : 'ex-ws-tab ex-ws-tab-hidden';

  return (
    <div
      ref={rootRef}
      className="ex-ws"
      data-testid="workspace_shell"
      data-layout={wide ? 'wide' : 'narrow'}
    >
      <IonHeader>
        <IonToolbar>
          <div className="ex-ws-title">
            {logoFailed ? (
              <IonIcon
                className="ex-ws-logo-fallback"
                icon={medkit}
                data-testid="workspace_logo_fallback"
                aria-hidden="true"
              />
            ) : (
              <img
                className="ex-ws-logo"
                src={LOGO_SRC}
                alt=""
                width={28}
                height={28}
                onError={() => setLogoFailed(true)}
              />
            )}
            <span className="ex-ws-title-text" data-testid="workspace_title">
              {'衡枢专家端 · ' + TAB_LABELS[tabIndex]!}
            </span>
          </div>
          <IonButtons slot="end">
            <IonButton
              className="ex-ws-refresh"
              data-testid="workspace_refresh_button"
              aria-label="刷新会诊列表"
              title="刷新会诊列表"
              disabled={loading}
              onClick={() => void refreshAll()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <div className="ex-ws-body">
        {wide && (
          <>
            <nav className="ex-ws-rail" data-testid="workspace_nav_rail" aria-label="工作台导航">
              {navigation}
            </nav>
            <div className="ex-ws-rail-divider" aria-hidden="true" />
          </>
        )}
        <div className="ex-ws-stack">
          <div className={tabClass(0)} data-testid="workspace_tab_field" inert={tabIndex !== 0}>
            <ConsultationTab dispute={false} active={tabIndex === 0} {...tabProps} />
          </div>
          <div className={tabClass(1)} data-testid="workspace_tab_dispute" inert={tabIndex !== 1}>
            <ConsultationTab dispute active={tabIndex === 1} {...tabProps} />
          </div>
          <div className={tabClass(2)} data-testid="workspace_tab_profile" inert={tabIndex !== 2}>
            <ProfileTab
              expert={expert}
              baseUrl={props.baseUrl}
              onRefresh={refreshAll}
              onEndpoint={() => void openEndpointDialog()}
              onSignOut={() => void confirmSignOut()}
            />
          </div>
        </div>
      </div>

      {!wide && (
        <nav
          id={NAVBAR_ID}
          className="ex-ws-navbar"
          data-testid="workspace_nav_bar"
          aria-label="工作台导航"
        >
          {navigation}
        </nav>
      )}

      {sheet && (
        <ConsultationDetailSheet
          key={sheet.seq}
          item={sheet.item}
          onClaim={sheet.onClaim}
          onResolve={sheet.onResolve}
          onClosed={sheet.onClosed}
        />
      )}

      {toast && (
        <IonToast
          key={toast.seq}
          isOpen
          message={toast.message}
          duration={TOAST_MS}
          position="bottom"
          positionAnchor={wide ? undefined : NAVBAR_ID}
          data-testid="workspace_toast"
          onDidDismiss={() => setToastState((t) => (t?.seq === toast.seq ? undefined : t))}
        />
      )}

      <EndpointDialog
        isOpen={endpointOpen}
        initialValue={props.baseUrl}
        variant="workspace"
        onClosed={(value) => {
          setEndpointOpen(false);
          const done = endpointDone.current;
          endpointDone.current = undefined;
          done?.(value);
        }}
      />

      <IonAlert
        isOpen={confirmOpen}
        header="退出登录"
        message="确定退出衡枢专家端并返回登录界面吗？"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '退出',
            role: 'confirm',
            cssClass: 'ex-alert-filled',
            htmlAttributes: { 'data-testid': 'confirm_signout_button' },
          },
        ]}
        onDidDismiss={(e) => {
          setConfirmOpen(false);
          const done = confirmDone.current;
          confirmDone.current = undefined;
          done?.(e.detail.role === 'confirm');
        }}
      />
    </div>
  );
}

/** A destination's icon, with a count badge when the count is positive. */
function BadgedIcon({ icon, count, testId }: { icon: string; count: number; testId: string }) {
  const text = badgeText(count);
  return (
    <span className="ex-ws-dest-icon">
      <IonIcon icon={icon} aria-hidden="true" />
      {text !== undefined && (
        <IonBadge className="ex-ws-badge" data-testid={`${testId}_badge`}>
          {text}
        </IonBadge>
      )}
    </span>
  );
}
