// The workspace's selected tab, filters and search, kept for the page's session so a reload
// keeps them; removed at sign-out (a new sign-in starts fresh).

import { VIEW_STATE_KEY } from '../data/protocol';

export interface ViewState {
  readonly tab: number;
  readonly brand: string;
  readonly status: string;
  /** The search as typed; absent in what earlier versions kept (read as no search). */
  readonly query?: string;
}

export function loadViewState(): Partial<ViewState> {
  try {
    const v: unknown = JSON.parse(sessionStorage.getItem(VIEW_STATE_KEY) ?? 'null');
    if (typeof v !== 'object' || v === null) return {};
    const { tab, brand, status, query } = v as Record<string, unknown>;
    return {
      ...(typeof tab === 'number' ? { tab } : {}),
      ...(typeof brand === 'string' ? { brand } : {}),
      ...(typeof status === 'string' ? { status } : {}),
      ...(typeof query === 'string' ? { query } : {}),
    };
  } catch {
    return {};
  }
}

export function saveViewState(state: ViewState): void {
  try {
    sessionStorage.setItem(VIEW_STATE_KEY, JSON.stringify(state));
  } catch {
    // Storage unavailable: the view simply starts fresh after a reload.
  }
}

export function clearViewState(): void {
  try {
    sessionStorage.removeItem(VIEW_STATE_KEY);
  } catch {
    // Nothing kept, nothing to clear.
  }
}
