// The window's one top-level screen: the sign-in screen while signed out, the workspace while
// signed in. The workspace carries no key tied to the session, so a new session while signed
// in reaches the same workspace as a prop; it unmounts while signed out, so signing in again
// gives a fresh one.

import type { ReactNode } from 'react';
import type { ExpertSession } from '../data/models';
import { ExpertLoginScreen } from '../ui/login/ExpertLoginScreen';
import {
  ExpertWorkspaceShell,
  type ExpertWorkspaceShellProps,
} from '../ui/workspace/ExpertWorkspaceShell';

/** What the signed-in screen receives from the root. */
export type ExpertWorkspaceProps = ExpertWorkspaceShellProps;

export interface ExpertAppWindowProps extends Omit<ExpertWorkspaceProps, 'session'> {
  session: ExpertSession | undefined;
  renderWorkspace?: ((props: ExpertWorkspaceProps) => ReactNode) | undefined;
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
  return renderWorkspace ? <>{renderWorkspace(props)}</> : <ExpertWorkspaceShell {...props} />;
}
