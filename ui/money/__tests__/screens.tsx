// Renders money screens in a real router over a fresh owner database, with recording dialogs.
import { Stack } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { t, type StringKey } from '../../../i18n';
import { platform } from '../../../platform';
import { asDialogRecorder } from '../../../platform/node';
import { useApp } from '../../../storage/appStore';
import { setActiveOwner } from '../../../storage/database';
import { SYNC_DEBOUNCE_MS } from '../../../storage/outbox';
import type { AppSettings } from '../../../storage/settings';
import { Providers, setSettings } from '../../__tests__/helpers';

export const en = (key: StringKey) => t(key, 'en');
export const dialogs = () => asDialogRecorder(platform('dialogs'));

let owner = 0;

/** A busy machine answers slowly; waits end as soon as their condition holds. */
export const WAIT = { timeout: 10_000 };
configure({ asyncUtilTimeout: WAIT.timeout });
jest.setTimeout(60_000);

// Let the last debounced sync timer run out, so the test worker exits cleanly.
afterAll(() => new Promise((resolve) => setTimeout(resolve, SYNC_DEBOUNCE_MS + 50)));

/** A new owner, so every test starts from an empty database and empty lists. */
export async function freshOwner(patch: Partial<AppSettings> = {}): Promise<void> {
  owner += 1;
  const userId = `money-${owner}`;
  await setActiveOwner(userId);
  setSettings({ signedIn: true, onboarded: true, userId, ...patch });
  await useApp.getState().refresh();
  dialogs().reset();
}

/** Where the router is: the screen of `/marker` shows its own name. */
function Marker({ name }: { name: string }) {
  return <Text>{`at ${name}`}</Text>;
}

/** Renders `screens` (route → component) with markers for the routes a screen may open. */
export async function renderScreens(
  screens: Record<string, ComponentType>,
  initialUrl: string,
  markers: string[] = [],
) {
  const routes: Record<string, ComponentType> = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  };
  for (const [route, Screen] of Object.entries(screens)) {
    routes[route] = () => (
      <Providers>
        <Screen />
      </Providers>
    );
  }
  for (const marker of markers) routes[marker] = () => <Marker name={marker} />;
  const rendered = renderRouter(routes, { initialUrl });
  // The router's render turns fake timers on; the database answers on real ones.
  jest.useRealTimers();
  await act(async () => undefined);
  return rendered;
}

export const pressButton = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: label }));
