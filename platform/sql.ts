/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/** The statements every handle runs; inside a transaction the block receives one of these. */
export interface SqlExecutor {
  /** Runs a script of one or more statements without parameters. */
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]>;
}

/** An open database file. Every call is asynchronous; a closed handle rejects. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs the block between BEGIN and COMMIT, rolling back and rethrowing when it fails.
   * The transaction is exclusive on this handle: other calls wait until it settles, so the
   * block must use the executor it is given, never the handle itself.
   */
  withTransactionAsync<T>(block: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when absent) the database file of that name. */
  openAsync(name: string): Promise<SqlDatabase>;
  /** Deletes the database file of that name; rejects when there is none. */
  deleteAsync(name: string): Promise<void>;
}
