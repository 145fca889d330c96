import { Kysely, sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations';
import { usingPostgres } from './helpers';
import { databaseBefore } from './olderDatabase';

// Every migration before the keys were ordered by the time they were queued.
const databaseBeforeKeyOrder = () => databaseBefore('0004_push_key_order');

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
