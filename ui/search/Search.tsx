/*
 * Searches the user's records as they type and lists the matches, each captioned with its kind,
 * subtitle and date. `useSearch` owns the query, the results and the busy state; this screen only
 * draws them and turns a tapped result into a route.
 */
import { useRouter, type Href } from 'expo-router';

import type { StringKey } from '../../i18n';
import { searchAll, type SearchKind, type SearchResult } from '../../repository/search';
import { useApp, useT } from '../../storage/appStore';
import { Caption, Card, EmptyState, H1, Input, ListScreen, P } from '../kit';
import { dateText } from '../money/format';
import { useSearch, type SearchFn } from './useSearch';

/**
 * The `Record` type demands a name for every kind, so a new `SearchKind` does not compile until it
 * is added here.
 */
const KIND_NAME: Record<SearchKind, StringKey> = {
  reminder: 'reminders',
  note: 'note',
  transaction: 'transactions',
  debt: 'lending',
  vehicle: 'vehicle',
};

/** Each kind opens its own record by id. */
export function resultRoute(result: Pick<SearchResult, 'kind' | 'id'>): string {
  const id = encodeURIComponent(result.id);
  // There is no default case on purpose of the types: with a declared string result, strict
  // checking rejects a kind that has no route.
  switch (result.kind) {
    case 'reminder':
      return `/reminder/${id}`;
    case 'note':
      return `/note/create?id=${id}`;
    case 'transaction':
      return `/finance/transaction?id=${id}`;
    case 'debt':
      return `/debt/${id}`;
    case 'vehicle':
      return `/vehicle/${id}`;
  }
}

/**
 * `search` can be passed in, which lets tests control when and in what order answers arrive.
 */
export function Search({ search = searchAll }: { search?: SearchFn }) {
  const tr = useT();
  const { locale, calendar } = useApp((state) => state.settings);
  const router = useRouter();
  const { query, setQuery, results, busy } = useSearch(search);
  // "No results" needs a real query and a finished search, so it appears neither for spaces alone
  // nor while an answer is pending.
  const noResults = query.trim() !== '' && !busy && results.length === 0;

  return (
    <ListScreen
      back
      header={
        <>
          <H1>{tr('searchAll')}</H1>
          <Input
            placeholder={tr('search')}
            value={query}
            onChangeText={setQuery}
            autoFocus
            autoCorrect={false}
            returnKeyType="search"
          />
        </>
      }
      data={results}
      keyExtractor={(result) => `${result.kind}:${result.id}`}
      empty={noResults ? <EmptyState title={tr('noResults')} /> : null}
      renderItem={({ item }) => (
        <Card glass onPress={() => router.push(resultRoute(item) as Href)}>
          <P style={{ fontWeight: '600' }}>{item.title}</P>
          <Caption>
            {[
              tr(KIND_NAME[item.kind]),
              item.subtitle,
              item.date && dateText(item.date, calendar, locale),
            ]
              .filter(Boolean)
              .join(' · ')}
          </Caption>
        </Card>
      )}
    />
  );
}
