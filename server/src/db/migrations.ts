import { sql, type Kysely } from 'kysely';
import { normalizePhone } from '../account/phone';

interface Migration {
  up(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void>;
}

// Written with the schema builder only, so one list serves SQLite and PostgreSQL.
// Times are ISO 8601 texts and flags are integers on both.
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('display_name', 'text')
      .addColumn('avatar_url', 'text')
      .addColumn('gender', 'text')
      .addColumn('birth_date', 'text')
      .addColumn('onboarding_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('region', 'text')
      .addColumn('email_reminders', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locale', 'text')
      .addColumn('friend_code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('idx_sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('used_rid', 'text')
      .addColumn('next_hash', 'text')
      .execute();
    await db.schema
      .createIndex('idx_refresh_session')
      .on('refresh_tokens')
      .column('session_id')
      .execute();

    await db.schema
      .createTable('otp_challenges')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('verified_at', 'text')
      .addColumn('consumed_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_hits')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('idx_rate_hits')
      .on('rate_hits')
      .columns(['bucket', 'subject', 'at'])
      .execute();

    await db.schema
      .createTable('user_seq')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('records')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('rev', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_records', ['user_id', 'entity', 'id'])
      .execute();
    await db.schema
      .createIndex('idx_records_user_seq')
      .on('records')
      .columns(['user_id', 'seq'])
      .execute();

    await db.schema
      .createTable('push_keys')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_push_keys', ['user_id', 'key'])
      .execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('props', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_user', 'text', (c) => c.notNull())
      .addColumn('to_user', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('uq_friend_requests_pair', ['from_user', 'to_user'])
      .execute();
    await db.schema
      .createIndex('idx_friend_requests_to')
      .on('friend_requests')
      .column('to_user')
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('friend_id', 'text', (c) => c.notNull())
      .addColumn('allow_reminders', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_friendships', ['user_id', 'friend_id'])
      .execute();
    await db.schema
      .createIndex('idx_friendships_friend')
      .on('friendships')
      .column('friend_id')
      .execute();

    await db.schema
      .createTable('friend_blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull())
      .addColumn('blocked_id', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_friend_blocks', ['blocker_id', 'blocked_id'])
      .execute();

    await db.schema
      .createTable('share_targets')
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('reminder_id', 'text', (c) => c.notNull())
      .addColumn('recipient_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('removed', 'integer', (c) => c.notNull())
      .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('pk_share_targets', ['owner_id', 'reminder_id', 'recipient_id'])
      .execute();
    await db.schema
      .createIndex('idx_share_targets_recipient')
      .on('share_targets')
      .columns(['recipient_id', 'owner_id', 'seq'])
      .execute();

    await db.schema
      .createTable('groups')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('meta_seq', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('group_members')
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('left', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_group_members', ['group_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('idx_group_members_user')
      .on('group_members')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('group_items')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('updated_by', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_group_items', ['kind', 'id'])
      .execute();
    await db.schema
      .createIndex('idx_group_items_group_seq')
      .on('group_items')
      .columns(['group_id', 'seq'])
      .execute();

    await db.schema
      .createTable('holidays')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull())
      .addColumn('name_ne', 'text', (c) => c.notNull())
      .addUniqueConstraint('uq_holidays_date_name', ['date', 'name_en'])
      .execute();

    await db.schema
      .createTable('holiday_rules')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('calendar', 'text', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('name_en', 'text', (c) => c.notNull())
      .addColumn('name_ne', 'text', (c) => c.notNull())
      .execute();

    // National days fixed on one date every year; movable festivals are imported as dated entries.
    const rules: [string, string, number, number, string, string][] = [
      ['bs-new-year', 'BS', 1, 1, 'Nepali New Year', 'नयाँ वर्ष'],
      ['bs-republic-day', 'BS', 2, 15, 'Republic Day', 'गणतन्त्र दिवस'],
      ['bs-constitution-day', 'BS', 6, 3, 'Constitution Day', 'संविधान दिवस'],
      ['bs-prithvi-jayanti', 'BS', 9, 27, 'Prithvi Jayanti (National Unity Day)', 'पृथ्वी जयन्ती'],
      ['bs-martyrs-day', 'BS', 10, 16, "Martyrs' Day", 'शहीद दिवस'],
      ['bs-democracy-day', 'BS', 11, 7, 'Democracy Day', 'प्रजातन्त्र दिवस'],
      ['ad-womens-day', 'AD', 3, 8, "International Women's Day", 'अन्तर्राष्ट्रिय नारी दिवस'],
      ['ad-labour-day', 'AD', 5, 1, 'Labour Day', 'मजदुर दिवस'],
      ['ad-christmas', 'AD', 12, 25, 'Christmas Day', 'क्रिसमस'],
    ];
    for (const [id, calendar, month, day, nameEn, nameNe] of rules) {
      await db
        .insertInto('holiday_rules' as never)
        .values({ id, calendar, month, day, name_en: nameEn, name_ne: nameNe } as never)
        .execute();
    }
  },
};

// Change numbers and revisions in 64 bits on PostgreSQL, as SQLite's INTEGER already is, so that
// whatever SQLite stores PostgreSQL stores too (inputs are bounded to 2^53 - 1).
const WIDE_COLUMNS: [string, string[]][] = [
  ['records', ['rev', 'seq']],
  ['user_seq', ['value']],
  ['share_targets', ['seq']],
  ['groups', ['seq', 'meta_seq']],
  ['group_members', ['joined_seq']],
  ['group_items', ['seq']],
];

const hardening: Migration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      for (const [table, columns] of WIDE_COLUMNS) {
        const changes = columns.map((c) => `ALTER COLUMN "${c}" TYPE bigint`).join(', ');
        await sql.raw(`ALTER TABLE "${table}" ${changes}`).execute(db);
      }
    }

    // Counting and recording a hit take turns on this row.
    await db.schema
      .createTable('rate_locks')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_rate_locks', ['bucket', 'subject'])
      .execute();
    await db.schema
      .alterTable('rate_hits')
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // An address nobody proved no longer holds the unique column: it cannot keep its owner out.
    await db.schema.alterTable('users').addColumn('pending_email', 'text').execute();
    await sql`UPDATE users SET pending_email = email, email = NULL WHERE email IS NOT NULL AND email_verified = 0`.execute(
      db,
    );

    await db.schema
      .createTable('phone_duplicates')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('normal', 'text', (c) => c.notNull())
      .addColumn('holder_id', 'text', (c) => c.notNull())
      .addColumn('found_at', 'text', (c) => c.notNull())
      .execute();
    await normalizeStoredPhones(db);
  },
};

/**
 * Rewrites stored phones into their normal form. Two accounts whose numbers are one phone are not
 * joined: the first in its normal form (or the oldest) keeps the number, and every other one keeps
 * its old text and is listed in `phone_duplicates` for someone to sort out.
 */
async function normalizeStoredPhones(db: Kysely<unknown>): Promise<void> {
  const users = (
    await sql<{
      id: string;
      phone: string;
    }>`SELECT id, phone FROM users WHERE phone IS NOT NULL ORDER BY created_at, id`.execute(db)
  ).rows;
  const listed = new Set(
    (await sql<{ user_id: string }>`SELECT user_id FROM phone_duplicates`.execute(db)).rows.map(
      (r) => r.user_id,
    ),
  );
  const holders = new Map<string, string>();
  for (const u of users) if (normalizePhone(u.phone) === u.phone) holders.set(u.phone, u.id);
  const at = new Date().toISOString();
  for (const u of users) {
    const normal = normalizePhone(u.phone);
    if (normal === null || normal === u.phone || listed.has(u.id)) continue;
    const holder = holders.get(normal);
    if (holder !== undefined) {
      await sql`INSERT INTO phone_duplicates (user_id, phone, normal, holder_id, found_at) VALUES (${u.id}, ${u.phone}, ${normal}, ${holder}, ${at})`.execute(
        db,
      );
      continue;
    }
    await sql`UPDATE users SET phone = ${normal} WHERE id = ${u.id}`.execute(db);
    holders.set(normal, u.id);
  }
}

// One row per user, kind of mail and day: the claim that lets only one process send it.
const mailClaims: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('mail_claims')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_mail_claims', ['user_id', 'kind', 'day'])
      .execute();
  },
};

// Idempotency keys end in the time they were made ("{entity}:{id}:{rev}:{op}:{ms}"), so keys
// ordered by their last 13 characters put a push's new keys side by side: a push then writes a
// few index pages instead of one per key. The key itself stays in the unique index, so a key is
// still unique per user whatever its form.
const pushKeyOrder: Migration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`CREATE UNIQUE INDEX uq_push_keys_order ON push_keys (user_id, (right(key, 13)), key)`.execute(
        db,
      );
      await sql`ALTER TABLE push_keys DROP CONSTRAINT pk_push_keys`.execute(db);
      return;
    }
    await sql`CREATE TABLE push_keys_ordered (user_id text NOT NULL, key text NOT NULL, created_at text NOT NULL)`.execute(
      db,
    );
    await sql`INSERT INTO push_keys_ordered (user_id, key, created_at) SELECT user_id, key, created_at FROM push_keys`.execute(
      db,
    );
    await sql`DROP TABLE push_keys`.execute(db);
    await sql`ALTER TABLE push_keys_ordered RENAME TO push_keys`.execute(db);
    await sql`CREATE UNIQUE INDEX uq_push_keys_order ON push_keys (user_id, substr(key, -13), key)`.execute(
      db,
    );
  },
};

// On SQLite the keys become one tree, ordered as the index ordered them, with the order's
// characters in a column of their own: a push then writes each key once instead of a row and an
// index entry. PostgreSQL stores a table apart from its indexes whatever the form; it is left so.
const pushKeysOneTree: Migration = {
  async up(db, dialect) {
    if (dialect === 'postgres') return;
    await sql`CREATE TABLE push_keys_tree (user_id text NOT NULL, queued text NOT NULL, key text NOT NULL, created_at text NOT NULL, PRIMARY KEY (user_id, queued, key)) WITHOUT ROWID`.execute(
      db,
    );
    await sql`INSERT INTO push_keys_tree (user_id, queued, key, created_at) SELECT user_id, substr(key, -13), key, created_at FROM push_keys`.execute(
      db,
    );
    await sql`DROP TABLE push_keys`.execute(db);
    await sql`ALTER TABLE push_keys_tree RENAME TO push_keys`.execute(db);
  },
};

// Numbers stored with a trunk 0 after Nepal's code ("+97709…") take the form without it, by the
// same rule as before: a number another account already holds is listed, never joined.
const phoneTrunkZero: Migration = {
  async up(db) {
    await normalizeStoredPhones(db);
  },
};

// When each user last turned the mails on (links made before then no longer turn them off), and
// when each friend's share notice last went to each recipient (one mail an hour at most).
const mailLinks: Migration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('mail_on_at', 'text').execute();
    await db.schema
      .createTable('share_mails')
      .addColumn('recipient_id', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_share_mails', ['recipient_id', 'owner_id'])
      .execute();
  },
};

// The change number at which a member left: a phone drops the group on leaving, so one who
// still owes or is owed gets it whole again from there.
const groupLeavers: Migration = {
  async up(db, dialect) {
    await db.schema
      .alterTable('group_members')
      .addColumn('left_seq', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
        c.notNull().defaultTo(0),
      )
      .execute();
  },
};

/** Applied in this order, each once; names are never reused. */
export const MIGRATIONS: [string, Migration][] = [
  ['0001_initial', initial],
  ['0002_hardening', hardening],
  ['0003_mail_claims', mailClaims],
  ['0004_push_key_order', pushKeyOrder],
  ['0005_push_keys_one_tree', pushKeysOneTree],
  ['0006_phone_trunk_zero', phoneTrunkZero],
  ['0007_mail_links', mailLinks],
  ['0008_group_leavers', groupLeavers],
];

// Any constant works; it only has to be the same for every process of this service.
const MIGRATION_LOCK = 7_402_031;

/**
 * Brings the schema up to date in one transaction. Processes that start together wait for each
 * other instead of migrating twice: PostgreSQL through an advisory lock, SQLite by taking the
 * write lock at BEGIN (a deferred transaction would fail to upgrade its lock instead of waiting).
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: 'sqlite' | 'postgres',
): Promise<string[]> {
  try {
    return await db.connection().execute(async (conn) => {
      await sql.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
      try {
        if (dialect === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
        }
        await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
          conn,
        );
        const done = new Set(
          (await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(conn)).rows.map(
            (r) => r.name,
          ),
        );
        const applied: string[] = [];
        for (const [name, migration] of MIGRATIONS) {
          if (done.has(name)) continue;
          await migration.up(conn, dialect);
          await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${new Date().toISOString()})`.execute(
            conn,
          );
          applied.push(name);
        }
        await sql.raw('COMMIT').execute(conn);
        return applied;
      } catch (error) {
        await sql.raw('ROLLBACK').execute(conn);
        throw error;
      }
    });
  } catch (error) {
    throw new Error(
      `database migration failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
