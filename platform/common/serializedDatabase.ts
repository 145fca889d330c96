import type { SqlDatabase, SqlExecutor, SqlParams } from '../sql';

/** The bare calls an adapter offers on one connection. */
export interface RawConnection extends SqlExecutor {
  close(): Promise<void>;
}

/**
 * Gives a raw connection the handle's contract: calls run one after another, and a transaction
 * holds the connection until it settles, so a statement from elsewhere can never land inside
 * (and be rolled back with) someone else's transaction.
 */
export function serializedDatabase(raw: RawConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(() => {
      if (closed) throw new Error('The database is closed');
      return work();
    });
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    execAsync: (script) => exclusive(() => raw.execAsync(script)),
    runAsync: (sql, params) => exclusive(() => raw.runAsync(sql, params)),
    getFirstAsync: <T>(sql: string, params?: SqlParams) =>
      exclusive(() => raw.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) =>
      exclusive(() => raw.getAllAsync<T>(sql, params)),
    withTransactionAsync: <T>(block: (tx: SqlExecutor) => Promise<T>) =>
      exclusive(async () => {
        await raw.execAsync('BEGIN');
        try {
          const result = await block(raw);
          await raw.execAsync('COMMIT');
          return result;
        } catch (error) {
          await raw.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    closeAsync: () =>
      exclusive(async () => {
        closed = true;
        await raw.close();
      }),
  };
}

/** File names are chosen by our code but may carry an owner id from the backend: keep them to one plain file name. */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.includes('..')) {
    throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  }
}
