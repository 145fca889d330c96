/*
 * Opens ordinary SQLite files through better-sqlite3 behind the same SqlDriver interface as the
 * SQLCipher driver. The library is synchronous, so each async function does its work before its
 * promise settles, and a thrown error becomes a rejection. The raw functions go to
 * serializedDatabase, which makes the handle callers receive.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { checkDatabaseName, serializedDatabase } from '../common/serializedDatabase';
import type { SqlDriver, SqlParams } from '../sql';

/** An SQLite build without SQLCipher: lets tests prove that the app refuses to run on one. */
export function createPlainSqliteDriver(directory: string): SqlDriver {
  return {
    async openAsync(name) {
      checkDatabaseName(name);
      await fs.mkdir(directory, { recursive: true });
      const db = new Database(path.join(directory, name));
      const args = (params?: SqlParams) =>
        (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
      return serializedDatabase({
        execAsync: async (script) => {
          db.exec(script);
        },
        runAsync: async (sql, params) => {
          const result = db.prepare(sql).run(...args(params));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        getFirstAsync: async <T>(sql: string, params?: SqlParams) => {
          const statement = db.prepare(sql);
          // better-sqlite3 throws when get or all is used on a statement that returns no rows, so
          // an INSERT without RETURNING is run instead and answers null.
          if (!statement.reader) {
            statement.run(...args(params));
            return null;
          }
          return (statement.get(...args(params)) as T | undefined) ?? null;
        },
        getAllAsync: async <T>(sql: string, params?: SqlParams) => {
          const statement = db.prepare(sql);
          // Same split as in getFirstAsync, with an empty list for a statement that yields no
          // rows.
          if (!statement.reader) {
            statement.run(...args(params));
            return [];
          }
          return statement.all(...args(params)) as T[];
        },
        close: async () => {
          db.close();
        },
      });
    },
    async deleteAsync(name) {
      checkDatabaseName(name);
      await fs.unlink(path.join(directory, name));
    },
  };
}
