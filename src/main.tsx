import { IonApp, setupIonicReact } from '@ionic/react';
import './app/styles';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { CaldrimoExpertApp } from './app/root';
import { PREFERENCE_KEYS } from './app/state';
import { loadLoginScreen, loadWorkspaceScreen } from './app/window';
import { SESSION_KEY } from './data/protocol';
import { nextTurn } from './data/slices';
import { CONTENT_LANGUAGE, matchLocale } from './app/locale';
import { openPreferenceStore } from './platform/preferences';
import { followThemeInStatusBar } from './platform/status-bar';
import { ExpertThemeProvider, cssColor, showSystemTheme, tokensFor } from './theme';

async function start(): Promise<void> {
  // Under reduced motion at start the toolkit's own motion (ripples and the like) is off; the
  // sheet and the dialogs follow a change while the app runs (useReducedMotion).
  setupIonicReact({
    mode: 'md',
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
  // Every text of the app is Chinese, so that is the content's language (screen readers pick
  // their voice by it); the device's matched locale is kept for the toolkit's own conventions.
  document.documentElement.lang = CONTENT_LANGUAGE;
  document.documentElement.dataset.uiLocale = matchLocale(navigator.languages);
  // A browser that refuses site data still starts, on a store in memory.
  const { store: preferences, kept } = await openPreferenceStore([...PREFERENCE_KEYS]);
  // The first screen's code, read before the first render (a read that fails is shown and
  // retried by the window itself).
  const signedIn = preferences.get(SESSION_KEY) !== undefined;
  const screen = (signedIn ? loadWorkspaceScreen() : loadLoginScreen()).catch(() => undefined);
  // The colours are built and written in a turn of their own while that code is read, so that
  // neither this first task nor the first screen's commit (the start's longest) holds them.
  await nextTurn();
  showSystemTheme();
  followThemeInStatusBar((dark) => cssColor(tokensFor(dark ? 'dark' : 'light').surface, 1));
  await screen;
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  // Drawn in a transition, so that React renders the first screen in slices, giving the page
  // its turns between them, and only its commit is one task.
  startTransition(() =>
    root.render(
      <ExpertThemeProvider>
        <IonApp>
          <CaldrimoExpertApp preferences={preferences} storageRefused={!kept} />
        </IonApp>
      </ExpertThemeProvider>,
    ),
  );
  // The worker that lets the web build start offline; loaded after the first render, off its path.
  void import('./platform/service-worker').then((m) => m.registerServiceWorker()).catch(() => {});
}

void start();
