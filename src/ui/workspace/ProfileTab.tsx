// The "我的" tab: the expert's identity and totals, the server in use, a manual refresh and
// the way to sign out.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronForward, logOutOutline, serverOutline, syncOutline } from 'ionicons/icons';
import { type ExpertProfile, brandDisplayLabel } from '../../data/models';
import { avatarText, formatShortTokens, titleLine } from './format';
import { memo } from 'react';
import { PROFILE_TEXTS, WORKSPACE_TEXTS } from '../../texts';

/**
 * The tab keeps no state of its own: what it shows comes from these props, and each tap goes back
 * to the parent through one of the three callbacks.
 */
export interface ProfileTabProps {
  /**
   * Empty parts leave no gap: an empty phone, bio or list of specialties leaves out its whole
   * element. The name, title line, years and the three totals are drawn in every case.
   */
  expert: ExpertProfile;
  /**
   * Shown as it stands, as the second line of the row that calls `onEndpoint`; nothing here parses
   * or checks it.
   */
  baseUrl: string;
  /**
   * Called by both the pull gesture and the refresh row. The promise has to settle, because the
   * pull's spinner stays until it does. Neither caller handles a rejection, so a failure is told
   * to the user through `error` and not through the promise.
   */
  onRefresh: () => Promise<void>;
  /** The last refresh's failure, as the queues show it: told here too, under the refresh row. */
  error?: string | undefined;
  /**
   * Handed straight to the button's `onClick`, so at run time it gets the click event as an
   * argument. An implementation that later gains an optional parameter would receive that event in
   * it.
   */
  onEndpoint: () => void;
  /**
   * Called on the first tap, with no question asked here: confirming the sign-out is up to whoever
   * passes this in.
   */
  onSignOut: () => void;
}

/**
 * `memo` compares the props by reference, so a redraw of the parent is skipped here only while
 * `expert` and the callbacks are the same objects as before. A callback written inline in the
 * parent would undo that, and an `expert` changed in place would not be shown.
 */
export const ProfileTab = memo(function ProfileTab({
  expert,
  baseUrl,
  onRefresh,
  error,
  onEndpoint,
  onSignOut,
}: ProfileTabProps) {
  // The refresher stays open after the pull until its `complete` is called, so the event is kept
  // for when the refresh ends. The refresh row has no such indicator to close and simply drops the
  // promise.
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` and not `then`: a failed refresh has to close the spinner as well, or the
    // pulled-down indicator would stay over the tab.
    void onRefresh().finally(() => event.detail.complete());
  };
  // An empty string means there is no number to show; the check below then leaves out the line.
  const phone = expert.displayPhone;
  return (
    <IonContent scrollY>
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ex-ws-fill">
        <div className="ex-pf">
          <h2 className="ex-visually-hidden">{WORKSPACE_TEXTS.tabs[2]}</h2>
          <section className="ex-pf-identity" data-testid="profile_identity">
            <div className="ex-pf-id-row">
              <div className="ex-pf-avatar" data-testid="profile_avatar" aria-hidden="true">
                {avatarText(expert.name)}
              </div>
              <div className="ex-pf-id-text">
                <div className="ex-pf-name-row">
                  <span className="ex-pf-name" data-testid="profile_name">
                    {expert.name}
                  </span>
                  <span className="ex-pf-pill">
                    {PROFILE_TEXTS.yearsPill(expert.yearsExperience)}
                  </span>
                </div>
                <div className="ex-pf-sub" data-testid="profile_title_line">
                  {titleLine(expert.title, expert.hospitalOrOrg)}
                </div>
                {phone.length > 0 && (
                  <div className="ex-pf-sub" data-testid="profile_phone">
                    {phone}
                  </div>
                )}
              </div>
            </div>
            {expert.bio.length > 0 && <div className="ex-pf-bio">{expert.bio}</div>}
            {expert.specialties.length > 0 && (
              <div className="ex-pf-specialties" data-testid="profile_specialties">
                {expert.specialties.map((s, i) => (
                  <span key={i} className="ex-pf-pill">
                    {brandDisplayLabel(s)}
                  </span>
                ))}
              </div>
            )}
          </section>

          <div className="ex-pf-stats">
            <ProfileStatCard
              label={PROFILE_TEXTS.resolved}
              value={expert.resolvedCount.toString()}
              color="var(--ex-primary)"
              testId="profile_stat_resolved"
            />
            <ProfileStatCard
              label={PROFILE_TEXTS.arbitrations}
              value={expert.arbitrationsDone.toString()}
              color="var(--ex-warning)"
              testId="profile_stat_arbitrations"
            />
            <ProfileStatCard
              label={PROFILE_TEXTS.tokens}
              value={formatShortTokens(expert.rewardTokens)}
              color="var(--ex-success)"
              testId="profile_stat_tokens"
            />
          </div>

          <div className="ex-pf-card">
            <button
              type="button"
              className="ex-pf-row"
              data-testid="profile_endpoint_row"
              onClick={onEndpoint}
            >
              <IonIcon icon={serverOutline} aria-hidden="true" />
              <span className="ex-pf-row-text">
                <span className="ex-pf-row-title">{PROFILE_TEXTS.endpoint}</span>
                <span className="ex-pf-row-sub ex-pf-row-url" data-testid="profile_base_url">
                  {baseUrl}
                </span>
              </span>
              <IonIcon className="ex-pf-chevron" icon={chevronForward} aria-hidden="true" />
            </button>
            <hr className="ex-divider" />
            <button
              type="button"
              className="ex-pf-row"
              data-testid="profile_refresh_row"
              onClick={() => void onRefresh()}
            >
              <IonIcon icon={syncOutline} aria-hidden="true" />
              <span className="ex-pf-row-text">
                <span className="ex-pf-row-title">{PROFILE_TEXTS.refresh}</span>
                <span className="ex-pf-row-sub">{PROFILE_TEXTS.refreshSub}</span>
              </span>
              <IonIcon className="ex-pf-chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
          {error !== undefined && (
            <div className="ex-ws-error" role="alert" data-testid="profile_error">
              {error}
            </div>
          )}

          <IonButton
            expand="block"
            fill="outline"
            className="ex-pf-signout"
            data-testid="profile_signout_button"
            onClick={onSignOut}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {PROFILE_TEXTS.signOut}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
});

/**
 * The value comes in as finished text, so each total picks its own format: the resolved and
 * arbitration counts are written out in full, the tokens shortened. `color` goes into an inline
 * style, which lets callers pass a theme variable such as `var(--ex-primary)`.
 */
function ProfileStatCard(props: { label: string; value: string; color: string; testId: string }) {
  // The test id is on the whole card, so its text content is the value directly followed by the
  // label.
  return (
    <div className="ex-pf-stat" data-testid={props.testId}>
      <span className="ex-pf-stat-value" style={{ color: props.color }}>
        {props.value}
      </span>
      <span className="ex-pf-stat-label">{props.label}</span>
    </div>
  );
}
