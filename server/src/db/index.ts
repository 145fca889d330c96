import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type LogEvent,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

export type QueryWatcher = (sql: string, parameters: readonly unknown[]) => void;

export interface Store {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /** Calls `watcher` with every statement run until the returned function is called (benchmarks). */
  watchQueries(watcher: QueryWatcher): () => void;
}

function queryWatchers() {
  const watchers = new Set<QueryWatcher>();
  return {
    log: (event: LogEvent) => {
      if (event.level === 'query')
        for (const w of watchers) w(event.query.sql, event.query.parameters);
    },
    watchQueries: (watcher: QueryWatcher) => {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
  };
}

// COUNT(*) and BIGINT come back as strings from pg; every number here stays below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

const SCHEMA_LOCK = 7_402_032;

/**
 * A failure that says the database cannot be reached right now (down, restarting, refusing
 * connections), rather than that the request was wrong: the caller may try again shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // Connection exceptions (08), operator intervention (57P01-57P03), and refused sockets.
    if (/^08|^57P0[1-3]$/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE'].includes(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|Client has encountered a connection error|the database system is (starting up|shutting down)/i.test(
      message,
    )
  );
}

/**
 * `onConnectionError`: told when the database ends a connection (a restart ends them all). The
 * pool drops that connection and opens new ones when asked; without a listener the error event
 * would end the process.
 */
export async function openStore(
  config: Config,
  onConnectionError: (error: Error) => void = () => undefined,
): Promise<Store> {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema) {
      const admin = new pg.Client({ connectionString: config.databaseUrl });
      await admin.connect();
      try {
        // Serialised like migrations: two concurrent IF NOT EXISTS can still collide.
        await admin.query('BEGIN');
        await admin.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await admin.query('COMMIT');
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    pool.on('error', onConnectionError);
    // A connection lent out when the server ends it reports there, not on the pool.
    pool.on('connect', (client) => client.on('error', onConnectionError));
    const { log, watchQueries } = queryWatchers();
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    await migrateToLatest(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', close: () => db.destroy(), watchQueries };
  }

  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const { log, watchQueries } = queryWatchers();
  const db = openSqliteFile(path.join(config.dataDir, 'tovira.db'), log);
  await migrateToLatest(db as Kysely<unknown>, 'sqlite');
  return { db, dialect: 'sqlite', close: () => db.destroy(), watchQueries };
}

/** A SQLite file with the service's settings: write-ahead log, kept statements. */
export function openSqliteFile(filePath: string, log?: (event: LogEvent) => void): Db {
  const file = new BetterSqlite3(filePath);
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(file) }),
    ...(log ? { log } : {}),
  });
}

const STATEMENT_CACHE = 200;

/**
 * Kysely prepares every statement again on each call; compiling the SQL text is a large part of
 * a small query's time. Statements are kept by their text (the most recently used ones), as
 * SQLite itself re-prepares a kept statement when the schema changes under it.
 */
function cachingStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** A write refused because another row holds the same unique value (either database). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Runs a unit of work again once when it lost a race for a unique value: the second run sees the
 * row the winner wrote (two first sign-ins of one person make one account).
 */
export async function retryOnUniqueRace<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return work();
  }
}

/** Drops a PostgreSQL schema made for one test run. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await admin.end();
  }
}

export { sql };
