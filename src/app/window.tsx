// The window's one top-level screen: the sign-in screen while signed out, the workspace while
// signed in. The workspace carries no key tied to the session, so a new session while signed
// in reaches the same workspace as a prop; it unmounts while signed out, so signing in again
// gives a fresh one.

import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';
import type { ExpertApiClient } from '../data/expert-api-client';
import type { ExpertSession } from '../data/models';
import { ExpertLoginScreen } from '../ui/login/ExpertLoginScreen';

/** What the signed-in screen receives from the root. */
export interface ExpertWorkspaceProps {
  session: ExpertSession;
  baseUrl: string;
  buildClient: () => ExpertApiClient;
  saveSession: (session: ExpertSession) => Promise<void>;
  updateBaseUrl: (url: string) => Promise<void>;
  signOut: () => Promise<void>;
}

export interface ExpertAppWindowProps extends Omit<ExpertWorkspaceProps, 'session'> {
  session: ExpertSession | undefined;
  renderWorkspace?: ((props: ExpertWorkspaceProps) => ReactNode) | undefined;
}

type WorkspaceModule = { ExpertWorkspaceShell?: ComponentType<ExpertWorkspaceProps> };

// The workspace shell is picked up as soon as its module exists; until then a stand-in.
const workspaceModules = import.meta.glob<WorkspaceModule>(
  '../ui/workspace/ExpertWorkspaceShell.tsx',
  { eager: true },
);
const WorkspaceShell: ComponentType<ExpertWorkspaceProps> =
  Object.values(workspaceModules)[0]?.ExpertWorkspaceShell ?? WorkspaceStandIn;

function WorkspaceStandIn({ session, baseUrl, signOut }: ExpertWorkspaceProps) {
  return (
    <IonPage data-testid="workspace_stand_in">
      <IonHeader>
        <IonToolbar>
          <IonTitle>专家工作台</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{session.expert.name}</p>
        <p>当前接口：{baseUrl}</p>
        <IonButton onClick={() => void signOut().catch(() => undefined)}>退出登录</IonButton>
      </IonContent>
    </IonPage>
  );
}

export function ExpertAppWindow({ session, renderWorkspace, ...rest }: ExpertAppWindowProps) {
  if (session === undefined) {
    return (
      <ExpertLoginScreen
        baseUrl={rest.baseUrl}
        buildClient={rest.buildClient}
        saveSession={rest.saveSession}
        updateBaseUrl={rest.updateBaseUrl}
      />
    );
  }
  const props: ExpertWorkspaceProps = { ...rest, session };
  return renderWorkspace ? <>{renderWorkspace(props)}</> : <WorkspaceShell {...props} />;
}
