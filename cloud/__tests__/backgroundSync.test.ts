/*
 * Runs the background sync task through a recorder in place of the system's task service, with
 * database files in a temporary folder and a local test server. The settings record that a test
 * stores decides what the run does; the outcome is read from the task result, the log, the active
 * owner, the notification preferences, the scheduled notifications and the requests. Much of this
 * is module state that outlives a test, so the setup before each one resets it. The registration
 * tests swap in other services and have to put the recorder back, because the task body was
 * defined on it.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { adToBS, formatAD, formatBS } from '../../calendar';
import { currentDefaultTime, currentPrefs } from '../../notifications/prefs';
import { setDefaultReminderTime, setNotificationPrefs } from '../../notifications/scheduler';
import { installPlatform, platform, type BackgroundTaskService } from '../../platform';
import {
  asBackgroundRecorder,
  asRecorder,
  createBackgroundTaskRecorder,
  createSqlcipherDriver,
} from '../../platform/node';
import { webBackgroundTasks } from '../../platform/web/backgroundTask';
import { createReminder } from '../../repository/reminders';
import { reminderInput } from '../../test/fixtures/reminders';
import { activeOwner, getMetaDb, recordDbName, setActiveOwner } from '../../storage/database';
import { SYNC_DEBOUNCE_MS } from '../../storage/outbox';
import {
  BG_TASK,
  defineBackgroundSync,
  registerBackgroundSync,
  runBackgroundSync,
} from '../backgroundSync';
import { closedPortUrl, startTestServer, type TestServer } from './testServer';

// Our own folder, so a test can tell whether a record database was ever created.
const directory = mkdtempSync(path.join(tmpdir(), 'tovira-bgsync-'));
// Has to happen before a database is opened, or the files would land elsewhere and fileOf would
// look in the wrong folder.
installPlatform({ sql: createSqlcipherDriver(directory) });

/**
 * Looks the service up on each call, because some tests replace it.
 */
const tasks = () => asBackgroundRecorder(platform('backgroundTask'));
const notifications = () => asRecorder(platform('notifications'));
const nodeBuild = platform('build');
const backendAt = (apiUrl: string) => installPlatform({ build: { ...nodeBuild, apiUrl } });
const fileOf = (owner: string) => existsSync(path.join(directory, recordDbName(owner)));

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  // Creating reminders can leave a debounced sync timer pending. Waiting a little longer than the
  // debounce lets it fire before the run ends.
  await new Promise((resolve) => setTimeout(resolve, SYNC_DEBOUNCE_MS + 50));
});

async function storeSettings(value: Record<string, unknown> | string | null): Promise<void> {
  const meta = await getMetaDb();
  // Deletes first, so one record at most remains. With null it stops there, which stands for an
  // app that has not stored settings yet.
  await meta.runAsync("DELETE FROM settings WHERE key = 'app'");
  if (value === null) return;
  // A string is stored as given, so a test can plant broken JSON.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await meta.runAsync("INSERT INTO settings (key, value) VALUES ('app', ?)", [text]);
}

/** An AD date a few days ahead, so its alert is always in the future. */
function daysAhead(days: number): string {
  const date = new Date();
  // setDate carries over the end of a month: 30 January plus 5 days gives 4 February. The text is
  // built from local parts, since toISOString would give the UTC day.
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A reminder in that owner's database, with the notifications its creation scheduled cleared. */
async function reminderOf(owner: string, due: string): Promise<string> {
  // The active owner decides which database the reminder goes to. It is cleared again afterwards,
  // so the run under test has to switch to the owner by itself.
  await setActiveOwner(owner);
  // The alert is due two days before the date, so with a date 5 days ahead it falls 3 days from
  // now and can still be scheduled.
  const { id } = await createReminder(
    reminderInput({ anchorDate: due, dueTime: '08:00', alertOffsets: [2] }),
  );
  await setActiveOwner(null);
  notifications().reset();
  return id;
}

beforeEach(async () => {
  server.requests.length = 0;
  server.answer(() => ({ status: 200, body: {} }));
  backendAt('');
  await setActiveOwner(null);
  // The task body defined at load time survives this reset; the runTask calls below depend on
  // that.
  tasks().reset();
  notifications().reset();
  // The opposite of what the runs below must set, so a value left alone shows.
  setDefaultReminderTime(5, 55);
  setNotificationPrefs({
    privateMode: true,
    locale: 'ne',
    calendar: 'AD',
    quietStart: 1,
    quietEnd: 2,
    sound: 'long',
  });
  // Keeps the output quiet and records the calls, so the finishing line can be compared exactly.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

describe('one run', () => {
  // The stored hour 7 would show up in the default time if settings were applied before the
  // sign-in check.
  it.each<[string, Record<string, unknown> | null]>([
    ['no settings stored yet', null],
    ['signed out', { signedIn: false, userId: 'u-out', reminderHour: 7 }],
    ['signed in without a user id', { signedIn: true, userId: null, reminderHour: 7 }],
  ])('%s: gives false, reports failure and touches no record database', async (_case, settings) => {
    backendAt(server.url);
    await storeSettings(settings);
    expect(await tasks().runTask(BG_TASK)).toBe('failed');
    expect(log.mock.calls).toEqual([['[bgsync] finished ok=false']]);
    expect(await runBackgroundSync()).toBe(false);
    // With no owner set, the active one is reported as local; the run must leave it so.
    expect(activeOwner()).toBe('local');
    expect(fileOf('u-out')).toBe(false);
    expect(currentDefaultTime()).toEqual({ hour: 5, minute: 55 });
    expect(server.requests).toEqual([]);
  });

  // Columns are the case, the stored locale and calendar, and the expected language and calendar.
  // Lower-case bs counts as unknown, so the match is exact.
  it.each<[string, string | undefined, string | undefined, 'en' | 'ne', 'BS' | 'AD']>([
    ['an unknown locale gives English, a missing calendar BS', 'xx', undefined, 'en', 'BS'],
    ['Nepali and AD stay', 'ne', 'AD', 'ne', 'AD'],
    ['an unknown calendar gives BS', undefined, 'bs', 'en', 'BS'],
  ])(
    'without a backend, syncs (skipped) and rebuilds: %s',
    async (_case, locale, calendar, lang, cal) => {
      const due = daysAhead(5);
      // Each row gets an owner of its own, and so its own database; reminders of earlier rows
      // cannot appear in its schedule.
      const owner = `u-bg-${locale}-${calendar}`;
      const id = await reminderOf(owner, due);
      // JSON.stringify drops keys whose value is undefined, so such a row really stores a record
      // without that key.
      await storeSettings({
        signedIn: true,
        userId: owner,
        reminderHour: 7,
        reminderMinute: 30,
        locale,
        calendar,
      });

      expect(await tasks().runTask(BG_TASK)).toBe('success');
      expect(log.mock.calls).toEqual([['[bgsync] finished ok=true']]);
      expect(activeOwner()).toBe(owner);
      expect(currentDefaultTime()).toEqual({ hour: 7, minute: 30 });
      // Private mode, quiet hours and sound are not in the stored record, so these are the
      // defaults, replacing the opposite values from the setup.
      expect(currentPrefs()).toEqual({
        privateMode: false,
        locale: lang,
        calendar: cal,
        quietStart: null,
        quietEnd: null,
        sound: 'short',
      });
      const scheduled = notifications().scheduled();
      // The identifier joins the reminder id, the due date and the offset in days.
      expect(scheduled.map((n) => n.identifier)).toEqual([`${id}_${due}_2`]);
      // The expected date is converted only for BS, so the body shows that both the calendar and
      // the language reached the notification text.
      const date = cal === 'BS' ? formatBS(adToBS(due), lang) : formatAD(due, lang);
      expect(scheduled[0]?.content.body).toContain(date);
      expect(scheduled[0]?.content.body).toContain(lang === 'en' ? 'Due in 2 days' : 'दिनमा पर्छ');
    },
  );

  it('hands over private mode, quiet hours and the sound as stored', async () => {
    await storeSettings({
      signedIn: true,
      userId: 'u-prefs',
      privateNotifications: true,
      quietStart: 22,
      quietEnd: 6,
      reminderSound: 'default',
    });
    expect(await runBackgroundSync()).toBe(true);
    // No reminder time is stored, so the default of 9:00 applies instead of the 5:55 from the
    // setup.
    expect(currentDefaultTime()).toEqual({ hour: 9, minute: 0 });
    expect(currentPrefs()).toMatchObject({
      privateMode: true,
      quietStart: 22,
      quietEnd: 6,
      sound: 'default',
    });
  });

  it('offline: the sync error makes the run fail, and notifications are not rebuilt', async () => {
    // This reminder would be scheduled by a rebuild; without it, the empty list below would prove
    // nothing.
    await reminderOf('u-off', daysAhead(5));
    await storeSettings({ signedIn: true, userId: 'u-off' });
    backendAt(await closedPortUrl());
    expect(await tasks().runTask(BG_TASK)).toBe('failed');
    expect(log.mock.calls).toEqual([['[bgsync] finished ok=false']]);
    // The owner is already switched, because the failure comes only at the sync step.
    expect(activeOwner()).toBe('u-off');
    expect(notifications().scheduled()).toEqual([]);
  });

  it('with the backend: pulls through the sync engine, then rebuilds', async () => {
    const id = await reminderOf('u-on', daysAhead(6));
    await storeSettings({ signedIn: true, userId: 'u-on' });
    backendAt(server.url);
    // The groups pull has an answer shape of its own; the other paths get an empty page of
    // records.
    server.answer((request) => ({
      status: 200,
      body: request.path.startsWith('/groups/pull')
        ? { groups: [], expenses: [], settlements: [], more: false }
        : { records: [], more: false },
    }));
    expect(await tasks().runTask(BG_TASK)).toBe('success');
    const paths = server.requests.map((request) => request.path);
    // Checks only that these paths occur; their order and further requests are left open.
    expect(paths).toEqual(
      expect.arrayContaining(['/sync/pull?limit=500&count=1', '/shared/pull', '/groups/pull']),
    );
    expect(
      notifications()
        .scheduled()
        .map((n) => n.identifier),
    ).toEqual([expect.stringMatching(new RegExp(`^${id}_`))]);
  });

  it('a settings record that cannot be read fails the run; the task logs why and reports failure', async () => {
    await storeSettings('{not json');
    // Called directly, the run rejects. The registered task catches the same error, logs it and
    // answers failed.
    await expect(runBackgroundSync()).rejects.toThrow();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await tasks().runTask(BG_TASK)).toBe('failed');
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]?.[0]).toBe('[bgsync] failed');
      expect(String(logged.mock.calls[0]?.[1])).toMatch(/JSON/);
      // The finishing line is logged only when a run returns, not when it throws.
      expect(log).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});

describe('registration', () => {
  it('defines the task when the module loads', () => {
    expect(tasks().defined()).toContain(BG_TASK);
  });

  it('registers once, with a 15-minute minimum interval, however often it is called', async () => {
    await registerBackgroundSync();
    // The second call has to notice the existing registration, or the list below would hold two
    // entries.
    await registerBackgroundSync();
    expect(tasks().registrations()).toEqual([{ name: BG_TASK, minimumIntervalMinutes: 15 }]);
    expect(await tasks().isRegisteredAsync(BG_TASK)).toBe(true);
  });

  it('does nothing where background tasks are unavailable', async () => {
    tasks().setAvailable(false);
    await expect(registerBackgroundSync()).resolves.toBeUndefined();
    expect(tasks().registrations()).toEqual([]);
  });

  it('ignores a failing service', async () => {
    const broken: BackgroundTaskService = {
      defineTask: () => undefined,
      // The very first question to the service already rejects; registration has to swallow that
      // and still resolve.
      isAvailableAsync: () => Promise.reject(new Error('no service')),
      isRegisteredAsync: async () => false,
      registerAsync: async () => undefined,
    };
    const recorder = platform('backgroundTask');
    installPlatform({ backgroundTask: broken });
    try {
      await expect(registerBackgroundSync()).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails, since later tests cast the installed service to
      // the recorder.
      installPlatform({ backgroundTask: recorder });
    }
  });

  it('in a browser, where there are no background tasks, registering quietly does nothing', async () => {
    const recorder = platform('backgroundTask');
    installPlatform({ backgroundTask: webBackgroundTasks });
    try {
      await expect(registerBackgroundSync()).resolves.toBeUndefined();
      expect(await webBackgroundTasks.isRegisteredAsync(BG_TASK)).toBe(false);
    } finally {
      installPlatform({ backgroundTask: recorder });
    }
  });

  it('a new service gets the task body before it is registered there', async () => {
    const recorder = platform('backgroundTask');
    // This recorder was not there when the module loaded, so it has no task body until
    // defineBackgroundSync runs.
    const fresh = createBackgroundTaskRecorder();
    installPlatform({ backgroundTask: fresh });
    try {
      defineBackgroundSync();
      // Defining twice on the same service must leave a single entry.
      defineBackgroundSync();
      await registerBackgroundSync();
      expect(fresh.defined()).toEqual([BG_TASK]);
      expect(fresh.registrations()).toHaveLength(1);
    } finally {
      installPlatform({ backgroundTask: recorder });
    }
  });
});
