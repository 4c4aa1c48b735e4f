// The texts of the entry form while an expert types them, kept on the device as a draft:
// within about a second of the last change, and at once when the page is hidden, the app
// paused or the sheet goes away. A kept draft is taken when the sheet opens, whatever the
// case's status (the sheet shows it read-only until the case is claimed), and wins over the
// case's own texts. Only what is typed here replaces it, so a draft is never written over by
// texts that were not shown. A draft of the same case saved later in another window (tab)
// takes the place of the texts shown, and the form says so; a draft the device refused to
// store is said too. "Discard" removes the draft, as do a resolve the server confirmed and a
// list from the server that shows the case resolved; nothing else does.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConsultationItem } from '../../data/models';
import type { DraftStore } from '../../platform/draft-store';
import { onLeaving } from '../../platform/app-lifecycle';
import { SHEET_TEXTS } from '../../texts';
import type { ResolveDraft } from './ResolveForm';

/** How long after the last change a draft is written. */
export const DRAFT_SAVE_DELAY_MS = 800;

/** Where drafts go, and whose they are. */
export interface DraftTarget {
  readonly store: DraftStore;
  /** The expert's id, else the phone. */
  readonly owner: string;
}

const textsOf = (item: ConsultationItem): ResolveDraft => ({
  diagnosis: item.expertDiagnosis,
  steps: item.expertRepairSteps,
  safety: item.expertSafetyNotes,
  promoteToWiki: item.promoteToWiki,
});

export interface ResolveDraftState {
  readonly draft: ResolveDraft;
  /** A kept draft was brought back when the sheet opened (and not discarded since). */
  readonly restored: boolean;
  /** The texts are a kept draft: brought back, or taken from another window. */
  readonly kept: boolean;
  /** What to say about the kept draft: not stored on the device, or taken from another window. */
  readonly note: string | undefined;
  change(change: Partial<ResolveDraft>): void;
  /** Drops the kept draft and shows the case's own texts again. */
  discard(): void;
  /** Removes the kept draft (the case is resolved). */
  forget(): void;
}

export function useResolveDraft(
  item: ConsultationItem,
  target: DraftTarget | undefined,
): ResolveDraftState {
  const id = item.consultId;
  const [initial] = useState(() => {
    const kept = target?.store.find(target.owner, id);
    return { kept, texts: kept ?? textsOf(item) };
  });
  const [draft, setDraft] = useState<ResolveDraft>(initial.texts);
  const [restored, setRestored] = useState(initial.kept !== undefined);
  const [unsaved, setUnsaved] = useState(false);
  const [elsewhere, setElsewhere] = useState(false);
  // When the texts shown were saved, here or in another window.
  const shownAt = useRef(initial.kept?.savedAt ?? 0);

  const latest = useRef(draft);
  const dirty = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const targetRef = useRef(target);
  targetRef.current = target;

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const t = targetRef.current;
    if (!dirty.current || !t) return;
    dirty.current = false;
    const d = latest.current;
    const savedAt = Date.now();
    shownAt.current = savedAt;
    const { diagnosis, steps, safety, promoteToWiki } = d;
    const draft = {
      diagnosis,
      steps,
      safety,
      promoteToWiki,
      owner: t.owner,
      consultId: id,
      savedAt,
    };
    t.store.save(draft).then(
      () => setUnsaved(false),
      () => setUnsaved(true),
    );
  }, [id]);

  // Another window saved this case's draft later than the texts shown: show its texts.
  const store = target?.store;
  const owner = target?.owner;
  useEffect(() => {
    if (!store || owner === undefined) return;
    return store.subscribe(() => {
      const kept = store.find(owner, id);
      if (!kept || kept.savedAt <= shownAt.current) return;
      shownAt.current = kept.savedAt;
      clearTimeout(timer.current);
      dirty.current = false;
      latest.current = kept;
      setDraft(latest.current);
      setElsewhere(true);
    });
  }, [store, owner, id]);

  useEffect(() => {
    const stop = onLeaving(flush);
    return () => {
      stop();
      flush();
    };
  }, [flush]);

  const change = useCallback(
    (c: Partial<ResolveDraft>) => {
      latest.current = { ...latest.current, ...c };
      setDraft(latest.current);
      setElsewhere(false);
      dirty.current = true;
      clearTimeout(timer.current);
      timer.current = setTimeout(flush, DRAFT_SAVE_DELAY_MS);
    },
    [flush],
  );

  const forget = useCallback(() => {
    clearTimeout(timer.current);
    dirty.current = false;
    const t = targetRef.current;
    if (t) void t.store.remove(t.owner, id).catch(() => undefined);
    setRestored(false);
    setElsewhere(false);
  }, [id]);

  const discard = useCallback(() => {
    forget();
    latest.current = textsOf(item);
    setDraft(latest.current);
  }, [forget, item]);

  const note = unsaved
    ? SHEET_TEXTS.draftNotSaved
    : elsewhere
      ? SHEET_TEXTS.draftElsewhere
      : undefined;
  return { draft, restored, kept: restored || elsewhere, note, change, discard, forget };
}
