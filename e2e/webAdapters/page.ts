// Runs inside Chromium: each step uses the web adapters and returns what it saw, for run.mjs to judge.
import { installPlatform } from '../../platform';
import { createWebSecureStore } from '../../platform/web/secureStore';
import { createWebSqlDriver } from '../../platform/web/sqlite';
import { dbKeyItem, getDb, getMetaDb } from '../../storage/database';

/**
 * Must stay equal to KEY in run.mjs, which opens the secret.db written here with its own copy.
 */
const KEY = '5f1e0c9a7b3d2e4f6a8b0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f';
const WRONG_KEY = 'f'.repeat(64);
/**
 * Must match AWKWARD in run.mjs in content and order, because the values read back by id are
 * compared with that list. The entries cover quotes, LIKE wildcards, Devanagari, an empty string,
 * SQL text, a line break and an emoji.
 */
const AWKWARD = ["it's", '100%_done', 'नेपाली', '', "'; DROP TABLE t; --", 'line\nbreak 😀'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Turns a promise into a string so that an expected failure can be returned from the page as data.
 * The "rejected" prefix is what the rejects helper in run.mjs looks for.
 */
const outcome = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => 'resolved',
    (error: unknown) => `rejected: ${error instanceof Error ? error.message : String(error)}`,
  );

/**
 * Exercises the SQL driver on scratch databases and returns raw observations without judging them.
 * Both files are deleted before it returns, so the step leaves nothing behind for later loads.
 */
async function contract() {
  const driver = createWebSqlDriver();
  const db = await driver.openAsync('contract.db');
  await db.execAsync(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, b BLOB); CREATE TABLE u (x INTEGER);',
  );
  for (const v of AWKWARD) await db.runAsync('INSERT INTO t (v) VALUES (?)', [v]);
  const values = (await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY id')).map(
    (row) => row.v,
  );
  // The pattern %done matches just '100%_done' among the awkward values, so the expected change
  // count is 1.
  const update = await db.runAsync('UPDATE t SET v = ? WHERE v LIKE ?', ['x', '%done']);
  await db.runAsync('INSERT INTO u (x) VALUES (?)', [1]);
  // The second row in u gets row id 2, which shows that the id belongs to this insert and not to
  // the earlier one.
  const insert = await db.runAsync('INSERT INTO u (x) VALUES (?)', [2]);
  // Bytes 0, 254 and 255 would be cut short or mangled if the blob were handled as text anywhere
  // on the way.
  await db.runAsync('UPDATE t SET b = ? WHERE id = 1', [new Uint8Array([0, 1, 254, 255])]);
  const blob = await db.getFirstAsync<{ b: Uint8Array }>('SELECT b FROM t WHERE id = 1');
  const missing = await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [999]);
  const badSql = await outcome(db.getAllAsync('SELEC 1'));

  await db.execAsync('CREATE TABLE n (v TEXT NOT NULL)');
  // The microtask delays this insert until withTransactionAsync below has been called, so it
  // arrives while the transaction is under way. If the driver let it slip into that transaction,
  // the rollback would remove 'outside' as well.
  const outside = Promise.resolve().then(() => db.runAsync("INSERT INTO n VALUES ('outside')"));
  const failedTx = await outcome(
    db.withTransactionAsync(async (tx) => {
      await tx.runAsync("INSERT INTO n VALUES ('inside')");
      // Holds the transaction open for a while to give the outside insert a chance to interleave;
      // the NULL that follows breaks the NOT NULL rule and forces the rollback.
      await sleep(10);
      await tx.runAsync('INSERT INTO n VALUES (NULL)');
    }),
  );
  await outside;
  const afterRollback = (await db.getAllAsync<{ v: string }>('SELECT v FROM n')).map((r) => r.v);
  // Counts from inside the transaction, before it commits: 'outside' plus the uncommitted 'kept'
  // gives 2.
  const countInTx = await db.withTransactionAsync(async (tx) => {
    await tx.runAsync("INSERT INTO n VALUES ('kept')");
    return tx.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM n');
  });
  await db.closeAsync();
  const closedCall = await outcome(db.getAllAsync('SELECT 1'));

  const other = await driver.openAsync('gone.db');
  await other.execAsync('CREATE TABLE g (x)');
  // The three deletes cover an open file (refused), a closed one (accepted) and a name that no
  // longer exists (refused), so their order around closeAsync matters.
  const deleteWhileOpen = await outcome(driver.deleteAsync('gone.db'));
  await other.closeAsync();
  const deleteClosed = await outcome(driver.deleteAsync('gone.db'));
  const deleteAgain = await outcome(driver.deleteAsync('gone.db'));
  const fresh = await driver.openAsync('gone.db');
  // An empty sqlite_master shows that the reopened file is new; a leftover of the old one would
  // still list table g.
  const tablesAfterDelete = await fresh.getAllAsync('SELECT name FROM sqlite_master');
  await fresh.closeAsync();
  await driver.deleteAsync('gone.db');
  const badNames: Record<string, string> = {};
  // Names with path parts, a backslash or no characters at all must be refused, and each outcome
  // is kept under its name for the report.
  for (const bad of ['../x.db', 'a/b.db', '', 'x\\y.db']) {
    badNames[bad] = await outcome(driver.openAsync(bad));
  }
  await driver.deleteAsync('contract.db');
  return {
    values,
    update,
    insert,
    blob: blob && Array.from(blob.b),
    missing,
    badSql,
    failedTx,
    afterRollback,
    countInTx,
    closedCall,
    deleteWhileOpen,
    deleteClosed,
    deleteAgain,
    tablesAfterDelete,
    badNames,
  };
}

/**
 * Writes secret.db with a key, then reopens it with the right key, a wrong one and none. Each
 * handle is closed before the next open so that every attempt has to read the stored file afresh.
 * secret.db and plain.db stay in OPFS because run.mjs later extracts them.
 */
async function encrypted() {
  const driver = createWebSqlDriver();
  const keyed = async (key: string | null) => {
    const db = await driver.openAsync('secret.db');
    if (key) await db.execAsync(`PRAGMA key = '${key}';`);
    return db;
  };
  const db = await keyed(KEY);
  const cipher = await db.getFirstAsync<{ cipher_version: string }>('PRAGMA cipher_version');
  const journal = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
  await db.execAsync('PRAGMA foreign_keys = ON;');
  const foreignKeys = await db.getFirstAsync<{ foreign_keys: number }>('PRAGMA foreign_keys');
  await db.execAsync('CREATE TABLE IF NOT EXISTS s (v TEXT)');
  // Clears earlier rows so that repeated runs on one profile still end with a single row.
  await db.runAsync('DELETE FROM s');
  await db.runAsync('INSERT INTO s VALUES (?)', ['नमस्ते secret row']);
  await db.closeAsync();

  const again = await keyed(KEY);
  const readBack = await again.getAllAsync<{ v: string }>('SELECT v FROM s');
  await again.closeAsync();

  const wrong = await keyed(WRONG_KEY);
  // Opening and setting a wrong key are not wrapped in outcome, since the mismatch is expected to
  // show when the first query reads the file.
  const wrongKey = await outcome(wrong.getAllAsync('SELECT v FROM s'));
  await wrong.closeAsync();
  const none = await keyed(null);
  const noKey = await outcome(none.getAllAsync('SELECT v FROM s'));
  await none.closeAsync();

  const plain = await driver.openAsync('plain.db');
  await plain.execAsync(
    "CREATE TABLE IF NOT EXISTS p (v TEXT); DELETE FROM p; INSERT INTO p VALUES ('in the clear');",
  );
  await plain.closeAsync();
  const plainAgain = await driver.openAsync('plain.db');
  const plainRead = await plainAgain.getAllAsync<{ v: string }>('SELECT v FROM p');
  await plainAgain.closeAsync();
  return { cipher, journal, foreignKeys, readBack, wrongKey, noKey, plainRead };
}

function installWebPlatform() {
  installPlatform({
    sql: createWebSqlDriver(),
    secureStore: createWebSecureStore(),
    random: { getRandomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)) },
  });
}

/** The app's own opening sequence: meta database, owner key, cipher check, WAL, migrations. */
async function appDatabase(token: string | null) {
  // The adapters are installed first, so that the storage code below opens its databases through
  // them.
  installWebPlatform();
  const meta = await getMetaDb();
  const db = await getDb();
  // With a token the step writes one row to each database; with null it reads only, so whatever it
  // then returns must have survived from an earlier load.
  if (token) {
    const now = new Date().toISOString();
    // The upsert lets the step run again on the same profile without a duplicate key error on
    // 'app'.
    await meta.runAsync(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ['app', JSON.stringify({ token })],
    );
    await db.runAsync(
      'INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [token, 'स्कुटर', 'scooter', now, now],
    );
  }
  const version = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const journal = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
  const vehicles = await db.getAllAsync<{ id: string }>('SELECT id FROM vehicles ORDER BY id');
  const settings = await meta.getFirstAsync<{ value: string }>(
    'SELECT value FROM settings WHERE key = ?',
    ['app'],
  );
  // Returns the stored owner key so that run.mjs can compare it across loads and open the
  // extracted record database with it in Node.
  const key = await createWebSecureStore().getItemAsync(dbKeyItem('local'));
  return { version, journal, vehicles: vehicles.map((v) => v.id), settings, key };
}

/**
 * Leaves tm_probe and tm_twice in place for the steps after the reload, while tm_gone is removed
 * again and tm_never_set is never written.
 */
async function secureWrite() {
  const store = createWebSecureStore();
  await store.setItemAsync('tm_probe', 'plain secret नेपाली');
  await store.setItemAsync('tm_gone', 'short-lived');
  const before = await store.getItemAsync('tm_gone');
  await store.deleteItemAsync('tm_gone');
  await store.setItemAsync('tm_twice', 'first');
  await store.setItemAsync('tm_twice', 'second');
  return {
    probe: await store.getItemAsync('tm_probe'),
    before,
    gone: await store.getItemAsync('tm_gone'),
    twice: await store.getItemAsync('tm_twice'),
    never: await store.getItemAsync('tm_never_set'),
  };
}

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Looks at what IndexedDB really holds, bypassing the store. */
async function secureRaw(plain: string) {
  // Opening without a version number takes the database at its current version, so this look does
  // not trigger an upgrade of an existing store.
  const db = await idb(indexedDB.open('tovira_secure'));
  const stores = Array.from(db.objectStoreNames);
  const raw = await idb(db.transaction('items').objectStore('items').get('tm_probe'));
  const master = (await idb(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
  // The key object can be read from IndexedDB, but exporting its bytes is expected to reject
  // because the key is marked non-extractable.
  const exported = await outcome(crypto.subtle.exportKey('raw', master));
  const tx = db.transaction('items', 'readwrite');
  // Copies the sealed record unchanged under another name. Reading it through the store must fail,
  // which shows that a sealed value is tied to the name it was stored under.
  tx.objectStore('items').put(raw, 'tm_moved');
  // Waits for the transaction to complete, not just the put, so the store opened below is sure to
  // see tm_moved.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();

  // Flattens strings, buffers, typed arrays and nested objects into one searchable text. JSON
  // alone would miss binary fields, since an ArrayBuffer serialises as {}.
  const asText = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
    if (value && typeof value === 'object') return Object.values(value).map(asText).join('|');
    return String(value);
  };
  const store = createWebSecureStore();
  return {
    stores,
    rawHoldsPlain: asText(raw).includes(plain) || JSON.stringify(raw ?? null).includes(plain),
    rawKind: raw === undefined ? 'missing' : typeof raw,
    keyExtractable: master.extractable,
    keyAlgorithm: master.algorithm.name,
    exported,
    moved: await outcome(store.getItemAsync('tm_moved')),
    probe: await store.getItemAsync('tm_probe'),
    gone: await store.getItemAsync('tm_gone'),
  };
}

async function secureDelete() {
  const store = createWebSecureStore();
  await store.deleteItemAsync('tm_probe');
  await store.deleteItemAsync('tm_moved');
  return { probe: await store.getItemAsync('tm_probe') };
}

/**
 * Meant for a fresh browser process: a null probe shows the deletion lasted, and tm_twice shows
 * that the store as a whole was not simply lost.
 */
async function secureAfterDelete() {
  const store = createWebSecureStore();
  return {
    probe: await store.getItemAsync('tm_probe'),
    twice: await store.getItemAsync('tm_twice'),
  };
}

/**
 * Reads the files the database worker left in OPFS (the pool keeps each file's name in a 4 KiB
 * header before the data), so the test can open them with other SQLite builds. Run it before any
 * worker starts on this page: a running worker holds the files.
 */
async function rawFiles(names: string[]) {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.tovira-opfs');
  const opaque = await pool.getDirectoryHandle('.opaque');
  const found: Record<string, number[]> = {};
  let lastError = '';
  // Tries up to 50 times with 100 ms between, about five seconds. A retry walks the whole
  // directory again and overwrites any entry already found.
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const handles = opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> };
      for await (const handle of handles.values()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        const header = bytes.subarray(0, 512);
        const end = header.indexOf(0);
        // The name is looked for in the first 512 bytes and ends at the first zero byte.
        // '/secret.db' then loses its leading slash to match the requested 'secret.db'.
        const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
        if (names.includes(name.replace(/^\//, ''))) {
          // Skips the pool header so the result is the bare database file, as a plain number array
          // that passes through page.evaluate.
          found[name.replace(/^\//, '')] = Array.from(bytes.subarray(4096));
        }
      }
      return { found, lastError };
    } catch (error) {
      // The previous page's worker may hold its access handles for a moment after a reload.
      lastError = String(error);
      await sleep(100);
    }
  }
  return { found, lastError };
}

/** Opens and closes a database, reporting instead of throwing (for a second tab that may be refused). */
async function openProbe() {
  const driver = createWebSqlDriver();
  return outcome(driver.openAsync('plain.db').then((db) => db.closeAsync()));
}

/**
 * run.mjs calls these by property name as strings, so renaming a step means changing its callers
 * there.
 */
const steps = {
  openProbe,
  contract,
  encrypted,
  appDatabase,
  secureWrite,
  secureRaw,
  secureDelete,
  secureAfterDelete,
  rawFiles,
};

(globalThis as unknown as { harness: typeof steps }).harness = steps;
// Set last, once the harness is in place, because run.mjs waits for this title before it calls a
// step.
document.title = 'ready';
