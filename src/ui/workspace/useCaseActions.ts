// The claims and resolves started in the detail sheet, run for the workspace: their outcome
// lands whether or not the sheet is still open. A success reaches the list and the kept list
// (see `useWorkspaceData`), says so in a notice and, for a resolve, removes the case's draft
// and refreshes. A failure the sheet no longer shows (it was closed, or its case reopened in
// another) becomes a notice with the sheet's prefix, and the list is reloaded. While one runs, a sheet opened on its case
// shows its action busy. Once the expert signs out, outcomes are dropped and drafts stay.
//
// It also hands the open sheet a newer copy of its case: the one a claim or resolve returned,
// or, after an outcome that leaves the copy in doubt (no clear answer, or a 409), the one in
// the next list loaded.

import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../data/expert-api-client';
import { ownerOf } from '../../data/drafts';
import type { ConsultationItem, ExpertResolvePayload } from '../../data/models';
import { FAILURE_PREFIX, WORKSPACE_TEXTS } from '../../texts';
import { rewardText } from '../consultation';
import { useSignedInRoot } from '../common/root-context';
import { useLatest } from '../common/useLatest';
import type { WorkspaceData } from './useWorkspaceData';

export interface CaseActions {
  /** A claim or resolve of the case runs. */
  running(consultId: string): boolean;
  /** `shown` is aborted once the sheet that asked no longer shows the outcome. */
  claim(consultId: string, shown: AbortSignal): Promise<ConsultationItem>;
  resolve(
    consultId: string,
    payload: ExpertResolvePayload,
    shown: AbortSignal,
  ): Promise<ConsultationItem>;
  /** A newer copy of the case for the sheet showing it, if one has come since it opened. */
  copyFor(consultId: string): ConsultationItem | undefined;
  /** Reloads the list for the sheet: its copy of the case may be out of date. */
  reloadFor(consultId: string): void;
  /** That reload failed: the sheet cannot tell what became of its case. */
  unconfirmed(consultId: string): boolean;
  /** A sheet opens: what was handed to an earlier one is not for it. */
  opened(): void;
  /** The expert is signing out (true), or stays after a sign-out failed (false). */
  leaving(on: boolean): void;
}

export function useCaseActions(
  data: WorkspaceData,
  notify: (message: string) => void,
): CaseActions {
  const root = useSignedInRoot();
  const rootRef = useLatest(root);
  const dataRef = useLatest(data);
  const [runs, setRuns] = useState<readonly string[]>([]);
  const [handed, setHanded] = useState<ConsultationItem | undefined>();
  const [follow, setFollow] = useState<{ consultId: string; after: number } | undefined>();
  const leaving = useRef(false);

  // Runs `work` for the case; `done` gets its success unless the expert is signing out.
  const track = async (
    consultId: string,
    prefix: string,
    shown: AbortSignal,
    work: (d: WorkspaceData) => Promise<ConsultationItem>,
    done: (item: ConsultationItem) => void,
  ): Promise<ConsultationItem> => {
    setRuns((r) => [...r, consultId]);
    try {
      const item = await work(dataRef.current);
      if (!leaving.current) {
        setHanded(item);
        done(item);
      }
      return item;
    } catch (e) {
      // No sheet shows it: say so, and reload the list, which shows what became of the case.
      if (shown.aborted && !leaving.current) {
        notify(prefix + errorText(e));
        void dataRef.current.refresh();
      }
      throw e;
    } finally {
      setRuns((r) => r.filter((_, i) => i !== r.indexOf(consultId)));
    }
  };

  const claim = (consultId: string, shown: AbortSignal) =>
    track(
      consultId,
      FAILURE_PREFIX.claim,
      shown,
      (d) => d.claim(consultId),
      () => notify(WORKSPACE_TEXTS.claimNotice),
    );

  const resolve = (consultId: string, payload: ExpertResolvePayload, shown: AbortSignal) =>
    track(
      consultId,
      FAILURE_PREFIX.resolve,
      shown,
      (d) => d.resolve(consultId, payload),
      (resolved) => {
        const { drafts, session } = rootRef.current;
        void drafts.remove(ownerOf(session.expert), consultId).catch(() => undefined);
        notify(WORKSPACE_TEXTS.resolveNotice(rewardText(resolved), resolved.promoteToWiki));
        void dataRef.current.refresh();
      },
    );

  // Read when called: the sheet calls it from a failure that ends after later redraws.
  const reloadFor = (consultId: string) => {
    setFollow({ consultId, after: dataRef.current.listVersion });
    void dataRef.current.refresh();
  };

  const opened = useCallback(() => {
    setFollow(undefined);
    setHanded(undefined);
  }, []);

  const leavingNow = useCallback((on: boolean) => {
    leaving.current = on;
  }, []);

  const reloaded = follow && data.listVersion > follow.after;
  return {
    running: (consultId) => runs.includes(consultId),
    claim,
    resolve,
    copyFor: (consultId) => {
      if (follow?.consultId === consultId && reloaded) {
        return data.items.find((it) => it.consultId === consultId);
      }
      return handed?.consultId === consultId ? handed : undefined;
    },
    reloadFor,
    unconfirmed: (consultId) =>
      follow?.consultId === consultId && !reloaded && !data.loading && data.error !== undefined,
    opened,
    leaving: leavingNow,
  };
}
