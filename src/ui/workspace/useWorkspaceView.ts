// The workspace's view as the user chose it: the tab, the two filters and the search. It is
// kept for the page's session, so a reload comes back to it where it is still valid.
import { useCallback, useEffect, useState } from 'react';
import { STATUS_FILTERS, type StatusFilter } from '../../data/protocol';
import { loadViewState, saveViewState } from '../../platform/view-state';

/** The field queue, the AI final review queue and the profile, in this order. */
export const TAB_COUNT = 3;

/** The tab, filters and search kept from before a reload, where they are still valid. */
function restoredView() {
  const v = loadViewState();
  const tab = v.tab !== undefined && v.tab >= 0 && v.tab < TAB_COUNT ? v.tab : 0;
  const status = STATUS_FILTERS.find((f) => f === v.status) ?? 'all';
  return { tab, brand: v.brand ?? 'all', status, query: v.query ?? '' };
}

export function useWorkspaceView() {
  const [initialView] = useState(restoredView);
  const [tabIndex, setTabIndex] = useState(initialView.tab);
  const [brandFilter, setBrandFilter] = useState(initialView.brand);
  const [statusFilter, setStatusFilter] = useState<StatusFilter>(initialView.status);
  // One search for both queues, as typed (the queues trim it).
  const [query, setQuery] = useState(initialView.query);

  useEffect(() => {
    saveViewState({ tab: tabIndex, brand: brandFilter, status: statusFilter, query });
  }, [tabIndex, brandFilter, statusFilter, query]);

  const clearFilters = useCallback(() => {
    setQuery('');
    setBrandFilter('all');
    setStatusFilter('all');
  }, []);

  return {
    tabIndex,
    setTabIndex,
    brandFilter,
    setBrandFilter,
    statusFilter,
    setStatusFilter,
    query,
    setQuery,
    clearFilters,
  };
}
