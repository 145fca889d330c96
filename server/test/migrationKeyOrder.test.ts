import { Kysely, sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations';
import { claimKeys } from '../src/sync/keys';
import { usingPostgres } from './helpers';
import { databaseBefore } from './olderDatabase';

// Every migration before the keys were ordered by the time they were queued.
const databaseBeforeKeyOrder = () => databaseBefore('0004_push_key_order');

// As the service claims a key now.
const claimNow = async (db: Kysely<unknown>, user: string, key: string) =>
  (
    await db.executeQuery(
      claimKeys(
        usingPostgres ? 'postgres' : 'sqlite',
        user,
        [key],
        '2025-03-02T00:00:00.000Z',
        true,
      ),
    )
  ).rows.length === 1;

// As the service claimed a key before the keys were ordered.
const claim = async (db: Kysely<unknown>, user: string, key: string) =>
  (
    await sql<{
      key: string;
    }>`INSERT INTO push_keys (user_id, key, created_at) VALUES (${user}, ${key}, '2025-03-01T00:00:00.000Z') ON CONFLICT DO NOTHING RETURNING key`.execute(
      db,
    )
  ).rows.length === 1;

it('keeps every stored key when the keys are reordered and made one tree, and a key stays unique per user', async () => {
  const { db, cleanup } = await databaseBeforeKeyOrder();
  try {
    const stored = [
      ['u1', 'transaction:t-1:1:upsert:1740787200000'],
      ['u1', 'group:note:n-1:2:delete:1740787200000'],
      ['u1', 'short'],
      ['u2', 'transaction:t-1:1:upsert:1740787200000'],
      // Characters past the BMP among the last 13, which each engine counts as one.
      ['u2', 'note:n-3:1:upsert:😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
    ] as const;
    for (const [user, key] of stored) expect(await claim(db, user, key)).toBe(true);

    expect(await migrateToLatest(db, usingPostgres ? 'postgres' : 'sqlite')).toEqual([
      '0004_push_key_order',
      '0005_push_keys_one_tree',
      '0006_phone_trunk_zero',
      '0007_mail_links',
      '0008_group_leavers',
    ]);
    const rows = await sql<{
      user_id: string;
      key: string;
    }>`SELECT user_id, key FROM push_keys`.execute(db);
    const listed = (pairs: readonly (readonly [string, string])[]) =>
      pairs.map(([user, key]) => `${user} ${key}`).sort();
    expect(listed(rows.rows.map((r) => [r.user_id, r.key]))).toEqual(listed(stored));

    // Seen before the change: still seen. Sharing the last 13 characters: still a new key.
    for (const [user, key] of stored) expect(await claimNow(db, user, key)).toBe(false);
    expect(await claimNow(db, 'u1', 'note:n-2:1:upsert:1740787200000')).toBe(true);
    expect(await claimNow(db, 'u3', 'short')).toBe(true);
    expect(await claimNow(db, 'u3', 'short')).toBe(false);
  } finally {
    await cleanup();
  }
});
