/*
 * Runs one suite against two SQLite drivers, encrypted and plain, to hold them to the same
 * contract. Each test opens named databases through the driver and uses real files. Together the
 * tests cover parameter binding, transaction isolation, repeated statements, locks between
 * connections, and the handling of closed handles and bad names.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPlainSqliteDriver, createSqlcipherDriver } from '../node';
import type { SqlDriver } from '../sql';

/**
 * An entry added here gets the whole suite, since the tests use nothing but the shared driver
 * interface.
 */
const drivers: [string, (dir: string) => SqlDriver][] = [
  ['sqlcipher', createSqlcipherDriver],
  ['plain sqlite', createPlainSqliteDriver],
];

describe.each(drivers)('%s driver', (_name, make) => {
  let driver: SqlDriver;
  beforeEach(() => {
    // A new directory for each test lets several tests use the name t.db without meeting each
    // other's tables.
    driver = make(mkdtempSync(path.join(tmpdir(), 'tovira-sql-')));
  });

  it('runs scripts and statements with awkward parameters', async () => {
    const db = await driver.openAsync('t.db');
    await db.execAsync(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE u (x INTEGER);',
    );
    const awkward = ["it's", '100%_done', 'नेपाली', '', "'; DROP TABLE t; --"];
    for (const v of awkward) await db.runAsync('INSERT INTO t (v) VALUES (?)', [v]);
    const rows = await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY id');
    expect(rows.map((r) => r.v)).toEqual(awkward);
    // The pattern matches only the stored '100%_done': a percent sign is a wildcard in the pattern
    // but an ordinary character in the value, so one row changes.
    const changed = await db.runAsync('UPDATE t SET v = ? WHERE v LIKE ?', ['x', '%done']);
    expect(changed.changes).toBe(1);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [999])).toBeNull();
    await db.closeAsync();
  });

  it('rolls a failed transaction back and keeps other calls out of it', async () => {
    const db = await driver.openAsync('t.db');
    await db.execAsync('CREATE TABLE t (v TEXT)');
    // Waits one microtask before inserting, so the transaction below is requested first and this
    // write arrives while it is under way.
    const outside = Promise.resolve().then(() => db.runAsync("INSERT INTO t VALUES ('outside')"));
    await expect(
      db.withTransactionAsync(async (tx) => {
        await tx.runAsync("INSERT INTO t VALUES ('inside')");
        // Keeps the transaction open long enough for the outside insert to try to slip in. If it
        // did on this connection, the rollback would remove it and the table would end up empty.
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    await outside;
    const rows = await db.getAllAsync<{ v: string }>('SELECT v FROM t');
    expect(rows.map((r) => r.v)).toEqual(['outside']);
    // A second transaction also shows that the failed one was ended, because SQLite refuses BEGIN
    // inside an open transaction. The block's return value comes back as the result.
    expect(
      await db.withTransactionAsync(async (tx) =>
        tx.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM t'),
      ),
    ).toEqual({ n: 1 });
  });

  it('runs a statement again and again: fresh rows, past a failure, a schema change and many others', async () => {
    const db = await driver.openAsync('again.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const all = 'SELECT * FROM t ORDER BY id';
    for (const v of ['a', 'b']) {
      await db.runAsync(insert, [v]);
      // The same query text runs after each insert and has to see the new row: 'a' on the first
      // pass, 'ab' on the second.
      expect((await db.getAllAsync<{ v: string }>(all)).map((row) => row.v).join('')).toBe(
        v === 'a' ? 'a' : 'ab',
      );
    }
    // Read the refusal's message itself: a native module's error may come from another realm,
    // which Jest's toThrow does not always take for an error.
    const refusal = await db.runAsync(insert, ['a']).then(
      () => 'no error',
      (error: unknown) =>
        error instanceof Object && 'message' in error ? String(error.message) : String(error),
    );
    expect(refusal).toMatch(/UNIQUE/);
    // The insert that was just refused must work again with a new value, so a failure may not
    // spoil later runs of the same text.
    expect((await db.runAsync(insert, ['c'])).changes).toBe(1);
    // The SELECT * text has already run with two columns; after this change it has to return the
    // third one too.
    await db.execAsync("ALTER TABLE t ADD COLUMN w TEXT NOT NULL DEFAULT 'd'");
    expect(await db.getAllAsync(all)).toEqual([
      { id: 1, v: 'a', w: 'd' },
      { id: 2, v: 'b', w: 'd' },
      { id: 3, v: 'c', w: 'd' },
    ]);
    // Eighty different texts run between two uses of the insert, which must still work afterwards.
    for (let k = 0; k < 80; k += 1) {
      expect(await db.getAllAsync<{ k: number }>(`SELECT ${k} AS k`)).toEqual([{ k }]);
    }
    // The refused duplicate used up no id: a, b and c hold 1 to 3, so this row gets 4.
    expect((await db.runAsync(insert, ['e'])).lastInsertRowId).toBe(4);
    await db.closeAsync();
    const reopened = await driver.openAsync('again.db');
    expect(await reopened.getAllAsync<{ v: string }>('SELECT v FROM t')).toHaveLength(4);
    await reopened.closeAsync();
  });

  it('holds no lock between calls, so another connection can write', async () => {
    const db = await driver.openAsync('locks.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await db.runAsync("INSERT INTO t (v) VALUES ('a'), ('b'), ('c')");
    expect(await db.getAllAsync('INSERT INTO t (v) VALUES (?) RETURNING id', ['d'])).toEqual([
      { id: 4 },
    ]);
    // Reads one row of four. A statement left unfinished here could keep a lock that blocks the
    // other connection's write below.
    expect(await db.getFirstAsync('SELECT v FROM t ORDER BY id', [])).toEqual({ v: 'a' });
    expect(await db.getAllAsync('SELECT v FROM t')).toHaveLength(4);
    const other = await driver.openAsync('locks.db');
    await expect(other.runAsync("INSERT INTO t (v) VALUES ('e')")).resolves.toMatchObject({
      changes: 1,
    });
    await other.closeAsync();
    expect(await db.getAllAsync('SELECT v FROM t')).toHaveLength(5);
    await db.closeAsync();
  });

  it('rejects calls on a closed handle, deletes files, and refuses paths as names', async () => {
    const db = await driver.openAsync('gone.db');
    await db.closeAsync();
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('closed');
    await driver.deleteAsync('gone.db');
    // The file is already gone, so a second delete rejects rather than passing silently.
    await expect(driver.deleteAsync('gone.db')).rejects.toThrow();
    for (const bad of ['../x.db', 'a/b.db', '', 'x\\y.db']) {
      await expect(driver.openAsync(bad)).rejects.toThrow('Invalid database name');
    }
  });
});
