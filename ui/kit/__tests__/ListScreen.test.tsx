/*
 * Renders ListScreen inside a one-route in-memory router and checks what appears around and in
 * place of the rows. Each test goes through `renderList`, which supplies a fixed header, empty
 * state and row renderer, so a test states just the props it cares about. The queries then look
 * for visible text, the Back button and the underlying list components.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { FlatList, RefreshControl, Text } from 'react-native';

import { Providers, setSettings } from '../../__tests__/helpers';
import { ListScreen, type ListScreenProps } from '../ListScreen';

beforeEach(() => setSettings());

type Row = { id: string; name: string };

/**
 * `props` is spread last, so a test can override any of the defaults; `data` is required because
 * there is no default for it.
 */
function renderList(props: Partial<ListScreenProps<Row>> & { data: Row[] }) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => (
        <Providers>
          <ListScreen<Row>
            keyExtractor={(row) => row.id}
            renderItem={({ item }) => <Text>{item.name}</Text>}
            header={<Text>Heading</Text>}
            empty={<Text>Nothing yet</Text>}
            {...props}
          />
        </Providers>
      ),
    },
    { initialUrl: '/' },
  );
}

describe('ListScreen', () => {
  it('draws the header, the rows through a list and the footer; the empty state only without rows', () => {
    renderList({
      data: [
        { id: 'a', name: 'Rent' },
        { id: 'b', name: 'Food' },
      ],
      footer: <Text>Footer</Text>,
    });
    expect(screen.getByText('Heading')).toBeOnTheScreen();
    expect(screen.getByText('Rent')).toBeOnTheScreen();
    expect(screen.getByText('Food')).toBeOnTheScreen();
    expect(screen.getByText('Footer')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing yet')).toBeNull();
    // The text queries above would also pass if the rows were plain views; finding one FlatList
    // shows that they go through a list.
    expect(screen.UNSAFE_getAllByType(FlatList)).toHaveLength(1);
  });

  it('shows the empty state, and a back bar only when asked', () => {
    renderList({ data: [], back: true });
    expect(screen.getByText('Nothing yet')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it.each([
    ['with onRefresh, a pull refreshes', true],
    ['without it, there is nothing to pull', false],
  ])('%s', (_case, refreshable) => {
    const onRefresh = jest.fn();
    // In the second case both props are absent rather than false, which is how a caller without
    // refreshing would use it.
    renderList({ data: [], ...(refreshable ? { onRefresh, refreshing: true } : {}) });
    const controls = screen.UNSAFE_queryAllByType(RefreshControl);
    expect(controls).toHaveLength(refreshable ? 1 : 0);
    if (refreshable) {
      expect(controls[0]?.props.refreshing).toBe(true);
      fireEvent(controls[0]!, 'refresh');
      expect(onRefresh).toHaveBeenCalledTimes(1);
    }
    // Neither case passes `back`, so this also pins the default: no back bar.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
