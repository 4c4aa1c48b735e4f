// The search as typed, for the search fields of both queues. It reaches the fields through
// this context rather than through the tabs' props, so that a key redraws the fields at
// once while the lists (memoised tabs) follow after that frame.
import { createContext } from 'react';

export interface SearchInput {
  readonly query: string;
  readonly onQuery: (value: string) => void;
}

export const SearchContext = createContext<SearchInput>({ query: '', onQuery: () => {} });
