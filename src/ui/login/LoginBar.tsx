// The sign-in screen's top bar: the logo (or its drawn stand-in) with the app's name, and the
// button that opens the server endpoint dialog.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { medkit, serverOutline } from 'ionicons/icons';
import { APP_NAME, LOGIN_TEXTS } from '../../texts';
import { AppLogo } from '../common/AppLogo';

/**
 * Keeps no state: the screen holds the open flag of the dialog and `onEndpoint` sets it. The
 * button shows an icon alone, so its `aria-label` gives screen readers a name and `title` gives
 * the same text as a tooltip; without them it would be unnamed.
 */
export function LoginBar({ onEndpoint }: { onEndpoint: () => void }) {
  // The icons are hidden from assistive technology because the text beside them or the label
  // already says the same.
  return (
    <IonHeader>
      <IonToolbar>
        <div className="ex-login-bar-title" slot="start">
          <AppLogo
            className="ex-login-logo"
            size={30}
            fallback={
              <span
                className="ex-login-logo ex-login-logo-fallback"
                data-testid="login_logo_fallback"
              >
                <IonIcon icon={medkit} aria-hidden="true" />
              </span>
            }
          />
          <span className="ex-login-bar-text">{APP_NAME}</span>
        </div>
        <IonButtons slot="end">
          <IonButton
            data-testid="login_endpoint_button"
            title={LOGIN_TEXTS.endpointButton}
            aria-label={LOGIN_TEXTS.endpointButton}
            onClick={onEndpoint}
          >
            <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
