// A scratch database (a file on SQLite, a schema of its own on PostgreSQL) at an earlier schema
// version, for the tests of what a migration does to stored rows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { dropSchema } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations';
import { usingPostgres } from './helpers';

export interface OlderDatabase {
  db: Kysely<unknown>;
  dialect: 'postgres' | 'sqlite';
  cleanup: () => Promise<void>;
}

/** A database with the migrations before `firstLeftOut` applied and recorded. */
export async function databaseBefore(firstLeftOut: string): Promise<OlderDatabase> {
  const dialect = usingPostgres ? ('postgres' as const) : ('sqlite' as const);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-older-'));
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = `o_${crypto.randomBytes(6).toString('hex')}`;
  let db: Kysely<unknown>;
  if (usingPostgres) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    await admin.end();
    db = new Kysely({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: url, max: 2, options: `-c search_path="${schema}"` }),
      }),
    });
  } else {
    db = new Kysely({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, 'old.db')) }),
    });
  }
  await sql`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
    db,
  );
  for (const [name, migration] of MIGRATIONS) {
    if (name === firstLeftOut) break;
    await migration.up(db, dialect);
    await sql`INSERT INTO schema_migrations VALUES (${name}, '2025-01-01T00:00:00.000Z')`.execute(
      db,
    );
  }
  return {
    db,
    dialect,
    cleanup: async () => {
      await db.destroy();
      if (usingPostgres) await dropSchema(url, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
