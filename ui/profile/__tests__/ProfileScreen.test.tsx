/*
 * Tests the profile screen through what a person sees and presses. Each test draws it in a small
 * router with chosen settings, presses buttons by their accessible names, and checks the visible
 * text, the settings store, the recorded dialogs and the calls to the account API. Those calls are
 * replaced by spies that succeed unless a test makes them fail. Before each test the owner changes
 * and the spies and dialogs are reset, so the tests do not lean on one another.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '../../../cloud/api';
import { authApi } from '../../../cloud/authApi';
import { t, type StringKey } from '../../../i18n';
import { installPlatform, platform } from '../../../platform';
import { asDialogRecorder } from '../../../platform/node';
import { useApp } from '../../../storage/appStore';
import { getDb, setActiveOwner } from '../../../storage/database';
import { enqueueOutbox } from '../../../storage/outbox';
import type { AppSettings } from '../../../storage/settings';
import { Providers, setSettings } from '../../__tests__/helpers';
import { ProfileScreen } from '../ProfileScreen';

const en = (key: StringKey) => t(key, 'en');
/**
 * Reads the store at the moment of the call, so a check after a press sees what that press wrote.
 */
const settings = () => useApp.getState().settings;
const dialogs = () => asDialogRecorder(platform('dialogs'));
/**
 * Status 0 is one the screen treats as not reached, so a picture send rejected with this error is
 * queued.
 */
const OFFLINE = new ApiError(0, 'NETWORK', 'No internet connection');

const setPrefs = jest.spyOn(authApi, 'setPrefs');
const setProfile = jest.spyOn(authApi, 'setProfile');
const logout = jest.spyOn(authApi, 'logout');
let owner = 0;

beforeEach(async () => {
  // Raised before each test, so the names profile-1, profile-2 and so on do not repeat here and
  // one test's queued changes stay out of another's count.
  owner += 1;
  await setActiveOwner(`profile-${owner}`);
  // The reset drops recorded calls and any rejection set by an earlier test; the success answer
  // has to be given again after it.
  setPrefs.mockReset().mockResolvedValue({});
  setProfile.mockReset().mockResolvedValue({});
  logout.mockReset().mockResolvedValue();
  dialogs().reset();
});

async function renderProfile(patch: Partial<AppSettings> = {}) {
  // Stored before the screen is drawn, because the name field takes its first value from the
  // settings. The patch comes last, so a test can override the three flags.
  setSettings({ signedIn: true, onboarded: true, introDone: true, ...patch });
  renderRouter(
    {
      // A group name in parentheses is not part of the route's address, so "(tabs)/profile" opens
      // as /profile.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': () => (
        <Providers>
          <ProfileScreen />
        </Providers>
      ),
      // The place a finished sign-out lands; finding its text shows that the profile was replaced.
      index: () => <Text>Start route</Text>,
    },
    { initialUrl: '/profile' },
  );
  // Has to follow renderRouter, which switches Jest to fake timers; the tests wait for real
  // promises and storage.
  jest.useRealTimers();
  // Lets promises that are already settled finish and their redraws apply before the test first
  // looks at the screen.
  await act(async () => undefined);
}

/**
 * getByRole throws unless exactly one button matches, so this also proves that the name is unique
 * on the screen.
 */
const button = (key: StringKey) => screen.getByRole('button', { name: en(key) });

describe('the name', () => {
  it('is stored only after the backend took it', async () => {
    await renderProfile({ displayName: 'Asha' });
    const field = screen.getByLabelText(en('prName'));
    // The field still equals the stored name, so there is nothing to save.
    expect(button('save')).toBeDisabled();
    // The outer spaces are typed on purpose: the checks below expect the trimmed name both sent
    // and stored.
    fireEvent.changeText(field, '  Asha Rai ');
    fireEvent.press(button('save'));
    expect(await screen.findByText(en('noteSaved'))).toBeOnTheScreen();
    expect(setPrefs).toHaveBeenCalledWith({ displayName: 'Asha Rai' });
    expect(settings().displayName).toBe('Asha Rai');
  });

  it('keeps the old name offline and shows why', async () => {
    setPrefs.mockRejectedValue(OFFLINE);
    await renderProfile({ displayName: 'Asha' });
    fireEvent.changeText(screen.getByLabelText(en('prName')), 'Sita');
    fireEvent.press(button('save'));
    expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
    // The rejected send skips the write that follows it, so the stored name is untouched.
    expect(settings().displayName).toBe('Asha');
  });
});

it('changes the picture at once and shows a failed send', async () => {
  setProfile.mockRejectedValue(OFFLINE);
  // Starts with a photo, so the null expected below shows that the pick cleared it.
  await renderProfile({ avatarPhoto: 'data:image/jpeg;base64,/9j/4AAQ' });
  fireEvent.press(button('prPicture'));
  fireEvent.press(screen.getByRole('button', { name: 'Picture 3' }));
  expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
  expect(settings()).toMatchObject({ avatarUrl: 'preset:3', avatarPhoto: null });
  expect(setProfile).toHaveBeenCalledWith({ avatar: 'preset:3' });
  // This caption is drawn only while the picture options are open, so its absence shows that the
  // pick closed them.
  expect(screen.queryByText(en('phBuiltIn'))).toBeNull();
  // Offline, the choice waits to be sent with the next start or return to the app.
  expect(settings().profilePending).toEqual({ avatar: 'preset:3' });
  expect(screen.getByText(en('prPictureQueued'))).toBeOnTheScreen();
});

it('sends nothing later for a picture the backend refused', async () => {
  setProfile.mockRejectedValue(new ApiError(400, 'BAD_AVATAR', 'Unknown picture'));
  // A name is already waiting. The exact match at the end shows both that the refused picture was
  // not added and that the name was not lost.
  await renderProfile({ profilePending: { displayName: 'Asha' } });
  fireEvent.press(button('prPicture'));
  fireEvent.press(screen.getByRole('button', { name: 'Picture 2' }));
  expect(await screen.findByText('Unknown picture')).toBeOnTheScreen();
  expect(settings().profilePending).toEqual({ displayName: 'Asha' });
});

it('shows only the latest outcome: an error replaces "Saved", and the other way round', async () => {
  await renderProfile({ displayName: 'Asha' });
  fireEvent.changeText(screen.getByLabelText(en('prName')), 'Sita');
  fireEvent.press(button('save'));
  expect(await screen.findByText(en('noteSaved'))).toBeOnTheScreen();
  setProfile.mockRejectedValue(OFFLINE);
  // Each pick closes the options, so they have to be opened again before the next one.
  fireEvent.press(button('prPicture'));
  fireEvent.press(screen.getByRole('button', { name: 'Picture 3' }));
  expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
  expect(screen.queryByText(en('noteSaved'))).toBeNull();
  setProfile.mockResolvedValue({});
  fireEvent.press(button('prPicture'));
  fireEvent.press(screen.getByRole('button', { name: 'Picture 4' }));
  expect(await screen.findByText(en('prPictureSaved'))).toBeOnTheScreen();
  expect(screen.queryByText('No internet connection')).toBeNull();
});

describe('the cards that lead on', () => {
  it('name what their "Open" buttons open', async () => {
    await renderProfile();
    for (const key of ['shAddFriends', 'openSettings'] as const) {
      // Both buttons read the same on screen, so they are found by their accessible names and only
      // then checked for the shared text.
      expect(button(key)).toHaveTextContent(en('frOpen'));
    }
    const names = screen.getAllByRole('button').map((shown) => shown.props.accessibilityLabel);
    expect(names).not.toContain(en('frOpen'));
  });
});

describe('signing out', () => {
  // Queues pending + rejected notes, then marks those with the lowest ids as rejected: queue(3, 2)
  // adds n0 to n4, rejects two and leaves three pending.
  async function queue(pending: number, rejected: number) {
    const db = await getDb();
    for (let n = 0; n < pending + rejected; n += 1) {
      await enqueueOutbox('note', `n${n}`, 'upsert', 1);
    }
    await db.runAsync(
      "UPDATE sync_outbox SET status = 'rejected' WHERE id IN (SELECT id FROM sync_outbox ORDER BY id LIMIT ?)",
      [rejected],
    );
  }

  it('warns about pending and rejected changes together', async () => {
    await queue(3, 2);
    await renderProfile();
    fireEvent.press(button('signOut'));
    // The dialog opens only after the unsynced changes have been counted, so it is not there right
    // after the press.
    await waitFor(() => expect(dialogs().shown()).toHaveLength(1));
    const shown = dialogs().open();
    expect(shown.title).toBe(en('signOut'));
    // The 5 is 3 pending plus 2 rejected.
    expect(shown.message).toBe(`${en('logoutBody')}\n\n⚠ 5 ${en('unsyncedWarn')}`);
    expect(shown.buttons.map((b) => b.text)).toEqual([
      en('cancel'),
      en('keepData'),
      en('removeData'),
    ]);
  });

  it('has no warning when everything is synced, and Keep on device signs out', async () => {
    await renderProfile({ userId: null });
    fireEvent.press(button('signOut'));
    await waitFor(() => expect(dialogs().shown()).toHaveLength(1));
    expect(dialogs().open().message).toBe(en('logoutBody'));
    dialogs().press(en('keepData'));
    // Waiting for the start route gives the sign-out time to finish before the settings and the
    // logout call are checked.
    expect(await screen.findByText('Start route')).toBeOnTheScreen();
    expect(settings().signedIn).toBe(false);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['names the full address of the delete page on the product site', 'https://tovira.example'],
  ['names no web page without a product site', ''],
])('%s', async (_case, site) => {
  const build = platform('build');
  // Only build is replaced, and it is put back in the finally block even if a check fails, so
  // later tests do not get this site.
  installPlatform({ build: { ...build, productSiteUrl: site } });
  try {
    await renderProfile();
    fireEvent.press(button('deleteAccount'));
    // This dialog opens within the press itself, with nothing to wait for, so it can be read at
    // once.
    const { message } = dialogs().open();
    expect(message.startsWith('This permanently deletes your account and cloud data.')).toBe(true);
    if (site) expect(message).toContain('https://tovira.example/account/delete');
    else expect(message).not.toMatch(/website|\/account\/delete/);
  } finally {
    installPlatform({ build });
  }
});

it('deletes the account only after two confirmations', async () => {
  // The deletion is made to fail, so the test can also follow the error path to its dialog.
  const remove = jest.spyOn(authApi, 'deleteAccount').mockRejectedValue(OFFLINE);
  await renderProfile();
  fireEvent.press(button('deleteAccount'));
  expect(dialogs().open().title).toBe(en('deleteAccount'));
  dialogs().press(en('delete'));
  expect(dialogs().open().message).toBe(en('deleteAccountFinal'));
  // By now the first question has been answered and the second is open, yet no request has gone
  // out.
  expect(remove).not.toHaveBeenCalled();
  dialogs().press(en('deleteEverything'));
  // The two questions are the first two dialogs; the third reports the failure.
  await waitFor(() => expect(dialogs().shown()).toHaveLength(3));
  expect(dialogs().open()).toMatchObject({ title: en('error'), message: 'No internet connection' });
  // A failed deletion leaves the person signed in.
  expect(settings().signedIn).toBe(true);
});
