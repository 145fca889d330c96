/*
 * Opens the menu over a start screen and checks where the tiles and the cancel button lead. The
 * cases come from QUICK_ADD_TILES itself, so a new tile is tested without further work, provided
 * its target is among FORMS.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { en, freshOwner, renderScreens } from '../../money/__tests__/screens';
import { QuickAdd, QUICK_ADD_TILES } from '../QuickAdd';

beforeEach(() => freshOwner());

/**
 * These are route names, not addresses: the groups tile goes to /groups but its screen is
 * groups/index, and queries are left out.
 */
const FORMS = [
  'reminder/create',
  'finance/transaction',
  'savings/entry',
  'note/create',
  'vehicle/create',
  'groups/index',
  'debt/create',
];

it.each(QUICK_ADD_TILES.map((tile) => [en(tile.label), tile.route] as const))(
  '%s replaces the menu with %s',
  async (label, route) => {
    const rendered = await renderScreens({ add: QuickAdd }, '/start', ['start', ...FORMS]);
    act(() => router.push('/add'));
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // Comparing with the parameters catches a lost category or type.
    expect(rendered.getPathnameWithParams()).toBe(String(route));
    // Back from the form skips the menu it replaced.
    act(() => router.back());
    expect(await screen.findByText('at start')).toBeOnTheScreen();
  },
);

it('lists eleven tiles and a cancel that goes back', async () => {
  await renderScreens({ add: QuickAdd }, '/start', ['start']);
  act(() => router.push('/add'));
  expect(await screen.findByRole('header', { name: en('quickAdd') })).toBeOnTheScreen();
  expect(QUICK_ADD_TILES).toHaveLength(11);
  fireEvent.press(screen.getByRole('button', { name: en('cancel') }));
  expect(await screen.findByText('at start')).toBeOnTheScreen();
});
