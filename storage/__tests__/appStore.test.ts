/* eslint-disable @typescript-eslint/no-require-imports -- each test starts a fresh "process" with its own module state */
import { scratchDir } from './helpers';

/**
 * These are types only and vanish at run time, so no module is loaded before startProcess does it.
 */
type Store = typeof import('../appStore');
type Database = typeof import('../database');
type Prefs = typeof import('../../notifications/prefs');

/**
 * Filled anew by startProcess before each test. Tests go through these variables, since an
 * instance from an earlier test has its own state and folder.
 */
let store: Store;
let database: Database;
let prefs: Prefs;
let platformModule: typeof import('../../platform');
let adapters: typeof import('../../platform/node');
let dir: string;

/**
 * Acts as a restart of the app: clearing the module registry makes each require below build a new
 * instance. The platform is installed before the store and the database are loaded, so they find
 * it in place. All of them come from the same registry, so the database and prefs seen by a test
 * are the ones the store works with.
 */
function startProcess() {
  jest.resetModules();
  platformModule = require('../../platform');
  adapters = require('../../platform/node');
  platformModule.installPlatform(adapters.createNodePlatform({ directory: dir }));
  store = require('../appStore');
  database = require('../database');
  prefs = require('../../notifications/prefs');
}

/**
 * Writes the record past the store, so a test can put in an old version or text that does not
 * parse. It has to run before init, which reads the record.
 */
async function storeSettingsRecord(value: string) {
  const meta = await database.getMetaDb();
  await meta.runAsync("INSERT INTO settings (key, value) VALUES ('app', ?)", [value]);
}

const storedRecord = async () => {
  const meta = await database.getMetaDb();
  const row = await meta.getFirstAsync<{ value: string }>(
    "SELECT value FROM settings WHERE key = 'app'",
  );
  // Null means that no record was ever written, which differs from a record without a certain
  // field.
  return row ? (JSON.parse(row.value) as Record<string, unknown>) : null;
};

beforeEach(() => {
  // The folder must exist first, because startProcess hands it to the platform.
  dir = scratchDir();
  startProcess();
  // Keeps expected failures out of the test output and records the calls, which the test of
  // failing starts checks.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('init', () => {
  it('starts a new install on the default record as the guest, writing nothing', async () => {
    await store.useApp.getState().init();
    const state = store.useApp.getState();
    expect(state.ready).toBe(true);
    expect(state.initError).toBeNull();
    expect(state.settings).toMatchObject({
      calendar: 'BS',
      locale: 'en',
      reminderHour: 9,
      reminderSound: 'short',
      budget: { mode: 'off', percent: 80, fixedMinor: null },
      settingsVersion: 2,
    });
    // "local" is the owner when the settings name no user.
    expect(database.activeOwner()).toBe('local');
    // The defaults asserted above live only in memory. A start alone does not create a record.
    expect(await storedRecord()).toBeNull();
    expect(state.reminders).toEqual([]);
  });

  it('upgrades a version 1 record: quiet hours off, missing fields defaulted, written back', async () => {
    // Holds quiet hours but no reminder sound, so one start shows both a value being dropped and a
    // missing one being filled in.
    await storeSettingsRecord(
      JSON.stringify({
        settingsVersion: 1,
        quietStart: 22,
        quietEnd: 7,
        locale: 'ne',
        reminderHour: 7,
      }),
    );
    await store.useApp.getState().init();
    const { settings } = store.useApp.getState();
    expect(settings).toMatchObject({
      quietStart: null,
      quietEnd: null,
      locale: 'ne',
      reminderHour: 7,
    });
    expect(settings.reminderSound).toBe('short');
    expect(await storedRecord()).toEqual(
      expect.objectContaining({ settingsVersion: 2, locale: 'ne', reminderHour: 7 }),
    );
    // In memory the quiet hours are null, but the written record leaves the field out altogether.
    expect(await storedRecord()).not.toHaveProperty('quietStart');
    // The scheduler works from the loaded settings.
    expect(prefs.currentPrefs()).toMatchObject({ locale: 'ne', quietStart: null, quietEnd: null });
    // The setting is a bare hour, which the scheduler gets as a time: 7 becomes 7:00.
    expect(prefs.currentDefaultTime()).toEqual({ hour: 7, minute: 0 });
  });

  it('keeps quiet hours of a current record and opens the stored user as owner', async () => {
    // The same hours, 22 and 7, are dropped from a version 1 record in the test above. Here
    // version 2 keeps them.
    await storeSettingsRecord(
      JSON.stringify({ settingsVersion: 2, quietStart: 22, quietEnd: 7, userId: 'u-7' }),
    );
    await store.useApp.getState().init();
    expect(store.useApp.getState().settings).toMatchObject({ quietStart: 22, quietEnd: 7 });
    expect(database.activeOwner()).toBe('u-7');
  });

  // Each case breaks a different step: the first installs a driver without encryption, the second
  // stores text that JSON cannot parse. The expected value is either an exact string or a matcher,
  // which is why toEqual compares it.
  it.each([
    [
      'no SQLCipher in the build',
      () => platformModule.installPlatform({ sql: adapters.createPlainSqliteDriver(dir) }),
      'Error: SQLCipher is not available in this build: refusing to store data unencrypted',
    ],
    [
      'a stored record that is not JSON',
      () => storeSettingsRecord('{not json'),
      expect.stringMatching(/^SyntaxError: /),
    ],
  ])('records the failure on %s and stays not ready', async (_case, arrange, expected) => {
    // One case arranges at once and the other returns a promise. Awaiting covers both.
    await arrange();
    // The call resolves even though the start fails. The failure shows only in the state and in
    // the log.
    await store.useApp.getState().init();
    const state = store.useApp.getState();
    expect(state.ready).toBe(false);
    expect(state.initError).toEqual(expected);
    expect(console.error).toHaveBeenCalledWith('[init] failed', expect.anything());
  });
});

describe('setSettings', () => {
  // Inserts behind the store's back, so the row stays unseen until the store reads again. The
  // database is asked for on each call, so the row goes to whoever is the owner at that moment.
  // The nickname serves as the id too.
  async function addVehicle(nickname: string) {
    const db = await database.getDb();
    await db.runAsync(
      "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES (?, ?, 'bike', 't', 't')",
      [nickname, nickname],
    );
  }

  const nicknames = () => store.useApp.getState().vehicles.map((v) => v.nickname);

  it('switches the owner, dropping the lists of the previous one, when the patch names a user id', async () => {
    await store.useApp.getState().init();
    await addVehicle('guest-bike');
    // Loads the guest's bike into the store first, otherwise the empty list after the switch would
    // prove nothing.
    await store.useApp.getState().loadLists(['vehicles']);

    await store.useApp.getState().setSettings({ userId: 'u-1', signedIn: true });
    expect(database.activeOwner()).toBe('u-1');
    expect(store.useApp.getState()).toMatchObject({ vehicles: [], home: { vehicles: 0 } });
    // The new owner's list counts as not loaded, not as loaded and empty, so a screen has to ask
    // for it again.
    expect(store.useApp.getState().loaded.vehicles).toBe(false);
    await addVehicle('user-bike');

    await store.useApp.getState().setSettings({ userId: null, signedIn: false });
    expect(database.activeOwner()).toBe('local');
    // The count for Home is already right after the switch, before any list is loaded. It is 1
    // because the other user's bike lies in a database of its own.
    expect(store.useApp.getState().home.vehicles).toBe(1);
    await store.useApp.getState().loadLists(['vehicles']);
    expect(nicknames()).toEqual(['guest-bike']);
    expect(await storedRecord()).toEqual(expect.objectContaining({ signedIn: false }));
    // A user id of null is left out of the record, not stored as null.
    expect(await storedRecord()).not.toHaveProperty('userId');
  });

  it('does not reload the lists for other fields, and hands new preferences to the scheduler', async () => {
    await store.useApp.getState().init();
    await store.useApp.getState().loadLists(['vehicles']);
    // Added after the list was loaded. If changing a setting reloaded the lists, this row would
    // show up in the check below.
    await addVehicle('unseen');
    await store.useApp
      .getState()
      .setSettings({ privateNotifications: true, reminderSound: 'long' });
    expect(store.useApp.getState().vehicles).toEqual([]);
    // The scheduler has its own names for these: privateNotifications arrives as privateMode and
    // reminderSound as sound.
    expect(prefs.currentPrefs()).toMatchObject({ privateMode: true, sound: 'long' });
    // The refresh finds the row, which proves it was there all along and that setSettings had not
    // read the lists.
    await store.useApp.getState().refresh();
    expect(nicknames()).toEqual(['unseen']);
  });

  it('leaves the store unchanged when the write fails', async () => {
    await store.useApp.getState().init();
    const meta = await database.getMetaDb();
    // Without its table the write must fail. The error reaches the caller, and the theme keeps its
    // default, so memory never runs ahead of what is stored.
    await meta.execAsync('DROP TABLE settings');
    await expect(store.useApp.getState().setSettings({ theme: 'dark' })).rejects.toThrow();
    expect(store.useApp.getState().settings.theme).toBe('system');
  });
});

describe('the lists', () => {
  it('wait at start for a screen to ask; a refresh then reads Home and the lists asked for', async () => {
    await store.useApp.getState().init();
    const db = await database.getDb();
    await db.runAsync(
      "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES ('v1', 'Bike', 'bike', 't', 't')",
    );
    await db.runAsync(
      "INSERT INTO notes (id, body, created_at, updated_at) VALUES ('n1', 'milk', 't', 't')",
    );
    // A start over a database that holds records.
    await store.useApp.getState().init();
    // Home already counts one vehicle and one note while both lists are still empty: the counts
    // are read at start, the lists are not.
    expect(store.useApp.getState()).toMatchObject({
      initError: null,
      ready: true,
      vehicles: [],
      notes: [],
      home: { vehicles: 1, notes: 1 },
    });

    await store.useApp.getState().loadLists(['vehicles']);
    expect(store.useApp.getState().vehicles.map((v) => v.id)).toEqual(['v1']);
    // Only the list that was named is read. The stored note stays out of the state.
    expect(store.useApp.getState().notes).toEqual([]);

    await (
      await database.getDb()
    ).runAsync(
      "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES ('v2', 'Car', 'car', 'u', 'u')",
    );
    // Takes no list names: it reads again what was asked for earlier. Vehicles therefore gain the
    // second row, while notes stay empty because nothing has asked for them.
    await store.useApp.getState().refresh();
    expect(store.useApp.getState()).toMatchObject({ notes: [], home: { vehicles: 2 } });
    expect(store.useApp.getState().vehicles.map((v) => v.id)).toEqual(['v1', 'v2']);
  });
});
