/*
 * Drives the setup screen step by step and checks where the answers end up: in the store, in the
 * settings read back from storage, and in the profile record handed to the account client. That
 * client call is mocked for all tests here, while settings are stored for real; notifications and
 * the camera are doubles whose answers a test can set. Each test seeds the settings through
 * renderSetup, because the screen copies them into its state only at mount. Most then finish and
 * wait for Home before they look at the results.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '../../../cloud/api';
import { authApi } from '../../../cloud/authApi';
import { t, type StringKey } from '../../../i18n';
import { installPlatform, platform } from '../../../platform';
import { asRecorder, createImagePickerDouble } from '../../../platform/node';
import { useApp } from '../../../storage/appStore';
import { getMetaDb } from '../../../storage/database';
import {
  migrateSettings,
  readStoredSettings,
  withDefaults,
  type AppSettings,
} from '../../../storage/settings';
import { Providers, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { Setup } from '../Setup';
import { waitOnConditionsOnly } from '../../__tests__/waits';

waitOnConditionsOnly();

const en = (key: StringKey) => t(key, 'en');
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * This and settings below are functions, so each call reads the current recorder or store state
 * and not the one present at import.
 */
const notifications = () => asRecorder(platform('notifications'));
const settings = () => useApp.getState().settings;

// jest-expo puts a stub in place of fetch, so the upload is taken at the account client's edge.
const setProfile = jest.spyOn(authApi, 'setProfile');

beforeEach(() => {
  // The reset also drops a rejection left by the failure tests, which would otherwise last into
  // the next test. Success is the default answer.
  setProfile.mockReset().mockResolvedValue({});
  notifications().reset();
});

/**
 * The settings go in before the render, as the screen takes its starting answers from them once.
 * The patch comes last and can override the two defaults. Home is a bare text, so arriving there
 * can be seen without the real screen.
 */
async function renderSetup(patch: Partial<AppSettings> = {}) {
  setSettings({ onboarded: true, signedIn: true, ...patch });
  const rendered = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(onboarding)/setup': () => (
        <Providers>
          <Setup />
        </Providers>
      ),
      '(tabs)/home': () => <Text>Home screen</Text>,
    },
    { initialUrl: '/setup' },
  );
  // The router's render turns fake timers on; finishing waits on real files and a real socket.
  jest.useRealTimers();
  await act(async () => undefined);
  return rendered;
}

/**
 * Finds the button by its English text and throws when there is none, so a press also asserts that
 * the button is on screen.
 */
const press = (key: StringKey) => fireEvent.press(screen.getByRole('button', { name: en(key) }));

/** Goes on with "Next" until the last step's main button shows. */
function nextToTheEnd() {
  // Works from whichever step is showing; from the first of the seven it presses six times. The
  // query form returns null instead of throwing, which is what lets the loop test for the end.
  while (!screen.queryByRole('button', { name: en('obStart') })) press('obNext');
}

/**
 * Finishing is asynchronous, so each test waits here before it reads settings or calls.
 */
async function finishedAtHome() {
  expect(await screen.findByText('Home screen')).toBeOnTheScreen();
}

/** The one profile record sent. */
function sentProfile(): unknown {
  // The count is checked before the argument is read, so a missing send and a double send both
  // fail here.
  expect(setProfile).toHaveBeenCalledTimes(1);
  return setProfile.mock.calls[0]![0];
}

/** The settings as the next start would read them back. */
async function storedSettings(): Promise<AppSettings> {
  // Goes to the stored record and not the store in memory, so it catches a setting that was
  // changed on screen but never written.
  return withDefaults(migrateSettings((await readStoredSettings(await getMetaDb()))?.stored));
}

describe('finishing the setup', () => {
  it('skips everything with an empty name: only the finished mark is sent, and Home opens', async () => {
    await renderSetup();
    press('obSkipAll');
    await finishedAtHome();

    // toEqual fails on an extra key that holds a value, so unanswered questions must be left out
    // and not sent as null or blank text.
    expect(sentProfile()).toEqual({ onboardingDone: true });
    expect(settings()).toMatchObject({ introDone: true, displayName: null, avatarUrl: null });
    expect(settings().profilePending).toBeNull();
    expect(await storedSettings()).toMatchObject({ introDone: true, displayName: null });
  });

  // The columns are the case name, the text typed, the settings beforehand, the record expected to
  // be sent, and the name expected in the settings afterwards. The second row matters most: blanks
  // typed over "Asha" send no name and leave "Asha" in place.
  it.each<[string, string, Partial<AppSettings>, Record<string, unknown>, string | null]>([
    ['a name of blanks as no name', '   ', {}, { onboardingDone: true }, null],
    [
      'a name of blanks as no name, keeping the stored one',
      '  ',
      { displayName: 'Asha' },
      { onboardingDone: true },
      'Asha',
    ],
    [
      'a name trimmed at both ends',
      '  Asha Rai ',
      {},
      { displayName: 'Asha Rai', onboardingDone: true },
      'Asha Rai',
    ],
  ])('treats %s', async (_case, typed, before, sent, saved) => {
    await renderSetup(before);
    fireEvent.changeText(screen.getByLabelText(en('obNamePh')), typed);
    nextToTheEnd();
    press('obStart');
    await finishedAtHome();

    expect(sentProfile()).toEqual(sent);
    expect(settings().displayName).toBe(saved);
  });

  it('sends every answer in the profile record and saves them', async () => {
    // Starts with a record still pending from before, so the null expected below shows that a
    // successful send clears it.
    await renderSetup({ profilePending: { onboardingDone: true } });
    fireEvent.changeText(screen.getByLabelText(en('obNamePh')), 'Asha');
    fireEvent.press(screen.getByRole('button', { name: 'Picture 3' }));
    press('obNext');
    press('obFemale');
    // Pressing this alone gives the answer 2000-01-01; the date field is not touched.
    press('obBirthPick');
    nextToTheEnd();
    press('obStart');
    await finishedAtHome();

    expect(sentProfile()).toEqual({
      displayName: 'Asha',
      gender: 'female',
      birthDate: '2000-01-01',
      avatar: 'preset:3',
      onboardingDone: true,
    });
    const saved: Partial<AppSettings> = {
      displayName: 'Asha',
      avatarUrl: 'preset:3',
      gender: 'female',
      birthDate: '2000-01-01',
      introDone: true,
      profilePending: null,
    };
    expect(settings()).toMatchObject(saved);
    expect(await storedSettings()).toMatchObject(saved);
  });

  // One case has the server answering with an error, the other has no answer at all. Both must end
  // the same way: Home opens and the record is kept.
  it.each<[string, Error]>([
    ['a server error', new ApiError(500, 'internal', 'Down')],
    ['a lost connection', new TypeError('Network request failed')],
  ])('keeps the profile as pending after %s and still opens Home', async (_case, failure) => {
    // Rejects on each call and not just the first, so a retry during finishing could not succeed
    // unnoticed; the call count below would show it.
    setProfile.mockRejectedValue(failure);
    await renderSetup();
    fireEvent.changeText(screen.getByLabelText(en('obNamePh')), 'Asha');
    press('obSkipAll');
    await finishedAtHome();

    expect(setProfile).toHaveBeenCalledTimes(1);
    // Checked in memory and then in storage, since a record held only in memory would be lost at
    // the next start.
    expect(settings().profilePending).toEqual({ displayName: 'Asha', onboardingDone: true });
    expect((await storedSettings()).profilePending).toEqual({
      displayName: 'Asha',
      onboardingDone: true,
    });
    expect(settings().introDone).toBe(true);
  });

  it('finishes only once when pressed twice before it redraws', async () => {
    await renderSetup();
    nextToTheEnd();
    const start = screen.getByRole('button', { name: en('obStart') });
    const skipAll = screen.getByRole('button', { name: en('obSkipAll') });
    // All three presses share one act, so no redraw comes between them and the disabled state
    // cannot help yet. Only the ref in finish stops the second and third. The buttons are looked
    // up beforehand for the same reason.
    await act(async () => {
      fireEvent.press(start);
      fireEvent.press(start);
      fireEvent.press(skipAll);
    });
    await finishedAtHome();
    expect(setProfile).toHaveBeenCalledTimes(1);
  });
});

describe('the steps', () => {
  it('walks forward and back, offering Skip on the first two steps only', async () => {
    await renderSetup();
    // One entry per step: the heading, whether Skip is offered, and whether Back is offered.
    const seen: [string, boolean, boolean][] = [];
    const headings = [
      'obNameTitle',
      'obAboutTitle',
      'obTour1T',
      'obTour2T',
      'obTour3T',
      'obTour4T',
      'obNotifT',
    ] as const;
    for (const heading of headings) {
      seen.push([
        screen.getByRole('header').props.children as string,
        !!screen.queryByRole('button', { name: en('obSkip') }),
        !!screen.queryByRole('button', { name: en('obBack') }),
      ]);
      // The first step is left with Skip and the others with Next, which shows that both move on
      // by one. Nothing is pressed on the last step, where Next has become the start button.
      if (heading !== 'obNotifT') press(heading === 'obNameTitle' ? 'obSkip' : 'obNext');
    }
    // Index 1, the about step, expects both buttons; index 2, the first tour page, expects Back
    // but no Skip.
    expect(seen).toEqual(headings.map((heading, index) => [en(heading), index < 2, index > 0]));

    press('obBack');
    expect(screen.getByRole('header')).toHaveTextContent(en('obTour4T'));
    // Walking through the steps sends nothing; only finishing does.
    expect(setProfile).not.toHaveBeenCalled();
  });

  it('keeps what a skipped step held and saves it at the end', async () => {
    await renderSetup();
    fireEvent.changeText(screen.getByLabelText(en('obNamePh')), 'Bikash');
    press('obSkip');
    // Going back draws the name step anew, so the name can only come from the state kept above the
    // steps.
    press('obBack');
    expect(screen.getByLabelText(en('obNamePh'))).toHaveDisplayValue('Bikash');
    press('obSkipAll');
    await finishedAtHome();
    expect(sentProfile()).toEqual({ displayName: 'Bikash', onboardingDone: true });
  });
});

describe('the picture', () => {
  it('clears a photo at once when a built-in picture is chosen after it', async () => {
    await renderSetup({ avatarPhoto: PHOTO, avatarUrl: 'preset:5' });
    const picture = (n: number) => screen.getByRole('button', { name: `Picture ${n}` });
    // A photo hides the chosen preset in the picker.
    expect(picture(5)).not.toBeSelected();
    expect(screen.getByRole('button', { name: en('phRemove') })).toBeOnTheScreen();

    fireEvent.press(picture(3));

    // The photo is cleared through an asynchronous settings write, hence the wait. Storage is
    // checked next, because the removal must not depend on finishing the setup.
    await waitFor(() => expect(settings().avatarPhoto).toBeNull());
    expect((await storedSettings()).avatarPhoto).toBeNull();
    expect(picture(3)).toBeSelected();
    expect(screen.queryByRole('button', { name: en('phRemove') })).toBeNull();
    // The chosen preset is still only in the screen's state at this point.
    expect(setProfile).not.toHaveBeenCalled();
  });

  it('shows a refused camera under the photo buttons, in the danger colour', async () => {
    const picker = createImagePickerDouble();
    // Installed before the screen renders, so the photo buttons meet this picker with its refusal
    // already set.
    installPlatform({ imagePicker: picker });
    picker.setCameraPermission(false);
    await renderSetup();
    press('phCamera');

    const message = await screen.findByText(en('phErrDenied'));
    expect(message).toHaveStyle({ color: light.danger });
    // The refusal stops the flow before the camera is opened.
    expect(picker.launches()).toEqual([]);
  });

  it('starts from a built-in picture the account already has', async () => {
    await renderSetup({ avatarUrl: 'preset:7' });
    expect(screen.getByRole('button', { name: 'Picture 7' })).toBeSelected();
    press('obSkipAll');
    await finishedAtHome();
    // The preset was taken from the settings at mount, so it is sent although the user touched
    // nothing.
    expect(sentProfile()).toEqual({ avatar: 'preset:7', onboardingDone: true });
  });
});

describe('the about step', () => {
  it('shows the date field at 2000-01-01 on request and hides it again on removal', async () => {
    // The calendar is fixed to AD because the button is found by its AD label.
    await renderSetup({ birthDate: null, calendar: 'AD' });
    press('obNext');
    const shownDate = '1 Jan 2000';
    expect(screen.queryByRole('button', { name: shownDate })).toBeNull();

    press('obBirthPick');
    expect(screen.getByRole('button', { name: shownDate })).toBeOnTheScreen();
    // The date field and the button that adds it take each other's place, so only one of them
    // shows.
    expect(screen.queryByRole('button', { name: en('obBirthPick') })).toBeNull();

    press('obBirthClear');
    expect(screen.queryByRole('button', { name: shownDate })).toBeNull();
    press('obSkipAll');
    await finishedAtHome();
    // A date added and removed again in the same visit leaves no trace in the record.
    expect(sentProfile()).toEqual({ onboardingDone: true });
    expect(settings().birthDate).toBeNull();
  });

  // The date lies before the span the BS calendar covers, so its label must stay in AD whichever
  // calendar is chosen.
  it.each(['AD', 'BS'] as const)(
    'shows a stored birth date before the BS span in AD, with %s chosen, and finishes',
    async (calendar) => {
      await renderSetup({ birthDate: '1940-06-01', calendar });
      press('obNext');
      expect(screen.getByRole('button', { name: '1 Jun 1940' })).toBeOnTheScreen();
      // Presses the calendar that is not chosen, so the two runs cover a switch in each direction.
      press(calendar === 'AD' ? 'calendarBS' : 'calendarAD');
      expect(screen.getByRole('button', { name: '1 Jun 1940' })).toBeOnTheScreen();
      press('obSkipAll');
      await finishedAtHome();
      expect(settings().birthDate).toBe('1940-06-01');
    },
  );

  // Unlike the test above, the date was already stored, so finishing has to overwrite it with null
  // and not merely leave it out.
  it('removes a stored date of birth when asked', async () => {
    await renderSetup({ birthDate: '1990-05-05', calendar: 'AD' });
    press('obNext');
    expect(screen.getByRole('button', { name: '5 May 1990' })).toBeOnTheScreen();
    press('obBirthClear');
    press('obSkipAll');
    await finishedAtHome();
    expect(settings().birthDate).toBeNull();
  });

  it('switches the calendar of the field without saving it', async () => {
    await renderSetup({ calendar: 'AD' });
    press('obNext');
    press('obBirthPick');
    press('calendarBS');
    // AD 2000-01-01 is BS 2056-09-17.
    expect(screen.getByRole('button', { name: '17 Poush 2056' })).toBeOnTheScreen();
    press('obSkipAll');
    await finishedAtHome();
    // The switch changed only how the field shows the date; finishing must not carry it into the
    // settings.
    expect(settings().calendar).toBe('AD');
  });

  it('toggles the gender chips, and the selected one again clears it', async () => {
    await renderSetup({ gender: 'male' });
    press('obNext');
    const chip = (key: StringKey) => screen.getByRole('button', { name: en(key) });
    // Lists the keys of the chips marked as selected, looked up afresh on each call. Comparing the
    // whole list also catches two chips selected at once.
    const selected = () =>
      (['obMale', 'obFemale', 'obOther', 'obPreferNot'] as const).filter(
        (key) => chip(key).props.accessibilityState?.selected,
      );
    expect(selected()).toEqual(['obMale']);
    press('obPreferNot');
    expect(selected()).toEqual(['obPreferNot']);
    // A second press on the selected chip clears it and does not bring back "male", the stored
    // value.
    press('obPreferNot');
    expect(selected()).toEqual([]);

    press('obSkipAll');
    await finishedAtHome();
    // The cleared gender is left out of the record, while the settings lose the stored one.
    expect(sentProfile()).toEqual({ onboardingDone: true });
    expect(settings().gender).toBeNull();
  });
});

describe('the notification step', () => {
  it('keeps the button after a refusal and still finishes', async () => {
    // Differs from the next test only in the second value, which decides how the permission
    // request is answered.
    notifications().setPermission(false, false);
    await renderSetup();
    nextToTheEnd();
    press('obAllow');
    // A refusal leaves the same button on screen, so there is no new text to wait for; this lets
    // the request settle first.
    await act(async () => undefined);

    // Shows that the press really reached the request, as an unchanged button would look the same
    // without it.
    expect(notifications().permissionRequests()).toBe(1);
    expect(screen.getByRole('button', { name: en('obAllow') })).toBeOnTheScreen();
    expect(screen.queryByText(en('obAllowed'))).toBeNull();
    press('obStart');
    await finishedAtHome();
  });

  it('gives way to the granted caption once allowed', async () => {
    notifications().setPermission(false, true);
    await renderSetup();
    nextToTheEnd();
    press('obAllow');
    // The caption appears only after the request resolves, so it is awaited; by then the button
    // must be gone.
    expect(await screen.findByText(en('obAllowed'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en('obAllow') })).toBeNull();
  });
});
