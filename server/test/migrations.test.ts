/*
 * Opens the store twice on one new database and checks that the schema is complete and seeded
 * without repeats. Opening a store runs the migrations, so the later direct call to
 * `migrateToLatest` must find none left to apply. The database lives in a temporary directory or,
 * on PostgreSQL, in a schema with a random name, and both are removed at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { loadConfig } from '../src/config';
import { dropSchema, openStore } from '../src/db';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations';
import { usingPostgres } from './helpers';

it('migrates a new database once; opening it again (on PostgreSQL twice at once) applies nothing', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-migrate-'));
  const schema = usingPostgres ? `m_${crypto.randomBytes(6).toString('hex')}` : '';
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
    DATABASE_SCHEMA: schema,
  });
  try {
    // Two PostgreSQL clients may start together; SQLite's driver is synchronous, so two handles
    // on one file in one process would block each other, and the second open comes after.
    const [first, second] = usingPostgres
      ? await Promise.all([openStore(config), openStore(config)])
      : [await openStore(config), await openStore(config)];
    try {
      for (const store of [first!, second!]) {
        const db = store.db as unknown as Kysely<unknown>;
        expect(await migrateToLatest(db, store.dialect)).toEqual([]);
      }
      const rules = await first!.db.selectFrom('holiday_rules').select('id').execute();
      expect(rules.length).toBeGreaterThan(0);
      // A Set drops repeats, so equal sizes mean the two openings stored no rule twice.
      expect(new Set(rules.map((r) => r.id)).size).toBe(rules.length);
      // Names must sort as text in the order they run: '0002_hardening' comes before
      // '0003_mail_claims'.
      expect(MIGRATIONS.map(([name]) => name)).toEqual(
        [...MIGRATIONS.map(([name]) => name)].sort(),
      );
    } finally {
      // Both stores close before the outer block drops the schema and deletes the directory they
      // work in.
      await first!.close();
      await second!.close();
    }
  } finally {
    if (schema) await dropSchema(config.databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
