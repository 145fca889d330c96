/*
 * Mounts the real not-found route in a small route table and opens addresses that no other entry
 * matches. Each test sets the locale, renders, lets pending async work settle inside act, and then
 * checks the screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { Providers, setSettings } from '../../ui/__tests__/helpers';
import NotFoundRoute from '../+not-found';

function routes() {
  return {
    _layout: () => (
      <Providers>
        <Stack screenOptions={{ headerShown: false }} />
      </Providers>
    ),
    index: () => <Text>First route</Text>,
    'reminder/[id]': () => <Text>Reminder detail</Text>,
    '+not-found': NotFoundRoute,
  };
}

describe('an unknown address', () => {
  it.each([
    ['en', 'This item no longer exists.', 'Back'],
    ['ne', 'यो रेकर्ड अब छैन।', 'पछाडि'],
  ] as const)('shows the app’s own not-found screen in %s', async (locale, title, back) => {
    setSettings({ locale });
    // Two segments whose first is not "reminder" match neither index nor reminder/[id], so the
    // address falls to +not-found.
    renderRouter(routes(), { initialUrl: '/evil.example/x' });
    await act(async () => undefined);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText(/Unmatched Route/)).toBeNull();
    expect(screen.getAllByRole('button', { name: back }).length).toBeGreaterThan(0);
  });

  it('leads Back to the first route when there is nothing to go back to', async () => {
    setSettings({ locale: 'en' });
    // The app starts at this address, so no earlier screen exists and Back has to lead to index.
    renderRouter(routes(), { initialUrl: '/no/such/screen' });
    await act(async () => undefined);
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]!);
    await act(async () => undefined);
    expect(screen.getByText('First route')).toBeOnTheScreen();
  });
});
