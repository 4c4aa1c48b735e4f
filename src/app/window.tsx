// The window's one top-level screen: the sign-in screen while signed out, the workspace while
// signed in. The workspace carries no key tied to the session, so a new session while signed
// in reaches the same workspace; it unmounts while signed out, so signing in again gives a
// fresh one.
//
// Each screen's code is its own file, read when the screen is first wanted: a signed-in start
// reads no sign-in code, and the sign-in screen does not wait for the workspace's (it is read
// in the background once the sign-in screen is up). Start-up reads the first screen's code
// before the first render, so nothing waits on screen then.

import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { SCREEN_TEXTS } from '../texts';
import { keepFocusedFieldInView } from '../ui/common/focusedFieldInView';
import { whenIdle } from '../ui/common/paintTiming';
import { useRoot } from '../ui/common/root-context';
import './window.css';

/** Reads a screen's code once; `loaded` is the screen once read. A failed read is tried again
 * on the next call. */
export interface ScreenLoader {
  (): Promise<ComponentType>;
  readonly loaded: ComponentType | undefined;
}

export function screen(load: () => Promise<ComponentType>): ScreenLoader {
  let reading: Promise<ComponentType> | undefined;
  const loader = Object.assign(
    () => {
      reading ??= load().then(
        (component) => {
          loader.loaded = component;
          return component;
        },
        (e: unknown) => {
          reading = undefined;
          throw e;
        },
      );
      return reading;
    },
    { loaded: undefined as ComponentType | undefined },
  );
  return loader;
}

export const loadLoginScreen = screen(() =>
  import('../ui/login/ExpertLoginScreen').then((m) => m.ExpertLoginScreen),
);
export const loadWorkspaceScreen = screen(() =>
  import('../ui/workspace/ExpertWorkspaceShell').then((m) => m.ExpertWorkspaceShell),
);

export function ExpertAppWindow() {
  const { session } = useRoot();
  const signedIn = session !== undefined;
  useEffect(keepFocusedFieldInView, []);
  useEffect(() => {
    if (signedIn) return;
    // Signing in should not wait for the workspace's code: read it while the user types.
    return whenIdle(() => void loadWorkspaceScreen().catch(() => undefined), 1000);
  }, [signedIn]);
  return signedIn ? (
    <LoadedScreen key="workspace" load={loadWorkspaceScreen} />
  ) : (
    <LoadedScreen key="login" load={loadLoginScreen} />
  );
}

/** The screen `load` reads: a spinner while it is read, a message and a retry if it fails. */
export function LoadedScreen({ load }: { load: ScreenLoader }) {
  const [state, setState] = useState<{ screen?: ComponentType; failed: boolean }>(() => ({
    screen: load.loaded,
    failed: false,
  }));
  useEffect(() => {
    if (state.screen !== undefined || state.failed) return;
    let live = true;
    load().then(
      (screen) => live && setState({ screen, failed: false }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [load, state]);

  const Screen = state.screen;
  if (Screen !== undefined) return <Screen />;
  if (!state.failed) {
    return (
      <div className="ex-screen-state" data-testid="screen_loading" role="status">
        <IonSpinner name="crescent" aria-label={SCREEN_TEXTS.loading} />
      </div>
    );
  }
  return (
    <div className="ex-screen-state" data-testid="screen_failed" role="alert">
      <p>{SCREEN_TEXTS.failed}</p>
      <IonButton data-testid="screen_retry_button" onClick={() => setState({ failed: false })}>
        {SCREEN_TEXTS.retry}
      </IonButton>
    </div>
  );
}
