import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { SearchResult } from '../../repository/search';

export const SEARCH_DELAY_MS = 250;

export type SearchFn = (query: string) => Promise<SearchResult[]>;

export interface SearchState {
  query: string;
  setQuery(query: string): void;
  results: SearchResult[];
  busy: boolean;
}

/**
 * Searches 250 ms after the last change of the query. Only the latest search started may show
 * its answer, so a slow answer to an earlier query never replaces a newer one.
 */
export function useSearch(search: SearchFn): SearchState {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [busy, setBusy] = useState(false);
  const counter = useRef(0);
  const searchRef = useRef(search);
  useLayoutEffect(() => {
    searchRef.current = search;
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      counter.current += 1;
      const mine = counter.current;
      setBusy(true);
      searchRef
        .current(query)
        .then(
          (found) => {
            if (mine === counter.current) setResults(found);
          },
          // A failed search leaves the shown results as they were.
          () => undefined,
        )
        .finally(() => {
          if (mine === counter.current) setBusy(false);
        });
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query]);

  // An answer that arrives after the screen closed is not shown.
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  return { query, setQuery, results, busy };
}
