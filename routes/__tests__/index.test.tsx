/*
 * Checks where the first route leads for four states of the settings. Each case writes the
 * settings to the app store, renders the real index among stub screens, and looks for the name the
 * stub prints.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useApp } from '../../storage/appStore';
import { DEFAULT_SETTINGS, type AppSettings } from '../../storage/settings';
import Index from '../index';

const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };

describe('the first route', () => {
  it.each<[string, Partial<AppSettings>, string]>([
    ['a new user', {}, 'welcome'],
    [
      'an onboarded user who signed out',
      { onboarded: true, signedIn: false, introDone: true },
      'welcome',
    ],
    ['a signed-in user without a profile', { onboarded: true, signedIn: true }, 'setup'],
    [
      'a signed-in user with a profile',
      { onboarded: true, signedIn: true, introDone: true },
      'home',
    ],
  ])('leads %s to the %s screen', async (_case, settings, expected) => {
    // Spread over the defaults, so a case lists only what differs and inherits no settings from
    // the one before.
    useApp.setState({ settings: { ...DEFAULT_SETTINGS, ...settings } });
    renderRouter(
      {
        index: Index,
        '(onboarding)/welcome': stub('welcome'),
        '(onboarding)/setup': stub('setup'),
        '(tabs)/home': stub('home'),
      },
      { initialUrl: '/' },
    );
    // Lets pending effects and promises settle, so the redirect has happened before the screen is
    // read.
    await act(async () => undefined);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });
});
