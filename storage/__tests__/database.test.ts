/* eslint-disable @typescript-eslint/no-require-imports -- each test starts a fresh "process" with its own module state */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { countingDriver, scratchDir } from './helpers';

/**
 * These aliases are types and vanish at compile time, so naming a module here doesn't load it. The
 * modules are loaded by the require calls in startProcess, after the registry is cleared.
 */
type Storage = typeof import('../database');
type Platform = typeof import('../../platform');
type NodeAdapters = typeof import('../../platform/node');
type Migrations = typeof import('../migrations');

/**
 * Reassigned by startProcess, so read these variables at the moment of use. A function taken from
 * `storage` before a restart still works on the old module state.
 */
let storage: Storage;
let platformModule: Platform;
let adapters: NodeAdapters;
let migrations: Migrations;
let dir: string;
/**
 * Lives outside the restarted modules, like the keychain of a phone that outlasts the app process.
 * The default argument of startProcess is evaluated at each call, so a restart within a test finds
 * the same keys again.
 */
let secrets: ReturnType<NodeAdapters['createNodeSecureStore']>;

/** A fresh app process: new module state, the given folder and secure store. */
function startProcess(folder: string, store = secrets) {
  // Must come before the requires: they then evaluate the modules anew, and `database` shares the
  // very `platform` instance that installPlatform fills below. Without the reset, an open handle
  // or active owner would carry over from the previous process.
  jest.resetModules();
  platformModule = require('../../platform');
  adapters = require('../../platform/node');
  storage = require('../database');
  migrations = require('../migrations');
  // The secure store is listed after the spread, so it replaces the one createNodePlatform made.
  // This has to be done before the first getDb, which needs both the driver and the key store.
  platformModule.installPlatform({
    ...adapters.createNodePlatform({ directory: folder }),
    secureStore: store,
  });
}

// Each test gets its own folder and an empty key store, so no file or key leaks between tests.
// `secrets` must be set before startProcess, whose default argument reads it.
beforeEach(() => {
  dir = scratchDir();
  jest.resetModules();
  secrets = require('../../platform/node').createNodeSecureStore();
  startProcess(dir);
});

/**
 * Leaves out the tables SQLite keeps for itself, whose names start with sqlite_, and sorts by name
 * so that the result can be compared with a fixed list.
 */
const tableNames = async (db: import('../../platform').SqlDatabase) =>
  (
    await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((row) => row.name);

describe('the record database of an owner', () => {
  it('is encrypted under a stored per-owner key and reopens with it', async () => {
    const db = await storage.getDb();
    await db.runAsync(
      "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES ('v1', 'Scooty', 'scooter', 'a', 'a')",
    );
    // Switching owner closes the guest's handle. In WAL mode fresh pages can sit in a side file
    // until the last connection closes, so the main file is read from disk after this step.
    await storage.setActiveOwner('someone-else');

    // Keys are stored under a prefix plus the owner id, where `local` is the guest. The 64 hex
    // digits checked next make 32 bytes, a 256-bit key.
    const key = secrets.snapshot()['tm_dbkey_local'];
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(dir, 'tovira_local.db');
    // A plain SQLite file begins with these 16 bytes, the last one being zero. Decoding as latin1
    // turns each byte into exactly one character, so encrypted bytes can't be merged or lost in
    // the comparison.
    expect(readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');

    // Opening without a key succeeds, because SQLite doesn't read the file until it is needed. The
    // failure shows at the first query, when the header turns out not to be that of a database.
    const raw = await adapters.createSqlcipherDriver(dir).openAsync('tovira_local.db');
    await expect(raw.getAllAsync('SELECT * FROM vehicles')).rejects.toThrow(/not a database/);
    await raw.closeAsync();

    // Same folder and same key store, but new module state: the second open has to find the stored
    // key. A newly generated one could not read the row back, and the last check would see it
    // replaced.
    startProcess(dir);
    const again = await storage.getDb();
    expect(await again.getAllAsync('SELECT id, nickname FROM vehicles')).toEqual([
      { id: 'v1', nickname: 'Scooty' },
    ]);
    expect(secrets.snapshot()['tm_dbkey_local']).toBe(key);
  });

  it('is refused on an SQLite without SQLCipher, leaving no handle open', async () => {
    const driver = countingDriver(adapters.createPlainSqliteDriver(dir));
    // Replaces just the driver; the key store installed by startProcess stays in use. It has to
    // happen before the first getDb, since a handle already open would be shared and the counters
    // would stay at 0.
    platformModule.installPlatform({ sql: driver });

    // allSettled waits for both callers and keeps both rejections, where Promise.all would report
    // the first one alone.
    const callers = await Promise.allSettled([storage.getDb(), storage.getDb()]);
    for (const outcome of callers) {
      expect(outcome).toEqual({
        status: 'rejected',
        reason: new Error(
          'SQLCipher is not available in this build: refusing to store data unencrypted',
        ),
      });
    }
    // Two callers but one open: they shared the attempt, and both got its error. Closed equals
    // opened, so the failed attempt left nothing behind.
    expect(driver.opened).toBe(1);
    expect(driver.closed).toBe(1);

    // Nothing is kept after a failure: the next call tries afresh.
    await expect(storage.getDb()).rejects.toThrow('SQLCipher is not available');
    // The counters run on from the first attempt, so one more open and close makes 2 and 2. A
    // remembered rejection would have left them at 1.
    expect(driver.opened).toBe(2);
    expect(driver.closed).toBe(2);
  });

  it('shares one open among concurrent callers', async () => {
    const driver = countingDriver(adapters.createSqlcipherDriver(dir));
    platformModule.installPlatform({ sql: driver });
    // All three calls start before the first open has finished, so they can share a handle only if
    // the pending promise itself is kept. The later call on its own shows that the finished handle
    // is kept too.
    const [a, b, c] = await Promise.all([storage.getDb(), storage.getDb(), storage.getDb()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await storage.getDb()).toBe(a);
    expect(driver.opened).toBe(1);
  });
});

describe('migrations', () => {
  // The schema version is the integer SQLite keeps in the file header, 0 in a new file. It can be
  // read on a raw handle as well as on one from getDb.
  const userVersion = async (db: import('../../platform').SqlDatabase) =>
    (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version;

  /** A keyed database for the guest owner brought to `version` by the real scripts. */
  async function databaseAtVersion(version: number, extra = '') {
    // 'ab' 32 times gives 64 hex digits, the same form as a generated key. It is stored under the
    // guest's name first, so that a later getDb opens this file with it instead of making another.
    const key = 'ab'.repeat(32);
    await secrets.setItemAsync('tm_dbkey_local', key);
    const raw = await adapters.createSqlcipherDriver(dir).openAsync('tovira_local.db');
    // The key has to be set before anything reads the file, or the first script would run against
    // an unkeyed connection.
    await raw.execAsync(`PRAGMA key = '${key}';`);
    // The bound is inclusive: for version 3 the scripts numbered up to and including 3 run, in
    // list order. Nothing here writes user_version, so the scripts have to set it themselves.
    for (const m of migrations.MIGRATIONS.filter((m) => m.version <= version)) {
      await raw.execAsync(m.script);
    }
    // Runs after the scripts, so it can use the tables and columns that exist at that version.
    if (extra) await raw.execAsync(extra);
    await raw.closeAsync();
  }

  it('takes a new file from version 0 to the latest schema', async () => {
    const db = await storage.getDb();
    // The version in the file and the exported constant are pinned separately to 13. A new
    // migration has to change both numbers, and the table list below if it adds or drops a table.
    expect(await userVersion(db)).toBe(13);
    expect(storage.SCHEMA_VERSION).toBe(13);
    expect(await tableNames(db)).toEqual([
      'debts',
      'group_expenses',
      'group_members',
      'group_settlements',
      'groups',
      'notes',
      'notification_queue',
      'occurrences',
      'payments',
      'reminder_shares',
      'reminders',
      'repayments',
      'savings_entries',
      'savings_goals',
      'settings',
      'sync_base',
      'sync_gone',
      'sync_held',
      'sync_outbox',
      'sync_state',
      'transactions',
      'vehicles',
    ]);
    // SQLite keeps foreign key enforcement per connection, so this tells that getDb switched it on
    // for this handle. The delete rules tested further down depend on it.
    expect(await db.getFirstAsync('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  it('runs only the later scripts on a database at version 3 and keeps its rows', async () => {
    await databaseAtVersion(
      3,
      "INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at) VALUES ('note', 'n1', 'upsert', 1, 'k1', 't');",
    );
    // Scripts 2 and 3 add columns, so running them a second time would fail the open.
    const db = await storage.getDb();
    expect(await userVersion(db)).toBe(13);
    // The insert gave no status, so 'pending' comes from the schema or from a later script: an
    // entry queued before the upgrade is still waiting to be sent.
    expect(await db.getAllAsync('SELECT entity_id, status FROM sync_outbox')).toEqual([
      { entity_id: 'n1', status: 'pending' },
    ]);
    // table_info returns one row per column. arrayContaining ignores the order and the other
    // columns, so later additions to reminders don't break this check.
    const columns = await db.getAllAsync<{ name: string }>("PRAGMA table_info('reminders')");
    expect(columns.map((c) => c.name)).toEqual(
      expect.arrayContaining(['shared_by_id', 'shared_by_name']),
    );
  });

  it('upgrades a database at version 8 keeping every row, with no record holding a base', async () => {
    // The single quotes are part of the value, because it is pasted into the SQL text as a
    // literal.
    const t = "'2030-01-01T00:00:00.000Z'";
    await databaseAtVersion(
      8,
      `INSERT INTO reminders (id, category, title, anchor_date, next_due, created_at, updated_at, rev)
         VALUES ('r1', 'bill', 'Rent', '2031-01-01', '2031-01-01', ${t}, ${t}, 4);
       INSERT INTO notes (id, body, created_at, updated_at, rev) VALUES ('n1', 'Wifi', ${t}, ${t}, 2);
       INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at)
         VALUES ('reminder', 'r1', 'upsert', 4, 'k1', ${t});
       INSERT INTO sync_held (entity, id, rev, data) VALUES ('note', 'n2', 1, '{}');
       INSERT INTO sync_state (key, value) VALUES ('cursor', 'c7');`,
    );
    const db = await storage.getDb();
    expect(await userVersion(db)).toBe(13);
    expect(await db.getAllAsync('SELECT id, title, rev FROM reminders')).toEqual([
      { id: 'r1', title: 'Rent', rev: 4 },
    ]);
    expect(await db.getAllAsync('SELECT id, body, rev FROM notes')).toEqual([
      { id: 'n1', body: 'Wifi', rev: 2 },
    ]);
    expect(await db.getAllAsync('SELECT entity_id, status FROM sync_outbox')).toEqual([
      { entity_id: 'r1', status: 'pending' },
    ]);
    expect(await db.getAllAsync('SELECT entity, id FROM sync_held')).toEqual([
      { entity: 'note', id: 'n2' },
    ]);
    expect(await db.getAllAsync('SELECT value FROM sync_state')).toEqual([{ value: 'c7' }]);
    // Upgraded records start without a base row, even those that already carry a revision, such as
    // r1 at 4.
    expect(await db.getAllAsync('SELECT * FROM sync_base')).toEqual([]);
  });

  it('leaves schema and version as they were when a script fails, and retries on the next open', async () => {
    // A column that script 4 is about to add makes that script fail halfway.
    await databaseAtVersion(3, 'ALTER TABLE reminders ADD COLUMN shared_by_name TEXT;');
    await expect(storage.getDb()).rejects.toThrow(/duplicate column/);
    // The same error a second time shows that a failed open is not remembered and that the
    // migration starts again from version 3.
    await expect(storage.getDb()).rejects.toThrow(/duplicate column/);

    // Looks at the file through the driver, because getDb would try to migrate again and fail. The
    // key is the one databaseAtVersion stored.
    const raw = await adapters.createSqlcipherDriver(dir).openAsync('tovira_local.db');
    await raw.execAsync(`PRAGMA key = '${'ab'.repeat(32)}';`);
    expect(await userVersion(raw)).toBe(3);
    const columns = (await raw.getAllAsync<{ name: string }>("PRAGMA table_info('reminders')")).map(
      (c) => c.name,
    );
    // The test itself added shared_by_name, so that column proves nothing. The absence of
    // shared_by_id and of the reminder_shares table shows that no part of the later scripts stayed
    // behind.
    expect(columns).not.toContain('shared_by_id');
    expect(await tableNames(raw)).not.toContain('reminder_shares');
    await raw.closeAsync();
  });

  it('leaves a database from a newer app version untouched', async () => {
    const first = await storage.getDb();
    // One above the latest known version, 13.
    await first.execAsync('PRAGMA user_version = 14');
    // Going to another owner and back closes the handle, so the getDb below is a real open that
    // meets version 14. Without the detour it would return the cached handle and check nothing.
    await storage.setActiveOwner('other');
    await storage.setActiveOwner(null);
    expect(await userVersion(await storage.getDb())).toBe(14);
  });
});

describe('delete rules', () => {
  it('cascades from reminders and vehicles and detaches notes and expenses', async () => {
    const db = await storage.getDb();
    const t = "'2024-01-01T00:00:00.000Z'";
    // Parents come before their children, since foreign keys are enforced on this handle. r1 has
    // no vehicle and r2 belongs to v1, so the two deletes below can be told apart.
    await db.execAsync(`
      INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES ('v1', 'Bike', 'bike', ${t}, ${t});
      INSERT INTO reminders (id, category, title, anchor_date, vehicle_id, created_at, updated_at)
        VALUES ('r1', 'rent', 'Rent', '2024-01-01', NULL, ${t}, ${t}),
               ('r2', 'vehicle', 'Bluebook', '2024-01-01', 'v1', ${t}, ${t});
      INSERT INTO occurrences (id, reminder_id, due_date, completed_at) VALUES ('o1', 'r1', '2024-01-01', ${t});
      INSERT INTO payments (id, reminder_id, due_date, amount_minor, paid_at, idempotency_key)
        VALUES ('p1', 'r1', '2024-02-01', 100, ${t}, 'pk');
      INSERT INTO notification_queue (id, reminder_id, due_date, offset_days, platform_id, fire_at)
        VALUES ('q1', 'r1', '2024-02-01', 0, 'x', ${t});
      INSERT INTO notes (id, body, reminder_id, created_at, updated_at) VALUES ('n1', 'keep me', 'r1', ${t}, ${t});
      INSERT INTO transactions (id, type, amount_minor, category, date, linked_occurrence_id, created_at, updated_at)
        VALUES ('t1', 'expense', 100, 'rent', '2024-01-01', 'o1', ${t}, ${t});
    `);

    await db.runAsync("DELETE FROM reminders WHERE id = 'r1'");
    // A table name can't be a bound parameter in SQL, so it is pasted in; the callers pass fixed
    // names.
    const count = async (table: string) =>
      (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    expect([
      await count('occurrences'),
      await count('payments'),
      await count('notification_queue'),
    ]).toEqual([0, 0, 0]);
    expect(await db.getFirstAsync("SELECT reminder_id FROM notes WHERE id = 'n1'")).toEqual({
      reminder_id: null,
    });
    // Two rules act in a row here: deleting r1 removes occurrence o1, and losing o1 clears the
    // link in t1. The expense itself stays.
    expect(
      await db.getFirstAsync("SELECT linked_occurrence_id FROM transactions WHERE id = 't1'"),
    ).toEqual({
      linked_occurrence_id: null,
    });

    // r2 is the one reminder left after the first delete, so a count of 0 means it went with its
    // vehicle.
    await db.runAsync("DELETE FROM vehicles WHERE id = 'v1'");
    expect(await count('reminders')).toBe(0);
  });

  // Each row has one fault: an amount of 0, an unknown transaction type, an unknown debt kind, and
  // a reminder that doesn't exist. The inner arrays make each statement the single argument of the
  // test and fill %s in its title.
  it.each([
    [
      "INSERT INTO transactions (id, type, amount_minor, category, date, created_at, updated_at) VALUES ('x', 'expense', 0, 'c', 'd', 't', 't')",
    ],
    [
      "INSERT INTO transactions (id, type, amount_minor, category, date, created_at, updated_at) VALUES ('x', 'gift', 5, 'c', 'd', 't', 't')",
    ],
    [
      "INSERT INTO debts (id, kind, counterparty, principal_minor, created_at, updated_at) VALUES ('x', 'given', 'Ram', 5, 't', 't')",
    ],
    [
      "INSERT INTO occurrences (id, reminder_id, due_date, completed_at) VALUES ('x', 'missing', 'd', 't')",
    ],
  ])('refuses a bad row: %s', async (statement) => {
    const db = await storage.getDb();
    // Matches the messages of both failed CHECK and failed FOREIGN KEY constraints, so one pattern
    // serves all four rows.
    await expect(db.runAsync(statement)).rejects.toThrow(/constraint/i);
  });
});

describe('owners', () => {
  it('waits for an open in progress before switching, and opens the new owner next', async () => {
    // Deliberately not awaited: the switch on the next line has to meet an open that is still
    // running.
    const inFlight = storage.getDb();
    await storage.setActiveOwner('user-1');
    // The early caller still gets its handle, but the switch has already closed it. Code that
    // holds a handle across an owner switch must call getDb again.
    const stale = await inFlight;
    await expect(stale.getAllAsync('SELECT 1')).rejects.toThrow('closed');

    expect(storage.activeOwner()).toBe('user-1');
    const db = await storage.getDb();
    expect(db).not.toBe(stale);
    // The guest's key exists because the interrupted open ran to its end. Sorting makes the
    // comparison independent of the order in which the keys were stored.
    expect(Object.keys(secrets.snapshot()).sort()).toEqual(['tm_dbkey_local', 'tm_dbkey_user-1']);

    await storage.setActiveOwner(undefined);
    expect(storage.activeOwner()).toBe('local');
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('closed');
  });

  it('keeps the open handle when the same owner is set again', async () => {
    const db = await storage.getDb();
    // The guest is already active in a new process, so this call changes nothing and must not
    // close the handle.
    await storage.setActiveOwner('local');
    expect(await storage.getDb()).toBe(db);
  });

  it('destroys an owner: closes the open handle, deletes the file and the key', async () => {
    await storage.setActiveOwner('user-2');
    const db = await storage.getDb();
    await storage.destroyLocalDatabase('user-2');
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('closed');
    expect(secrets.snapshot()['tm_dbkey_user-2']).toBeUndefined();
    // The driver rejects when the file to delete is missing, so the rejection shows that
    // destroyLocalDatabase had already removed it.
    await expect(
      adapters.createSqlcipherDriver(dir).deleteAsync('tovira_user-2.db'),
    ).rejects.toThrow();
    // An owner whose file never existed is not an error.
    await expect(storage.destroyLocalDatabase('never-opened')).resolves.toBeUndefined();
  });

  it('purges every record table but keeps schema and key', async () => {
    const db = await storage.getDb();
    // `left` is an SQL keyword, so the column name needs its double quotes.
    await db.execAsync(`
      INSERT INTO debts (id, kind, counterparty, principal_minor, created_at, updated_at) VALUES ('d1', 'lent', 'Sita', 500, 't', 't');
      INSERT INTO repayments (id, debt_id, amount_minor, date) VALUES ('p1', 'd1', 100, '2024-01-01');
      INSERT INTO sync_state (key, value) VALUES ('cursor', 'c');
      INSERT INTO group_members (group_id, user_id, "left") VALUES ('g', 'u', 0);
      INSERT INTO sync_held (entity, id, rev, data) VALUES ('note', 'n1', 1, '{}');
      INSERT INTO sync_base (entity, id, rev, data) VALUES ('note', 'n1', 1, '{}');
    `);
    await storage.purgeLocalData();
    for (const table of [
      'debts',
      'repayments',
      'sync_state',
      'sync_held',
      'sync_base',
      'sync_gone',
      'group_members',
    ]) {
      // The handle from before the purge still answers, so the purge empties tables in place and
      // doesn't close or recreate the database.
      expect(await db.getFirstAsync(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 13 });
  });
});

describe('the meta database', () => {
  it('is plain, opened once, and holds the settings table', async () => {
    const [a, b] = await Promise.all([storage.getMetaDb(), storage.getMetaDb()]);
    expect(a).toBe(b);
    await a.runAsync("INSERT INTO settings (key, value) VALUES ('app', '{}')");
    // The meta file opens without a key and shows the plain SQLite header. 15 bytes are compared
    // here, leaving out the closing zero byte.
    expect(readFileSync(path.join(dir, 'tovira_meta.db')).subarray(0, 15).toString('latin1')).toBe(
      'SQLite format 3',
    );
  });

  it('tries again after a failed open', async () => {
    const real = adapters.createSqlcipherDriver(dir);
    // The first call sees 1, throws and leaves 0; the second sees 0 and reaches the real driver.
    // The second getMetaDb can only succeed if the rejected promise of the first was dropped.
    let failures = 1;
    platformModule.installPlatform({
      sql: {
        openAsync: async (name) => {
          if (failures-- > 0) throw new Error('disk unavailable');
          return real.openAsync(name);
        },
        deleteAsync: real.deleteAsync,
      },
    });
    await expect(storage.getMetaDb()).rejects.toThrow('disk unavailable');
    await expect(storage.getMetaDb()).resolves.toBeDefined();
  });
});
