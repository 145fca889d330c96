import { sql } from 'kysely';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations';
import { databaseBefore } from './olderDatabase';

// Written before phones had one form and unproved addresses moved aside, with (on PostgreSQL)
// 32-bit change numbers.
const databaseAtFirstVersion = () => databaseBefore(MIGRATIONS[1]![0]);

interface OldUser {
  id: string;
  phone?: string;
  email?: string;
  verified?: number;
  created: string;
}

it('normalises stored phones, reports duplicates without joining them, and moves unproved addresses aside', async () => {
  const { db, dialect, cleanup } = await databaseAtFirstVersion();
  try {
    const users: OldUser[] = [
      // The older account wrote the number without "+"; the one already in E.164 keeps it.
      { id: 'older', phone: '9779811111111', created: '2025-01-01' },
      {
        id: 'normal',
        phone: '+9779811111111',
        email: 'proved@example.com',
        verified: 1,
        created: '2025-01-02',
      },
      {
        id: 'national',
        phone: '9812222222',
        email: 'typed@example.com',
        verified: 0,
        created: '2025-01-03',
      },
      // Neither in E.164: the first to be rewritten keeps the number.
      { id: 'first', phone: '9779813333333', created: '2025-01-04' },
      { id: 'second', phone: '09813333333', created: '2025-01-05' },
      { id: 'unreadable', phone: '+1234', created: '2025-01-06' },
    ];
    for (const [i, u] of users.entries()) {
      await sql`INSERT INTO users (id, phone, email, email_verified, friend_code, created_at, updated_at)
        VALUES (${u.id}, ${u.phone ?? null}, ${u.email ?? null}, ${u.verified ?? 0}, ${`TM-AAAAA${i}`}, ${u.created}, ${u.created})`.execute(
        db,
      );
    }
    await sql`INSERT INTO records (user_id, entity, id, rev, data, deleted_at, seq, updated_at)
      VALUES ('normal', 'note', 'n1', 2147483647, '{"id":"n1"}', NULL, 2147483647, 'x')`.execute(
      db,
    );

    expect(await migrateToLatest(db, dialect)).toEqual([
      '0002_hardening',
      '0003_mail_claims',
      '0004_push_key_order',
      '0005_push_keys_one_tree',
      '0006_phone_trunk_zero',
      '0007_mail_links',
      '0008_group_leavers',
    ]);

    const after = await sql<{
      id: string;
      phone: string | null;
      email: string | null;
      pending_email: string | null;
      email_verified: number;
    }>`SELECT id, phone, email, pending_email, email_verified FROM users ORDER BY id`.execute(db);
    const byId = Object.fromEntries(after.rows.map((r) => [r.id, r]));
    expect(byId.normal).toEqual(
      expect.objectContaining({
        phone: '+9779811111111',
        email: 'proved@example.com',
        pending_email: null,
      }),
    );
    expect(byId.older!.phone).toBe('9779811111111');
    expect(byId.national).toEqual(
      expect.objectContaining({
        phone: '+9779812222222',
        email: null,
        pending_email: 'typed@example.com',
      }),
    );
    expect(byId.first!.phone).toBe('+9779813333333');
    expect(byId.second!.phone).toBe('09813333333');
    expect(byId.unreadable!.phone).toBe('+1234');

    const reported = await sql<{
      user_id: string;
      phone: string;
      normal: string;
      holder_id: string;
    }>`SELECT user_id, phone, normal, holder_id FROM phone_duplicates ORDER BY user_id`.execute(db);
    expect(reported.rows).toEqual([
      { user_id: 'older', phone: '9779811111111', normal: '+9779811111111', holder_id: 'normal' },
      { user_id: 'second', phone: '09813333333', normal: '+9779813333333', holder_id: 'first' },
    ]);

    // Change numbers and revisions kept their values and now hold more than 32 bits.
    const wide = 2 ** 40;
    await sql`UPDATE records SET rev = ${wide}, seq = ${wide + 1} WHERE id = 'n1'`.execute(db);
    const record = await sql<{
      rev: number | string;
      seq: number | string;
    }>`SELECT rev, seq FROM records WHERE id = 'n1'`.execute(db);
    expect(record.rows.map((r) => [Number(r.rev), Number(r.seq)])).toEqual([[wide, wide + 1]]);

    // Migrating again finds nothing to do.
    expect(await migrateToLatest(db, dialect)).toEqual([]);
  } finally {
    await cleanup();
  }
});

it('drops a stored trunk 0 after the country code, listing a number another account holds', async () => {
  const { db, dialect, cleanup } = await databaseBefore('0006_phone_trunk_zero');
  try {
    const users = [
      ['holder', '+9779814444444'],
      ['twice', '+97709814444444'],
      ['alone', '+97709815555555'],
    ] as const;
    for (const [i, [id, phone]] of users.entries()) {
      await sql`INSERT INTO users (id, phone, email_verified, friend_code, created_at, updated_at)
        VALUES (${id}, ${phone}, 0, ${`TM-BBBBB${i}`}, ${`2025-01-0${i + 1}`}, 'x')`.execute(db);
    }
    expect(await migrateToLatest(db, dialect)).toEqual([
      '0006_phone_trunk_zero',
      '0007_mail_links',
      '0008_group_leavers',
    ]);
    const after = await sql<{
      id: string;
      phone: string;
    }>`SELECT id, phone FROM users ORDER BY id`.execute(db);
    expect(after.rows).toEqual([
      { id: 'alone', phone: '+9779815555555' },
      { id: 'holder', phone: '+9779814444444' },
      { id: 'twice', phone: '+97709814444444' },
    ]);
    const reported = await sql<{
      user_id: string;
      holder_id: string;
    }>`SELECT user_id, holder_id FROM phone_duplicates`.execute(db);
    expect(reported.rows).toEqual([{ user_id: 'twice', holder_id: 'holder' }]);
  } finally {
    await cleanup();
  }
});
