// The window's one top-level screen: the sign-in screen while signed out, the workspace while
// signed in. The workspace carries no key tied to the session, so a new session while signed
// in reaches the same workspace; it unmounts while signed out, so signing in again gives a
// fresh one.

import { ExpertLoginScreen } from '../ui/login/ExpertLoginScreen';
import { ExpertWorkspaceShell } from '../ui/workspace/ExpertWorkspaceShell';
import { useRoot } from './root-context';

export function ExpertAppWindow() {
  const { session } = useRoot();
  return session === undefined ? <ExpertLoginScreen /> : <ExpertWorkspaceShell />;
}
