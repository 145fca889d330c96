/*
 * Renders the settings screen in a test router and presses its controls as a user would, then
 * checks the store, the stored settings and what the platform recorders took down. The databases
 * are real, while `syncNow` is a mock and the account calls are spied on with prepared answers.
 * Before each test a fresh owner is made active and the mocks, the build values and the share and
 * dialog recorders are put back, so no test sees another's data. `renderSettings` fills the store
 * before the first draw; after that a test waits on a visible or stored result, since database
 * answers arrive later than the press.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { authApi } from '../../../cloud/authApi';
import { syncNow } from '../../../cloud/sync';
import { t, type StringKey } from '../../../i18n';
import { installPlatform, platform } from '../../../platform';
import {
  asDialogRecorder,
  asRecorder,
  asShareRecorder,
  asUrlOpenerRecorder,
  createNodeLocale,
} from '../../../platform/node';
import { createReminder } from '../../../repository/reminders';
import { createVehicle } from '../../../repository/vehicles';
import { reminderInput } from '../../../test/fixtures/reminders';
import { useApp } from '../../../storage/appStore';
import { getDb, getMetaDb, setActiveOwner } from '../../../storage/database';
import { enqueueOutbox } from '../../../storage/outbox';
import {
  migrateSettings,
  readStoredSettings,
  withDefaults,
  type AppSettings,
} from '../../../storage/settings';
import { Providers, setSettings } from '../../__tests__/helpers';
import { waitOnConditionsOnly } from '../../__tests__/waits';
import { SettingsScreen } from '../SettingsScreen';
import { exportMessage } from '../settingsState';

waitOnConditionsOnly();

// Jest lifts this call above the imports, so the screen receives the mocked `syncNow` although it
// is imported further up.
jest.mock('../../../cloud/sync', () => ({ syncNow: jest.fn() }));
const sync = jest.mocked(syncNow);
/**
 * The screen calls these as methods of the shared `authApi` object, so replacing them on that
 * object reaches it without mocking the module.
 */
const setPrefs = jest.spyOn(authApi, 'setPrefs');
const events = jest.spyOn(authApi, 'events');

const en = (key: StringKey) => t(key, 'en');
/**
 * A function, so that each retry inside `waitFor` reads the current settings. An object captured
 * once would go on showing the old values.
 */
const settings = () => useApp.getState().settings;
/**
 * Taken before a test installs its own build values. Tests spread this copy, so one test's address
 * or site does not carry over into the next.
 */
const build = platform('build');
let owner = 0;

// The clock labels in these tests, such as '6:00 PM', rely on this locale using the 12-hour clock.
beforeAll(() => installPlatform({ locale: createNodeLocale(false) }));

beforeEach(async () => {
  // Counts up to give each test its own owner name, 'settings-1', then 'settings-2', so reminders
  // and outbox rows of earlier tests stay out of sight.
  owner += 1;
  await setActiveOwner(`settings-${owner}`);
  // The default is a sync that succeeds with nothing to move. It has no `error` field, so the
  // screen goes on to store the sync time.
  sync.mockReset().mockResolvedValue({
    pushed: 0,
    pulled: 0,
    conflicts: 0,
    rejected: 0,
    skipped: false,
  });
  // A promise is needed here: the screen calls `.catch` on what `setPrefs` returns and would throw
  // on undefined.
  setPrefs.mockReset().mockResolvedValue({});
  events.mockReset().mockResolvedValue();
  // A non-empty `apiUrl` makes the screen show its sync controls; the test without a backend
  // empties it.
  installPlatform({ build: { ...build, apiUrl: 'http://127.0.0.1:9' } });
  asShareRecorder(platform('share')).reset();
  asDialogRecorder(platform('dialogs')).reset();
});

async function renderSettings(patch: Partial<AppSettings> = {}) {
  // Comes before the render because the region field copies its starting value from the store at
  // the first draw.
  setSettings(patch);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      settings: () => (
        <Providers>
          <SettingsScreen />
        </Providers>
      ),
    },
    { initialUrl: '/settings' },
  );
  // The router's render turns fake timers on; the screen waits on real database files.
  jest.useRealTimers();
  // Lets updates that are already due land inside `act`. Slower database answers can still come
  // later, which is why tests look for them with `findBy` or `waitFor`.
  await act(async () => undefined);
}

const chip = (name: string) => screen.getByRole('button', { name });

/** The settings as the next start would read them back. */
async function storedSettings(): Promise<AppSettings> {
  // Reads past the store, from the database. Where nothing has been stored yet, the optional
  // chaining passes undefined on and the defaults are returned.
  return withDefaults(migrateSettings((await readStoredSettings(await getMetaDb()))?.stored));
}

describe('quiet hours', () => {
  // Each row gives the settings before, the chip to press and the settings after. A chip's label
  // includes its end hour: with 6 stored as the end, the chip for 23 reads '11:00 PM–6:00 AM', and
  // pressing it changes the start from 21 to 23 and leaves the 6.
  it.each<[string, Partial<AppSettings>, string, Partial<AppSettings>]>([
    ['22 with no stored end ends at 7', {}, '10:00 PM–7:00 AM', { quietStart: 22, quietEnd: 7 }],
    [
      'a start keeps a stored end',
      { quietStart: 21, quietEnd: 6 },
      '11:00 PM–6:00 AM',
      { quietStart: 23, quietEnd: 6 },
    ],
    [
      'Off clears both',
      { quietStart: 22, quietEnd: 7 },
      'Off',
      { quietStart: null, quietEnd: null },
    ],
  ])('%s', async (_case, before, label, after) => {
    await renderSettings(before);
    fireEvent.press(chip(label));
    await waitFor(() => expect(settings()).toMatchObject(after));
    // Looked up again by the same label, which still fits because the press did not change the end
    // hour that the label shows.
    expect(chip(label)).toBeSelected();
  });

  it('marks Off while no quiet hours are set', async () => {
    await renderSettings();
    expect(chip('Off')).toBeSelected();
    expect(chip('9:00 PM–7:00 AM')).not.toBeSelected();
  });
});

it('keeps both of two choices made one right after the other', async () => {
  await renderSettings();
  // The three presses follow without a wait, so each write starts before the one before it is
  // known to be done. A patch merged into outdated settings would undo an earlier choice.
  fireEvent.press(chip(en('soundLong')));
  fireEvent.press(chip('6:00 PM'));
  fireEvent.press(chip(en('darkT')));
  await waitFor(() =>
    expect(settings()).toMatchObject({ reminderSound: 'long', reminderHour: 18, theme: 'dark' }),
  );
  // The stored copy is checked apart from the store, as the store could be right while a late
  // write left older settings on disk.
  expect(await storedSettings()).toMatchObject({
    reminderSound: 'long',
    reminderHour: 18,
    theme: 'dark',
  });
});

describe('alert times follow the choice at once', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  /** When each reminder alert is set to go off, in the phone's time. */
  const alertTimes = () =>
    asRecorder(platform('notifications'))
      .scheduled()
      .map(({ trigger }) => {
        // An alert without a date gives its trigger type instead, so a failing comparison shows a
        // readable word.
        if (trigger?.type !== 'date') return String(trigger?.type);
        const d = trigger.date;
        // Built from local parts, since an ISO string would be in UTC and shift the hour, or even
        // the day, by the phone's zone. Months count from 0, hence the 1 added.
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
      });

  // Each row gives the reminder's own time, the chip, the settings before and the one alert
  // expected. Without its own time the alert moves from 9:00 to 18:00 on the same day. One at
  // 22:30 falls inside 21 to 7, which ends the next morning, so it goes to the 16th at 07:00; with
  // quiet hours off it returns to 22:30 on the 15th.
  it.each<[string, string | null, string, Partial<AppSettings>, string]>([
    [
      'the default time moves an alert without its own time',
      null,
      '6:00 PM',
      {},
      '2030-01-15 18:00',
    ],
    [
      'quiet hours move an alert inside them to their end',
      '22:30',
      '9:00 PM–7:00 AM',
      {},
      '2030-01-16 07:00',
    ],
    [
      'quiet hours turned off put it back',
      '22:30',
      'Off',
      { quietStart: 21, quietEnd: 7 },
      '2030-01-15 22:30',
    ],
  ])('%s', async (_case, dueTime, label, before, after) => {
    // The recorder keeps alerts between tests and `beforeEach` does not clear this one, while the
    // check below expects exactly one alert.
    asRecorder(platform('notifications')).reset();
    // The alerts are planned with what the store last applied, so the starting choice goes through it.
    await useApp.getState().setSettings({
      reminderHour: 9,
      reminderMinute: 0,
      quietStart: null,
      quietEnd: null,
      ...before,
    });
    // Created after the starting choice is in force, so its first alert is planned with that
    // choice and the press has something to move.
    await createReminder(reminderInput({ anchorDate: '2030-01-15', dueTime }));
    await useApp.getState().refresh();
    await renderSettings({ ...useApp.getState().settings });
    fireEvent.press(chip(label));
    // Comparing the whole list also shows that the old alert was replaced: a second one beside it
    // would fail.
    await waitFor(() => expect(alertTimes()).toEqual([after]));
  });
});

describe('e-mail reminders', () => {
  it('is disabled while the e-mail is unverified, and turning it on then stores and sends nothing', async () => {
    await renderSettings({ emailVerified: false });
    const toggle = screen.getByRole('switch', { name: en('emailReminders') });
    expect(toggle).toBeDisabled();
    // What the switch is handed, as an accessibility service may still send it.
    fireEvent(toggle, 'valueChange', true);
    // Two matches: the hint that is always under the switch, and the same text in the success
    // card. Waiting for the second also proves that the handler ran, so the checks below that
    // nothing was sent mean something.
    expect(await screen.findAllByText(en('emailRemindersHint'))).toHaveLength(2);
    expect(settings().emailReminders).toBe(false);
    expect((await storedSettings()).emailReminders).toBe(false);
    expect(setPrefs).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
  });

  it('stores the choice and tells the account once the e-mail is verified', async () => {
    await renderSettings({ emailVerified: true });
    const toggle = screen.getByRole('switch', { name: en('emailReminders') });
    expect(toggle).toBeEnabled();
    fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(settings().emailReminders).toBe(true));
    // Needs no wait of its own: the handler makes both account calls in the same run that starts
    // the write awaited above.
    expect(setPrefs).toHaveBeenCalledWith({ emailReminders: true });
    expect(events).toHaveBeenCalledWith([
      { name: 'email_reminders_toggled', props: { enabled: true } },
    ]);
  });
});

describe('backup and sync', () => {
  // The rows enter through the real outbox and are then marked by SQL, because the mocked sync
  // cannot have a change refused. The ids n0, n1 and so on tie each reason to its row.
  async function rejectEntries(reasons: (string | null)[]) {
    const db = await getDb();
    for (const [index, reason] of reasons.entries()) {
      await enqueueOutbox('note', `n${index}`, 'upsert', 1);
      await db.runAsync(
        "UPDATE sync_outbox SET status = 'rejected', last_error = ? WHERE entity_id = ?",
        [reason, `n${index}`],
      );
    }
  }

  it('names the first three rejected changes, and Retry puts them back before syncing', async () => {
    await rejectEntries(['too long', null, 'bad date', 'fourth']);
    await renderSettings();
    // All 4 are counted but three are named, so 'fourth' is absent. The second has no reason,
    // which leaves nothing after its dash.
    const banner = await screen.findByText(
      `4 ${en('syncRejected')}: note — too long; note — ; note — bad date`,
    );
    expect(banner).toBeOnTheScreen();

    // Counts the rejected rows at the moment the sync starts, which proves that Retry put them
    // back first. If this check failed, the screen would catch the error and store no sync time,
    // and the wait for `lastSyncAt` below would run out.
    sync.mockImplementation(async () => {
      const db = await getDb();
      const left = await db.getFirstAsync<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sync_outbox WHERE status = 'rejected'",
      );
      expect(left?.n).toBe(0);
      // Plays the part of a finished upload: the screen reads the outbox again after the sync,
      // finds it empty and drops the banner.
      await db.runAsync('DELETE FROM sync_outbox');
      return { pushed: 4, pulled: 0, conflicts: 2, rejected: 0, skipped: false };
    });
    fireEvent.press(screen.getByRole('button', { name: en('syncRetry') }));
    await waitFor(() => expect(settings().lastSyncAt).not.toBeNull());
    expect(settings().syncConflicts).toBe(2);
    await waitFor(() => expect(screen.queryByText(/changes could not be saved/)).toBeNull());
    const conflicts = ` · 2 ${en('syncConflicts')}`;
    // Brackets in the translated text would form a group in the pattern, so each gets a backslash
    // in front: '(s)' becomes '\(s\)'. The `$` in the pattern then requires the conflict count to
    // end the caption.
    const escaped = conflicts.replace(/[()]/g, '\\$&');
    expect(screen.getByText(new RegExp(`${escaped}$`, 'u'))).toBeOnTheScreen();
  });

  it('shows a failed sync in the banner and keeps the last sync time', async () => {
    // The failure comes as a field of a resolved result, not as a rejection, so this goes through
    // the screen's `result.error` branch.
    sync.mockResolvedValue({
      pushed: 0,
      pulled: 0,
      conflicts: 0,
      rejected: 0,
      skipped: false,
      error: 'No internet connection',
    });
    await renderSettings({ lastSyncAt: null });
    fireEvent.press(screen.getByRole('button', { name: en('syncNow') }));
    expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
    expect(settings().lastSyncAt).toBeNull();
    expect(screen.getByText(`${en('lastSync')}: —`)).toBeOnTheScreen();
  });

  it('counts pending changes', async () => {
    // Creating a vehicle puts one change in the outbox, which the screen counts when it opens.
    await createVehicle({ nickname: 'Pulsar', type: 'bike', plate: null, model: null });
    await renderSettings();
    expect(await screen.findByText(`1 ${en('syncPending')}`)).toBeOnTheScreen();
  });

  it('offers only the export without a backend', async () => {
    installPlatform({ build: { ...build, apiUrl: '' } });
    await renderSettings();
    expect(screen.getByText(en('syncNotConfigured'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en('syncNow') })).toBeNull();
    expect(screen.getByRole('button', { name: en('exportData') })).toBeOnTheScreen();
  });
});

describe('the privacy policy and terms', () => {
  it('open on the product site when there is one', async () => {
    // The site ends in a slash, and the addresses expected below still have a single one before
    // the page name.
    installPlatform({ build: { ...build, productSiteUrl: 'https://tovira.example/' } });
    const opener = asUrlOpenerRecorder(platform('urlOpener'));
    opener.reset();
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: en('privacy') }));
    fireEvent.press(screen.getByRole('button', { name: en('terms') }));
    // Checked straight after the presses, as the handler calls the opener without waiting for
    // anything first.
    expect(opener.opened()).toEqual([
      'https://tovira.example/privacy',
      'https://tovira.example/terms',
    ]);
  });

  it('are not offered without a product site, where they would lead nowhere', async () => {
    installPlatform({ build: { ...build, productSiteUrl: '' } });
    await renderSettings();
    expect(screen.queryByRole('button', { name: en('privacy') })).toBeNull();
    expect(screen.queryByRole('button', { name: en('terms') })).toBeNull();
  });
});

describe('the export', () => {
  it('shares both documents under one title, and shows a failing share sheet', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: en('exportData') }));
    const share = asShareRecorder(platform('share'));
    await waitFor(() => expect(share.shared()).toHaveLength(1));
    // This owner has no records yet, so each document consists of its header line alone.
    expect(share.shared()[0]).toEqual({
      title: 'tovira-mendo-export.csv',
      text: exportMessage({
        transactions: 'id,type,amount_npr,category,date,note',
        reminders: 'id,category,title,next_due,repeat,amount_npr,status',
      }),
    });
    expect(events).toHaveBeenCalledWith([{ name: 'export_used' }]);

    // Makes the share sheet fail from here on. Its message must reach the dialog unchanged, under
    // the general error title.
    share.answerWith({ error: 'No app can take it' });
    fireEvent.press(screen.getByRole('button', { name: en('exportData') }));
    const dialogs = asDialogRecorder(platform('dialogs'));
    await waitFor(() => expect(dialogs.shown()).toHaveLength(1));
    expect(dialogs.open()).toMatchObject({ title: en('error'), message: 'No app can take it' });
  });
});

describe('the calendar export', () => {
  it('shares every active reminder as one .ics file, private titles hidden', async () => {
    await renderSettings({ privateNotifications: true, locale: 'en' });
    // With no reminders yet, this press gives the dialog and shares nothing, which the count of
    // one shared file further down confirms.
    fireEvent.press(screen.getByRole('button', { name: en('icsExport') }));
    const dialogs = asDialogRecorder(platform('dialogs'));
    await waitFor(() => expect(dialogs.shown()).toHaveLength(1));
    expect(dialogs.open()).toMatchObject({ message: en('icsNone') });

    // Added while the screen is already open: the export reads the reminders at the press, so it
    // finds them without a new render.
    await createReminder(reminderInput({ title: 'Clinic', category: 'medicine' }));
    await createReminder(reminderInput({ title: 'Water', anchorDate: '2030-02-01' }));
    fireEvent.press(screen.getByRole('button', { name: en('icsExport') }));
    const share = asShareRecorder(platform('share'));
    await waitFor(() => expect(share.shared()).toHaveLength(1));
    const [file] = share.shared();
    expect(file!.title).toBe('tovira-mendo-reminders.ics');
    expect(file!.text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    // With private notifications on, the category name stands in for the title, so the medicine
    // reminder 'Clinic' appears as 'Medicine'.
    expect(file!.text).toContain('SUMMARY:Medicine');
    expect(file!.text).not.toContain('Clinic');
  });
});
