/*
 * Tests the search screen with fake timers and a search function whose answers are released by
 * hand. That makes the typing delay exact to the millisecond and lets answers arrive in the wrong
 * order. A small table at the end checks the route of each kind of result.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { t, type StringKey } from '../../../i18n';
import type { SearchResult } from '../../../repository/search';
import { Providers, setSettings } from '../../__tests__/helpers';
import { resultRoute, Search } from '../Search';
import type { SearchFn } from '../useSearch';

const en = (key: StringKey) => t(key, 'en');

/**
 * A vehicle gets no date, the one kind here for which the caption's date part would be missing.
 */
const result = (kind: SearchResult['kind'], id: string, title: string): SearchResult => ({
  kind,
  id,
  title,
  subtitle: kind === 'note' ? 'note' : 'bill',
  date: kind === 'vehicle' ? null : '2030-01-15',
});

/** A search whose answers the test hands out, in any order. */
function heldSearch() {
  // Each call is recorded with its own `resolve`, so a search stays pending until the test answers
  // it.
  const asked: { query: string; answer: (found: SearchResult[]) => void }[] = [];
  const search: SearchFn = (query) =>
    new Promise((resolve) => asked.push({ query, answer: resolve }));
  return { search, asked };
}

function renderSearch(search: SearchFn) {
  setSettings();
  renderRouter(
    {
      // A plain stack without headers, plus a dummy note editor, is enough to see that a tapped
      // result changes the route.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      search: () => (
        <Providers>
          <Search search={search} />
        </Providers>
      ),
      'note/create': () => <Text>Note editor</Text>,
    },
    { initialUrl: '/search' },
  );
}

const field = () => screen.getByPlaceholderText(en('search'));
/**
 * Timers fire inside `act`, so the state changes they cause are rendered before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const answer = async (found: SearchResult[], at: { answer: (r: SearchResult[]) => void }) => {
  await act(async () => at.answer(found));
};

beforeEach(() => jest.useFakeTimers());

describe('searching as the user types', () => {
  it('starts one search 250 ms after the last of five quick letters', async () => {
    const { search, asked } = heldSearch();
    renderSearch(search);
    wait(250);
    // The empty query of the freshly opened screen is searched too, so `asked[0]` is always that
    // one and typed queries start at index 1.
    expect(asked.map((a) => a.query)).toEqual(['']);
    // The letters are 100 ms apart, less than the delay, so each restarts it. After the last one
    // 100 + 149 = 249 ms pass without a search, and one more millisecond starts it.
    for (const typed of ['r', 'ri', 'ric', 'rice', 'rice ']) {
      fireEvent.changeText(field(), typed);
      wait(100);
    }
    expect(asked).toHaveLength(1);
    wait(149);
    expect(asked).toHaveLength(1);
    wait(1);
    // Untrimmed: the repository trims.
    expect(asked.map((a) => a.query)).toEqual(['', 'rice ']);
  });

  it('drops a slow answer to an earlier query, and keeps results while a new search runs', async () => {
    const { search, asked } = heldSearch();
    renderSearch(search);
    wait(250);
    fireEvent.changeText(field(), 'gas');
    wait(250);
    fireEvent.changeText(field(), 'gas bill');
    wait(250);
    // The answers come in reverse: `asked[2]` is "gas bill", the current query, and the late
    // `asked[1]` is "gas", which must not replace it.
    await answer([result('reminder', 'r2', 'Gas bill')], asked[2]!);
    await answer([result('reminder', 'r1', 'Gas cylinder')], asked[1]!);
    expect(screen.getByText('Gas bill')).toBeOnTheScreen();
    expect(screen.queryByText('Gas cylinder')).toBeNull();

    fireEvent.changeText(field(), 'nothing');
    wait(250);
    // Still running: the old results stay and "No results" waits.
    expect(screen.getByText('Gas bill')).toBeOnTheScreen();
    expect(screen.queryByText(en('noResults'))).toBeNull();
    // Only the finished, empty answer clears the old results and lets the message appear.
    await answer([], asked[3]!);
    expect(screen.getByText(en('noResults'))).toBeOnTheScreen();
  });

  it('shows neither results nor "No results" for spaces only', async () => {
    const { search, asked } = heldSearch();
    renderSearch(search);
    fireEvent.changeText(field(), '   ');
    wait(250);
    // Even an answered search shows no message here, because the screen trims the query before
    // judging it.
    await answer([], asked.at(-1)!);
    expect(screen.queryByText(en('noResults'))).toBeNull();
  });

  it('captions each result with its kind and opens its record', async () => {
    const { search, asked } = heldSearch();
    renderSearch(search);
    fireEvent.changeText(field(), 'rice');
    wait(250);
    await answer([result('note', 'n1', 'Rice and dal')], asked.at(-1)!);
    // The settings in use show the Nepali calendar, so 2030-01-15 reads 1 Magh 2086.
    expect(screen.getByText(`${en('note')} · note · 1 Magh 2086`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Rice and dal'));
    expect(await screen.findByText('Note editor')).toBeOnTheScreen();
  });
});

// Notes and transactions take the id as a query parameter, the other kinds as part of the path.
it.each<[SearchResult['kind'], string]>([
  ['reminder', '/reminder/a-1'],
  ['note', '/note/create?id=a-1'],
  ['transaction', '/finance/transaction?id=a-1'],
  ['debt', '/debt/a-1'],
  ['vehicle', '/vehicle/a-1'],
])('opens a %s at %s', (kind, route) => {
  expect(resultRoute({ kind, id: 'a-1' })).toBe(route);
});
