import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { authApi } from '../../../cloud/authApi';
import { t, type StringKey } from '../../../i18n';
import { installPlatform, platform } from '../../../platform';
import { asDialogRecorder, asGoogleDouble } from '../../../platform/node';
import { useApp } from '../../../storage/appStore';
import { getMetaDb } from '../../../storage/database';
import {
  migrateSettings,
  readStoredSettings,
  withDefaults,
  type AccountUser,
} from '../../../storage/settings';
import Index from '../../../routes/index';
import { Providers, setSettings } from '../../__tests__/helpers';
import { Welcome } from '../Welcome';
import { waitOnConditionsOnly } from '../../__tests__/waits';

// Called while the file loads, before the first test, so what it sets holds for all the tests
// below.
waitOnConditionsOnly();

/**
 * Read once at load, before a test can install another build; the sign-in test spreads it and the
 * hook below puts it back.
 */
const nodeBuild = platform('build');
/**
 * Looked up on each call, not held, so it is the double of the platform installed at that moment.
 */
const dialogs = () => asDialogRecorder(platform('dialogs'));
const google = () => asGoogleDouble(platform('googleSignIn'));

beforeEach(() => {
  installPlatform({ build: nodeBuild });
  dialogs().reset();
  google().reset();
});

/**
 * Sets the settings before the render, so the first draw already reads them. Names in parentheses
 * are route groups and not part of the address, which is why '/welcome' opens
 * '(onboarding)/welcome'.
 */
async function renderWelcome() {
  setSettings();
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(onboarding)/welcome': () => (
        <Providers>
          <Welcome />
        </Providers>
      ),
      '(onboarding)/setup': () => <Text>Setup screen</Text>,
      '(tabs)/home': () => <Text>Home screen</Text>,
      index: Index,
    },
    { initialUrl: '/welcome' },
  );
  // The router's render turns fake timers on; the language is written to a real file.
  jest.useRealTimers();
  // Lets promises that are already due settle, and their state updates draw, before the test
  // starts to query.
  await act(async () => undefined);
}

/**
 * Finds by role and name, so each lookup also proves that the button is announced as one under
 * that text.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the welcome screen', () => {
  it('switches every text at once to the chosen language, and keeps it', async () => {
    await renderWelcome();
    const texts: StringKey[] = ['welcomeTitle', 'continueGoogle', 'googleOnlyHint'];
    for (const key of texts) expect(screen.getByText(t(key, 'en'))).toBeOnTheScreen();

    fireEvent.press(button('नेपाली'));
    // The switch is awaited on one text only. The loop after it does not wait, so a text that
    // changed later than the title would fail.
    await waitFor(() => expect(screen.getByText(t('welcomeTitle', 'ne'))).toBeOnTheScreen());
    for (const key of texts) {
      expect(screen.getByText(t(key, 'ne'))).toBeOnTheScreen();
      expect(screen.queryByText(t(key, 'en'))).toBeNull();
    }
    expect(useApp.getState().settings.locale).toBe('ne');
    // The store only proves the change in memory; this reads the saved record back and passes it
    // through migration and defaults.
    const stored = await readStoredSettings(await getMetaDb());
    expect(withDefaults(migrateSettings(stored?.stored)).locale).toBe('ne');

    fireEvent.press(button('English'));
    await waitFor(() => expect(screen.getByText(t('welcomeTitle', 'en'))).toBeOnTheScreen());
  });

  it('says so in a dialog when the build has no Google sign-in, and stays', async () => {
    await renderWelcome();
    fireEvent.press(button(t('continueGoogle', 'en')));
    // open() throws while no dialog is showing, so waitFor tries again until the press has led to
    // one.
    await waitFor(() =>
      expect(dialogs().open()).toMatchObject({
        title: 'Google',
        message: t('googleNotReady', 'en'),
        buttons: [],
      }),
    );
    // The loading state has ended: the button takes presses again.
    expect(button(t('continueGoogle', 'en'))).toBeEnabled();
    // Zero attempts shows that the flow stopped at the build check and did not ask Google at all.
    expect(google().signInAttempts()).toBe(0);
    dialogs().press('OK');
    expect(screen.getByText(t('welcomeTitle', 'en'))).toBeOnTheScreen();
  });

  it('signs in with Google, marks the welcome as seen and leads on through the index', async () => {
    const user: AccountUser = {
      id: 'user-1',
      phone: null,
      email: 'asha@example.com',
      emailVerified: true,
      hasPassword: false,
      region: 'np',
      emailReminders: false,
      googleLinked: true,
      displayName: 'Asha',
      avatarUrl: null,
    };
    // jest-expo stubs fetch, so the backend's answer is given at the account client's edge.
    const googleSignIn = jest
      .spyOn(authApi, 'googleSignIn')
      .mockResolvedValue({ accessToken: 'a1', refreshToken: 'r1', user });
    // Without a backend address the flow stops at its own dialog; the address is never reached.
    installPlatform({
      build: { ...nodeBuild, googleWebClientId: 'web-client', apiUrl: 'http://127.0.0.1:9' },
    });
    // The answer has to be in place before the press, which is what starts the sign-in.
    google().answerWith({ type: 'success', idToken: 'id-token' });
    try {
      await renderWelcome();
      fireEvent.press(button(t('continueGoogle', 'en')));
      expect(await screen.findByText('Setup screen')).toBeOnTheScreen();
      expect(googleSignIn).toHaveBeenCalledWith('id-token');
      // introDone is still false at this point; the settingsPatch of the setup step is what turns
      // it true.
      expect(useApp.getState().settings).toMatchObject({
        onboarded: true,
        signedIn: true,
        userId: 'user-1',
        introDone: false,
      });
      // Here the throw is the wanted result: the sign-in left no dialog open.
      expect(() => dialogs().open()).toThrow('No dialog is open');
    } finally {
      // In finally, so a failed expectation does not leave the spy on authApi for the next test.
      googleSignIn.mockRestore();
    }
  });

  it('ends with the maker footer', async () => {
    await renderWelcome();
    expect(screen.getByRole('link', { name: 'Powered by Quorvale Tech' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Tovira Mendo')).toBeOnTheScreen();
  });
});
