import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPlainSqliteDriver, createSqlcipherDriver } from '../node';
import type { SqlDriver } from '../sql';

const drivers: [string, (dir: string) => SqlDriver][] = [
  ['sqlcipher', createSqlcipherDriver],
  ['plain sqlite', createPlainSqliteDriver],
];

describe.each(drivers)('%s driver', (_name, make) => {
  let driver: SqlDriver;
  beforeEach(() => {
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
    const changed = await db.runAsync('UPDATE t SET v = ? WHERE v LIKE ?', ['x', '%done']);
    expect(changed.changes).toBe(1);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [999])).toBeNull();
    await db.closeAsync();
  });

  it('rolls a failed transaction back and keeps other calls out of it', async () => {
    const db = await driver.openAsync('t.db');
    await db.execAsync('CREATE TABLE t (v TEXT)');
    const outside = Promise.resolve().then(() => db.runAsync("INSERT INTO t VALUES ('outside')"));
    await expect(
      db.withTransactionAsync(async (tx) => {
        await tx.runAsync("INSERT INTO t VALUES ('inside')");
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    await outside;
    const rows = await db.getAllAsync<{ v: string }>('SELECT v FROM t');
    expect(rows.map((r) => r.v)).toEqual(['outside']);
    expect(
      await db.withTransactionAsync(async (tx) =>
        tx.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM t'),
      ),
    ).toEqual({ n: 1 });
  });

  it('rejects calls on a closed handle, deletes files, and refuses paths as names', async () => {
    const db = await driver.openAsync('gone.db');
    await db.closeAsync();
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow('closed');
    await driver.deleteAsync('gone.db');
    await expect(driver.deleteAsync('gone.db')).rejects.toThrow();
    for (const bad of ['../x.db', 'a/b.db', '', 'x\\y.db']) {
      await expect(driver.openAsync(bad)).rejects.toThrow('Invalid database name');
    }
  });
});
