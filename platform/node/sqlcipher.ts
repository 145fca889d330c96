/*
 * Opens SQLCipher database files and turns the library's callbacks into promises. The driver
 * checks the name, creates the folder, and passes the connection from connect to
 * serializedDatabase, which makes the handle callers use. Each connection keeps its own map of
 * prepared statements, which runAsync and getAllAsync draw on and close empties before the
 * database itself is closed.
 */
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

// Kept statements per connection: preparing and finalizing each call costs two more trips to
// the thread pool than the statement itself.
const STATEMENT_CACHE = 64;

/**
 * Settles once the library reports the file opened or failed; the statement map exists only after
 * a successful open.
 */
function connect(file: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const db = new sqlcipher.Database(file, (error) => {
      if (error) {
        reject(error);
        return;
      }
      const statements = new Map<string, sqlcipher.Statement>();
      const finalize = (statement: sqlcipher.Statement) =>
        new Promise<void>((done) => statement.finalize(() => done()));
      const prepared = (sql: string) =>
        new Promise<sqlcipher.Statement>((done, fail) => {
          // A hit does not move the entry, so the map stays in order of preparation rather than of
          // last use.
          const kept = statements.get(sql);
          if (kept) {
            done(kept);
            return;
          }
          const statement = db.prepare(sql, (err: Error | null) => {
            // A statement that fails to prepare is never kept, so the same SQL is prepared again
            // next time.
            if (err) {
              fail(err);
              return;
            }
            if (statements.size >= STATEMENT_CACHE) {
              // A Map iterates in insertion order, so the first entry is the one prepared
              // earliest. With 64 kept, a 65th distinct SQL text evicts the first, even if that
              // one was used a moment ago. The size check guarantees an entry exists.
              const [oldest, evicted] = statements.entries().next().value!;
              statements.delete(oldest);
              void finalize(evicted);
            }
            statements.set(sql, statement);
            done(statement);
          });
        });
      resolve({
        execAsync: (script) =>
          new Promise((done, fail) => db.exec(script, (err) => (err ? fail(err) : done()))),
        // Run and all step to the end, so a kept statement holds no lock between calls.
        runAsync: async (sql, params) => {
          const statement = await prepared(sql);
          return new Promise((done, fail) =>
            statement.run(
              bindable(params),
              function (this: sqlcipher.RunResult, err: Error | null) {
                // The library passes changes and lastID on `this`, which is why the callback is a
                // function and not an arrow.
                if (err) fail(err);
                else done({ changes: this.changes, lastInsertRowId: this.lastID });
              },
            ),
          );
        },
        // A first row leaves its statement open, so these are prepared afresh.
        getFirstAsync: <T>(sql: string, params?: SqlParams) =>
          new Promise<T | null>((done, fail) =>
            db.get(sql, bindable(params), (err: Error | null, row: T | undefined) =>
              err ? fail(err) : done(row ?? null),
            ),
          ),
        getAllAsync: async <T>(sql: string, params?: SqlParams) => {
          const statement = await prepared(sql);
          return new Promise<T[]>((done, fail) =>
            statement.all(bindable(params), (err: Error | null, rows: T[]) =>
              err ? fail(err) : done(rows),
            ),
          );
        },
        close: async () => {
          const kept = [...statements.values()];
          statements.clear();
          // SQLite refuses to close a connection that still has unfinalized statements, so the
          // wait for all of them comes before db.close.
          await Promise.all(kept.map(finalize));
          await new Promise<void>((done, fail) => db.close((err) => (err ? fail(err) : done())));
        },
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
      // The main file goes first, so a missing database rejects before this step. The -wal and
      // -shm companions may not exist, and force lets their absence pass.
      await Promise.all(['-wal', '-shm'].map((suffix) => fs.rm(file + suffix, { force: true })));
    },
  };
}
