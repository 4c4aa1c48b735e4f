// The sign-in screen: login for admitted experts and the admission application for senior
// engineers with ten or more years of experience, in one card with a two-way mode switch.
// It reaches the root through its context and the API only through the client that
// `buildClient` gives it, one client per submission.

import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { checkmark, logInOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { ExpertApiException, errorText } from '../../data/expert-api-client';
import { BRANDS, DEFAULT_BRAND } from '../../data/brands';
import { ExpertApplicationPayload } from '../../data/models';
import { trimText } from '../../data/protocol';
import { APPLY_TEXTS, FAILURE_PREFIX, LOGIN_TEXTS, STORAGE_TEXTS } from '../../texts';
import { useRoot } from '../common/root-context';
import { EndpointDialog } from '../common/EndpointDialog';
import { useAsyncAction } from '../common/useAsyncAction';
import { useLiveState } from '../common/useLiveState';
import { SegmentedControl, segmentPanel } from '../kit/SegmentedControl';
import { useBringIntoView } from '../common/useBringIntoView';
import { BannerBox } from './BannerBox';
import {
  type AuthMode,
  ERROR_BANNER_ID,
  type Faulted,
  INITIAL_FIELDS,
  type LoginFieldName,
} from './fields';
import { ApplyForm } from './ApplyForm';
import { LoginForm } from './LoginForm';
import { HeroHeader } from './HeroHeader';
import { LoginBar } from './LoginBar';
import { parseYears } from './years';
import './login.css';

/**
 * Shared by the `SegmentedControl` and by `segmentPanel`, so the panel below the switch is tied to
 * the segment that shows it. Both must be given the same value.
 */
const MODE_IDS = 'auth_mode';

/** A refusal's own message; any other failure behind the operation's prefix. */
const failureText = (prefix: string, e: unknown) =>
  e instanceof ExpertApiException ? e.message : prefix + errorText(e);

/**
 * Owns all state of the sign-in card; the two forms only show it and call back. Both modes share
 * one `submission`, so a login and an application can't run at the same time, and they share one
 * pair of banners. A successful application leads back to login mode with the phone filled in; a
 * successful login ends in `saveSession`.
 */
export function ExpertLoginScreen() {
  const { baseUrl, buildClient, saveSession, updateBaseUrl, storageWarning, expired } = useRoot();
  // The third item of each `useLiveState` is read through `.current` in the handlers below, which
  // need the latest value rather than the one their render captured.
  const [mode, setMode, liveMode] = useLiveState<AuthMode>('login');
  // After a refused session the phone is already filled in, so only the password has to be typed
  // again.
  const [fields, setFields, liveFields] = useLiveState(
    expired ? { ...INITIAL_FIELDS, loginPhone: expired.phone } : INITIAL_FIELDS,
  );
  const [selectedBrands, setSelectedBrands, liveBrands] = useLiveState<readonly string[]>([
    DEFAULT_BRAND,
  ]);
  const [obscurePassword, setObscurePassword] = useState(true);
  // A refused session, or a browser that stores nothing, is said in the first banner.
  const [error, setError] = useState<{ text: string; faulted: readonly Faulted[] } | undefined>(
    () => {
      // An expired session takes precedence: with both conditions present, only the expiry is
      // told.
      const text = expired
        ? LOGIN_TEXTS.expired
        : storageWarning
          ? STORAGE_TEXTS.notKept
          : undefined;
      // Neither message blames a field, so the list is empty and no input is tied to the banner.
      return text === undefined ? undefined : { text, faulted: [] };
    },
  );
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Counts the banners given. The banners sit above the form, and the button of a long one
  // (the application) is far below them: each new banner is brought into view.
  const [told, setTold] = useState(0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The key is undefined while `told` is 0, so a banner present from the first render isn't
  // counted as a new one. From the first `fail` or accepted application on, each step of the
  // counter is a new key.
  useBringIntoView(
    contentRef,
    () => contentRef.current?.querySelector('.ex-banner'),
    told > 0 ? told : undefined,
  );
  const [endpointOpen, setEndpointOpen] = useState(false);
  const submission = useAsyncAction();

  // Updates from the previous state, so two fields set in quick succession don't overwrite each
  // other.
  const setField = useCallback(
    (name: LoginFieldName, value: string) => setFields((f) => ({ ...f, [name]: value })),
    [setFields],
  );

  const chooseMode = (next: AuthMode) => {
    // Choosing the mode already shown must not wipe a banner the user may still be reading.
    if (next === liveMode.current) return;
    setMode(next);
    // The banners speak about the mode being left. The typed texts stay, so switching back and
    // forth loses nothing.
    setError(undefined);
    setNotice(undefined);
  };

  // Removes a chosen brand or appends a new one at the end. The last brand can be removed too;
  // `submitApplication` is what refuses an empty choice.
  const toggleBrand = (brand: string) =>
    setSelectedBrands((current) =>
      current.includes(brand) ? current.filter((b) => b !== brand) : [...current, brand],
    );

  // Shows an error in place of any notice. `faulted` names the inputs to mark and stays empty when
  // the failure belongs to no field, as with a failed request.
  const fail = (text: string, faulted: readonly Faulted[] = []) => {
    setError({ text, faulted });
    setNotice(undefined);
    // Counts even when the text is the same as before, so a repeated mistake brings the banner
    // into view again.
    setTold((n) => n + 1);
  };

  /** Starts `work` unless a submission runs; clears the banners when it starts. */
  const submit = <T,>(
    work: (signal: AbortSignal) => Promise<T>,
    done: (value: T) => void | Promise<void>,
    prefix: string,
  ) => {
    // When `run` declines because a submission is under way, the banners stay as they are.
    // `prefix` reaches the user only for failures that aren't an `ExpertApiException`.
    const started = submission.run(work, { done, failed: (e) => fail(failureText(prefix, e)) });
    if (!started) return;
    setError(undefined);
    setNotice(undefined);
  };

  const submitLogin = () => {
    // The phone loses its outer spaces, while the password is sent exactly as typed, since a space
    // may be part of it.
    const phone = trimText(liveFields.current.loginPhone);
    const password = liveFields.current.loginPassword;
    if (phone.length === 0 || password.length === 0) {
      // Each slot holds a field name or false. With an empty phone and a password of "abc" this is
      // ['loginPhone', false], and the filter below leaves ['loginPhone'].
      const empty = [
        phone.length === 0 && 'loginPhone',
        password.length === 0 && 'loginPassword',
      ] as const;
      fail(
        LOGIN_TEXTS.empty,
        empty.filter((f) => f !== false),
      );
      return;
    }
    submit(
      (signal) => buildClient().login(phone, password, { signal }),
      async (session) => {
        // A reply without a token can't serve as a session, so it is stopped before `saveSession`.
        // Using `ExpertApiException` lets `failureText` show the message without the login prefix.
        if (session.token.length === 0) throw new ExpertApiException(LOGIN_TEXTS.noToken, 0);
        // Awaited so that `done` settles only after the saving has, and a failed save rejects it.
        await saveSession(session);
      },
      FAILURE_PREFIX.login,
    );
  };

  const submitApplication = () => {
    // One snapshot for the whole check, so the values validated are the ones put into the payload.
    const f = liveFields.current;
    const name = trimText(f.applyName);
    const phone = trimText(f.applyPhone);
    const password = f.applyPassword;
    // Text that isn't a whole number gives 0n, so an empty field is refused below as too few
    // years, not as an incomplete form.
    const years = parseYears(f.applyYears);
    // The checks run in stages: required texts first, then years, then brands. Only the first
    // failing stage is reported, but within this one all wrong fields are marked together. The
    // password length counts spaces, as nothing is trimmed from it.
    if (name.length === 0 || phone.length === 0 || password.length < 6) {
      const wrong = [
        name.length === 0 && 'applyName',
        phone.length === 0 && 'applyPhone',
        password.length < 6 && 'applyPassword',
      ] as const;
      fail(
        APPLY_TEXTS.incomplete,
        wrong.filter((f) => f !== false),
      );
      return;
    }
    // `years` is a bigint, hence the `10n`. "9" is refused and "10" passes.
    if (years < 10n) {
      fail(APPLY_TEXTS.tooFewYears(years), ['applyYears']);
      return;
    }
    if (liveBrands.current.length === 0) {
      fail(APPLY_TEXTS.noBrand, ['brands']);
      return;
    }
    // The payload gets its own copy of the brand list. Title, organisation and bio may be empty,
    // since no check above covers them.
    const payload = new ExpertApplicationPayload({
      name,
      phone,
      password,
      yearsExperience: years,
      specialties: [...liveBrands.current],
      title: trimText(f.applyTitle),
      hospitalOrOrg: trimText(f.applyOrg),
      bio: trimText(f.applyBio),
    });
    submit(
      (signal) => buildClient().apply(payload, { signal }),
      (profile) => {
        // Carries the trimmed phone over to the login form. The password isn't carried over and
        // has to be typed there.
        setField('loginPhone', phone);
        // Either status counts as admitted; any other value is told as pending, with the name from
        // the returned profile.
        const approved = profile.status === 'active' || profile.status === 'approved';
        setNotice(approved ? APPLY_TEXTS.approved : APPLY_TEXTS.pending(profile.name));
        setTold((n) => n + 1);
        // Sets the mode directly, because `chooseMode` would clear the notice that was just set.
        setMode('login');
      },
      FAILURE_PREFIX.apply,
    );
  };

  const onEndpointClosed = (value: string | undefined) => {
    setEndpointOpen(false);
    // Undefined or an empty value leaves the current base URL in place.
    if (value === undefined || value.length === 0) return;
    // On failure the root keeps its previous base URL; the sign-in screen reports nothing.
    updateBaseUrl(value).catch(() => undefined);
  };

  const faulted = error?.faulted ?? [];
  return (
    <IonPage className="ex-login">
      <LoginBar onEndpoint={() => setEndpointOpen(true)} />
      <IonContent ref={contentRef} className="ex-login-content">
        <div className="ex-login-frame">
          <IonCard className="ex-login-card">
            <IonCardContent className="ex-login-card-content">
              <HeroHeader />
              <SegmentedControl
                label={LOGIN_TEXTS.modeGroup}
                idBase={MODE_IDS}
                testId="auth_mode_segmented"
                className="ex-login-segment"
                value={mode}
                onChoose={chooseMode}
                segments={[
                  {
                    value: 'login',
                    label: LOGIN_TEXTS.modeLogin,
                    icon: mode === 'login' ? checkmark : logInOutline,
                    testId: 'auth_mode_login',
                  },
                  {
                    value: 'apply',
                    label: LOGIN_TEXTS.modeApply,
                    icon: mode === 'apply' ? checkmark : shieldCheckmarkOutline,
                    testId: 'auth_mode_apply',
                  },
                ]}
              />
              <div {...segmentPanel(MODE_IDS, mode)} className="ex-login-panel">
                {notice !== undefined && <BannerBox kind="notice" text={notice} />}
                {error !== undefined && (
                  <BannerBox kind="error" text={error.text} id={ERROR_BANNER_ID} />
                )}
                {mode === 'login' ? (
                  <LoginForm
                    fields={fields}
                    setField={setField}
                    busy={submission.busy}
                    faulted={faulted}
                    obscurePassword={obscurePassword}
                    onToggleObscure={() => setObscurePassword((o) => !o)}
                    onSubmit={submitLogin}
                    baseUrl={baseUrl}
                  />
                ) : (
                  <ApplyForm
                    fields={fields}
                    setField={setField}
                    busy={submission.busy}
                    faulted={faulted}
                    brands={BRANDS}
                    selectedBrands={selectedBrands}
                    onToggleBrand={toggleBrand}
                    onSubmit={submitApplication}
                  />
                )}
                {submission.busy && (
                  <IonButton
                    fill="clear"
                    expand="block"
                    data-testid="login_cancel_button"
                    onClick={submission.cancel}
                  >
                    {LOGIN_TEXTS.cancel}
                  </IonButton>
                )}
              </div>
            </IonCardContent>
          </IonCard>
        </div>
        <EndpointDialog
          isOpen={endpointOpen}
          initialValue={baseUrl}
          variant="login"
          onClosed={onEndpointClosed}
        />
      </IonContent>
    </IonPage>
  );
}
