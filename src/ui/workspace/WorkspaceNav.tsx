// The workspace's frame around the tabs: the top bar with the logo, title and refresh button,
// and the three destinations drawn as a bottom bar (narrow) or a rail (wide).
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { MaskIcon } from '../kit/MaskIcon';
import { ProgressBar } from '../kit/ProgressBar';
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
import { memo, useEffect, useRef } from 'react';
import { WORKSPACE_TEXTS } from '../../texts';
import { AppLogo } from '../common/AppLogo';
import { badgeText } from './filters';

export interface WorkspaceBarProps {
  tabIndex: number;
  loading: boolean;
  onRefresh: () => void;
}

export const WorkspaceBar = memo(function WorkspaceBar({
  tabIndex,
  loading,
  onRefresh,
}: WorkspaceBarProps) {
  // The workspace comes in place of the sign-in screen, whose focused button went with it:
  // the focus starts at the workspace's title rather than nowhere.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const el = title.current;
    if (!el) return;
    // Ionic draws the bar unseen (so that it takes no focus) until its header has drawn itself:
    // tried at each frame until then, unless something else has the focus meanwhile.
    let frame = 0;
    const tryFocus = (tries: number) => {
      const at = document.activeElement;
      if (at !== null && at !== document.body) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && tries > 0)
        frame = requestAnimationFrame(() => tryFocus(tries - 1));
    };
    tryFocus(60);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonHeader>
      <IonToolbar>
        <div className="ex-ws-title">
          <AppLogo
            className="ex-ws-logo"
            size={28}
            fallback={
              <IonIcon
                className="ex-ws-logo-fallback"
                icon={medkit}
                data-testid="workspace_logo_fallback"
                aria-hidden="true"
              />
            }
          />
          <h1 ref={title} className="ex-ws-title-text" data-testid="workspace_title" tabIndex={-1}>
            {WORKSPACE_TEXTS.title(WORKSPACE_TEXTS.tabs[tabIndex]!)}
          </h1>
        </div>
        <IonButtons slot="end">
          <IonButton
            className="ex-ws-refresh"
            data-testid="workspace_refresh_button"
            aria-label={WORKSPACE_TEXTS.refresh}
            title={WORKSPACE_TEXTS.refresh}
            disabled={loading}
            onClick={onRefresh}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {loading && (
          <ProgressBar
            className="ex-ws-progress"
            testId="workspace_progress"
            label={WORKSPACE_TEXTS.refreshing}
          />
        )}
      </IonToolbar>
    </IonHeader>
  );
});

export interface WorkspaceNavProps {
  kind: 'rail' | 'bar';
  /** The bar's element id, which the notices sit above. */
  id?: string;
  tabIndex: number;
  counts: { field: number; dispute: number };
  onSelect: (index: number) => void;
}

export const WorkspaceNav = memo(function WorkspaceNav({
  kind,
  id,
  tabIndex,
  counts,
  onSelect,
}: WorkspaceNavProps) {
  const destinations = [
    { testId: 'nav_field', icon: headsetOutline, selectedIcon: headset, count: counts.field },
    { testId: 'nav_dispute', icon: hammerOutline, selectedIcon: hammer, count: counts.dispute },
    { testId: 'nav_profile', icon: personOutline, selectedIcon: person, count: 0 },
  ];
  const buttons = destinations.map((d, index) => {
    const selected = index === tabIndex;
    const label = WORKSPACE_TEXTS.tabs[index];
    return (
      <button
        key={d.testId}
        type="button"
        className="ex-ws-dest"
        data-testid={d.testId}
        aria-current={selected ? 'page' : undefined}
        onClick={() => onSelect(index)}
      >
        <BadgedIcon icon={selected ? d.selectedIcon : d.icon} count={d.count} testId={d.testId} />
        <span>{label}</span>
        {/* Read after the label: what the badge's number means (a label of the button's own
            would leave out the number it shows). */}
        {d.count > 0 && (
          <span className="ex-visually-hidden">{WORKSPACE_TEXTS.openCount(d.count)}</span>
        )}
      </button>
    );
  });
  if (kind === 'rail') {
    return (
      <>
        <nav
          className="ex-ws-rail"
          data-testid="workspace_nav_rail"
          aria-label={WORKSPACE_TEXTS.navigation}
        >
          {buttons}
        </nav>
        <div className="ex-ws-rail-divider" aria-hidden="true" />
      </>
    );
  }
  return (
    <nav
      id={id}
      className="ex-ws-navbar"
      data-testid="workspace_nav_bar"
      aria-label={WORKSPACE_TEXTS.navigation}
    >
      {buttons}
    </nav>
  );
});

/**
 * A destination's icon, with a count badge when the count is positive (seen, not read: the
 * button reads the count after its label). The icon is one plain
 * element (`MaskIcon`): the destinations are drawn in the workspace's first commit, the start's
 * longest task, where each `ion-icon` would set up a shadow root, an observer and its SVG.
 */
function BadgedIcon({ icon, count, testId }: { icon: string; count: number; testId: string }) {
  const text = badgeText(count);
  return (
    <span className="ex-ws-dest-icon">
      <MaskIcon icon={icon} />
      {text !== undefined && (
        <span className="ex-ws-badge" data-testid={`${testId}_badge`} aria-hidden="true">
          {text}
        </span>
      )}
    </span>
  );
}
