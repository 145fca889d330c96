import { promises as fs } from 'node:fs';
import path from 'node:path';

import sqlcipher from '@journeyapps/sqlcipher';

import {
  checkDatabaseName,
  serializedDatabase,
  type RawConnection,
} from '../common/serializedDatabase';
import type { SqlDriver, SqlParams, SqlValue } from '../sql';

function bindable(params: SqlParams | undefined): unknown[] {
  return (params ?? []).map((value: SqlValue) =>
    value instanceof Uint8Array ? Buffer.from(value) : value,
  );
}

function connect(file: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const db = new sqlcipher.Database(file, (error) => {
      if (error) {
        reject(error);
        return;
      }
      resolve({
        execAsync: (script) =>
          new Promise((done, fail) => db.exec(script, (err) => (err ? fail(err) : done()))),
        runAsync: (sql, params) =>
          new Promise((done, fail) =>
            db.run(sql, bindable(params), function (this: sqlcipher.RunResult, err: Error | null) {
              if (err) fail(err);
              else done({ changes: this.changes, lastInsertRowId: this.lastID });
            }),
          ),
        getFirstAsync: <T>(sql: string, params?: SqlParams) =>
          new Promise<T | null>((done, fail) =>
            db.get(sql, bindable(params), (err: Error | null, row: T | undefined) =>
              err ? fail(err) : done(row ?? null),
            ),
          ),
        getAllAsync: <T>(sql: string, params?: SqlParams) =>
          new Promise<T[]>((done, fail) =>
            db.all(sql, bindable(params), (err: Error | null, rows: T[]) =>
              err ? fail(err) : done(rows),
            ),
          ),
        close: () => new Promise((done, fail) => db.close((err) => (err ? fail(err) : done()))),
      });
    });
  });
}

/** Real SQLCipher files in a folder, for tests and tools. */
export function createSqlcipherDriver(directory: string): SqlDriver {
  return {
    async openAsync(name) {
      checkDatabaseName(name);
      await fs.mkdir(directory, { recursive: true });
      return serializedDatabase(await connect(path.join(directory, name)));
    },
    async deleteAsync(name) {
      checkDatabaseName(name);
      const file = path.join(directory, name);
      await fs.unlink(file);
      await Promise.all(['-wal', '-shm'].map((suffix) => fs.rm(file + suffix, { force: true })));
    },
  };
}
