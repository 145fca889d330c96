import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { dropSchema } from '../src/db';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations';
import { usingPostgres } from './helpers';

/** A database with every migration before the ordered keys applied. */
async function databaseBeforeKeyOrder() {
  const dialect = usingPostgres ? ('postgres' as const) : ('sqlite' as const);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-keys-'));
  const url = process.env.TEST_DATABASE_URL ?? '';
  const schema = `k_${crypto.randomBytes(6).toString('hex')}`;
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
    if (name === '0004_push_key_order') break;
    await migration.up(db, dialect);
    await sql`INSERT INTO schema_migrations VALUES (${name}, '2025-01-01T00:00:00.000Z')`.execute(
      db,
    );
  }
  return {
    db,
    cleanup: async () => {
      await db.destroy();
      if (usingPostgres) await dropSchema(url, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const claim = async (db: Kysely<unknown>, user: string, key: string) =>
  (
    await sql<{
      key: string;
    }>`INSERT INTO push_keys (user_id, key, created_at) VALUES (${user}, ${key}, '2025-03-01T00:00:00.000Z') ON CONFLICT DO NOTHING RETURNING key`.execute(
      db,
    )
  ).rows.length === 1;

it('keeps every stored key when the keys are reordered, and a key stays unique per user', async () => {
  const { db, cleanup } = await databaseBeforeKeyOrder();
  try {
    const stored = [
      ['u1', 'transaction:t-1:1:upsert:1740787200000'],
      ['u1', 'group:note:n-1:2:delete:1740787200000'],
      ['u1', 'short'],
      ['u2', 'transaction:t-1:1:upsert:1740787200000'],
    ] as const;
    for (const [user, key] of stored) expect(await claim(db, user, key)).toBe(true);

    expect(await migrateToLatest(db, usingPostgres ? 'postgres' : 'sqlite')).toEqual([
      '0004_push_key_order',
    ]);
    const rows = await sql<{
      user_id: string;
      key: string;
    }>`SELECT user_id, key FROM push_keys ORDER BY user_id, key`.execute(db);
    expect(rows.rows.map((r) => [r.user_id, r.key])).toEqual(
      [...stored].sort((a, b) => `${a[0]} ${a[1]}`.localeCompare(`${b[0]} ${b[1]}`)),
    );

    // Seen before the change: still seen. Sharing the last 13 characters: still a new key.
    for (const [user, key] of stored) expect(await claim(db, user, key)).toBe(false);
    expect(await claim(db, 'u1', 'note:n-2:1:upsert:1740787200000')).toBe(true);
    expect(await claim(db, 'u3', 'short')).toBe(true);
    expect(await claim(db, 'u3', 'short')).toBe(false);
  } finally {
    await cleanup();
  }
});
