import type { SqlDatabase } from '../platform';

/**
 * Column definitions pasted at the end of a table body, hence no trailing comma. A row is live
 * while deleted_at is null, which the partial indexes on reminders and transactions rely on. The
 * text is part of the scripts for versions 1, 4 and 6, so editing it would change new databases
 * only; files that already ran those scripts would keep the old columns.
 */
const BOOKKEEPING = `created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  rev INTEGER NOT NULL DEFAULT 1`;

export interface Migration {
  /**
   * Must be unique and above 0, since 0 is what a new file reports and only higher versions are
   * run.
   */
  version: number;
  /**
   * Holds several statements and has to end by setting user_version to the same number as the
   * version field. Without that line the script would run again at the next open, where a repeated
   * ALTER TABLE ADD COLUMN fails on the duplicate column. SQLite rolls back both table changes and
   * user_version with the transaction.
   */
  script: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    script: `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS vehicles (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  type TEXT NOT NULL,
  plate TEXT,
  model TEXT,
  ${BOOKKEEPING}
);
CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  details TEXT,
  anchor_date TEXT NOT NULL,
  due_time TEXT,
  input_calendar TEXT NOT NULL DEFAULT 'AD',
  repeat TEXT NOT NULL DEFAULT 'never',
  interval INTEGER NOT NULL DEFAULT 1,
  rec_calendar TEXT NOT NULL DEFAULT 'AD',
  end_date TEXT,
  short_month_policy TEXT NOT NULL DEFAULT 'last_day',
  alert_offsets TEXT NOT NULL DEFAULT '[0]',
  priority TEXT NOT NULL DEFAULT 'normal',
  amount_minor INTEGER,
  vehicle_id TEXT REFERENCES vehicles(id) ON DELETE CASCADE,
  renewal_type TEXT,
  person_relation TEXT,
  birth_year_known INTEGER NOT NULL DEFAULT 1,
  next_due TEXT,
  snoozed_until TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  ${BOOKKEEPING}
);
CREATE INDEX IF NOT EXISTS idx_rem_next_due ON reminders (next_due) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS idx_rem_category ON reminders (category);
CREATE TABLE IF NOT EXISTS occurrences (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  due_date TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  amount_minor INTEGER,
  transaction_id TEXT,
  UNIQUE (reminder_id, due_date)
);
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('income', 'expense')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  category TEXT NOT NULL,
  date TEXT NOT NULL,
  note TEXT,
  linked_occurrence_id TEXT UNIQUE REFERENCES occurrences(id) ON DELETE SET NULL,
  ${BOOKKEEPING}
);
CREATE INDEX IF NOT EXISTS idx_tx_date ON transactions (date) WHERE deleted_at IS NULL;
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  title TEXT,
  body TEXT NOT NULL DEFAULT '',
  pinned INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  reminder_id TEXT REFERENCES reminders(id) ON DELETE SET NULL,
  ${BOOKKEEPING}
);
CREATE TABLE IF NOT EXISTS debts (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('lent', 'borrowed')),
  counterparty TEXT NOT NULL,
  principal_minor INTEGER NOT NULL CHECK (principal_minor > 0),
  due_date TEXT,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  ${BOOKKEEPING}
);
CREATE TABLE IF NOT EXISTS repayments (
  id TEXT PRIMARY KEY,
  debt_id TEXT NOT NULL REFERENCES debts(id) ON DELETE CASCADE,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  date TEXT NOT NULL,
  note TEXT
);
CREATE TABLE IF NOT EXISTS notification_queue (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  due_date TEXT NOT NULL,
  offset_days INTEGER NOT NULL,
  platform_id TEXT NOT NULL,
  fire_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  op TEXT NOT NULL,
  rev INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  retry_count INTEGER NOT NULL DEFAULT 0
);
PRAGMA user_version = 1;
`,
  },
  {
    version: 2,
    script: `
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  due_date TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  paid_at TEXT NOT NULL,
  transaction_id TEXT,
  idempotency_key TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS idx_pay_rem ON payments (reminder_id, due_date);
ALTER TABLE occurrences ADD COLUMN outcome TEXT NOT NULL DEFAULT 'done';
CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
PRAGMA user_version = 2;
`,
  },
  {
    version: 3,
    script: `
ALTER TABLE sync_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE sync_outbox ADD COLUMN last_error TEXT;
PRAGMA user_version = 3;
`,
  },
  {
    version: 4,
    script: `
ALTER TABLE reminders ADD COLUMN shared_by_id TEXT;
ALTER TABLE reminders ADD COLUMN shared_by_name TEXT;
CREATE TABLE IF NOT EXISTS reminder_shares (
  id TEXT PRIMARY KEY,
  recipients TEXT NOT NULL DEFAULT '[]',
  push INTEGER NOT NULL DEFAULT 1,
  email INTEGER NOT NULL DEFAULT 0,
  ${BOOKKEEPING}
);
PRAGMA user_version = 4;
`,
  },
  {
    version: 5,
    script: `
CREATE TABLE IF NOT EXISTS groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_by TEXT,
  closed INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  "left" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS group_expenses (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  paid_by TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  description TEXT NOT NULL,
  date TEXT NOT NULL,
  participants TEXT NOT NULL DEFAULT '[]',
  created_by TEXT,
  updated_by TEXT,
  updated_at TEXT,
  deleted_at TEXT,
  rev INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_gexp_group ON group_expenses (group_id, date);
CREATE TABLE IF NOT EXISTS group_settlements (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  from_user TEXT NOT NULL,
  to_user TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  date TEXT NOT NULL,
  created_by TEXT,
  updated_at TEXT,
  deleted_at TEXT,
  rev INTEGER NOT NULL DEFAULT 1
);
PRAGMA user_version = 5;
`,
  },
  {
    version: 6,
    script: `
CREATE TABLE IF NOT EXISTS savings_goals (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  target_minor INTEGER NOT NULL CHECK (target_minor > 0),
  target_date TEXT,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  ${BOOKKEEPING}
);
CREATE TABLE IF NOT EXISTS savings_entries (
  id TEXT PRIMARY KEY,
  goal_id TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdrawal')),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  date TEXT NOT NULL,
  note TEXT,
  ${BOOKKEEPING}
);
CREATE INDEX IF NOT EXISTS idx_sav_entry_goal ON savings_entries (goal_id, date);
PRAGMA user_version = 6;
`,
  },
  {
    version: 7,
    // Pulled records whose parent has not arrived yet, kept across runs so the pull cursor can move.
    script: `
CREATE TABLE IF NOT EXISTS sync_held (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  rev INTEGER NOT NULL,
  data TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (entity, id)
);
PRAGMA user_version = 7;
`,
  },
  {
    version: 8,
    // Reports sum over date ranges: the amounts are read from the index alone, in date order. It
    // leads with the date, so it serves every read the plain date index served; deleted_at is
    // carried so that the planner needs no table row to check it.
    script: `
DROP INDEX IF EXISTS idx_tx_date;
CREATE INDEX IF NOT EXISTS idx_tx_date_sums ON transactions (date, type, category, amount_minor, deleted_at)
  WHERE deleted_at IS NULL;
PRAGMA user_version = 8;
`,
  },
  {
    version: 9,
    // Per synced record: the copy the backend last acknowledged or sent (`data`, null while there
    // is none) and the copies sent since whose answer never came (`sent`, a JSON list), which the
    // backend may hold too. A conflict merges the local row against these, field by field.
    script: `
CREATE TABLE IF NOT EXISTS sync_base (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  rev INTEGER,
  data TEXT,
  sent TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (entity, id)
);
PRAGMA user_version = 9;
`,
  },
  {
    version: 10,
    // Each change of a record looks up its entries (a refused one to supersede, a pending one to
    // reuse), which without an index reads the whole queue.
    script: `
CREATE INDEX IF NOT EXISTS idx_outbox_rejected ON sync_outbox (entity, entity_id) WHERE status = 'rejected';
PRAGMA user_version = 10;
`,
  },
  {
    version: 11,
    // Completions that left with their reminder (a deletion pulled, or a pulled one whose reminder
    // is gone): two of one due date made on two phones still count the bill once.
    script: `
CREATE TABLE IF NOT EXISTS sync_gone (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL,
  due_date TEXT NOT NULL,
  transaction_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_gone_due ON sync_gone (reminder_id, due_date);
PRAGMA user_version = 11;
`,
  },
  {
    version: 12,
    // Payments travel between phones: one pulled from another phone has no double-tap key here,
    // so the key may be empty (SQLite cannot drop NOT NULL in place, hence the copy). The
    // payments made before go out once, as every later one will.
    script: `
CREATE TABLE payments_next (
  id TEXT PRIMARY KEY,
  reminder_id TEXT NOT NULL REFERENCES reminders(id) ON DELETE CASCADE,
  due_date TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
  paid_at TEXT NOT NULL,
  transaction_id TEXT,
  idempotency_key TEXT UNIQUE
);
INSERT INTO payments_next (id, reminder_id, due_date, amount_minor, paid_at, transaction_id, idempotency_key)
  SELECT id, reminder_id, due_date, amount_minor, paid_at, transaction_id, idempotency_key FROM payments;
DROP TABLE payments;
ALTER TABLE payments_next RENAME TO payments;
CREATE INDEX IF NOT EXISTS idx_pay_rem ON payments (reminder_id, due_date);
INSERT INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at)
  SELECT 'payment', id, 'upsert', 0, 'payment:' || id || ':0:upsert:' || lower(hex(randomblob(16))),
         strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM payments ORDER BY paid_at, id;
PRAGMA user_version = 12;
`,
  },
  {
    version: 13,
    // How a group expense is divided; rows from before are equal splits.
    script: `
ALTER TABLE group_expenses ADD COLUMN split_kind TEXT NOT NULL DEFAULT 'equal';
ALTER TABLE group_expenses ADD COLUMN split_figures TEXT;
ALTER TABLE group_expenses ADD COLUMN split_parts TEXT;
PRAGMA user_version = 13;
`,
  },
  {
    version: 14,
    // A medicine's stock: the count set at the last refill (and when), the doses a take uses and
    // how many days' supply left brings the refill alert. Doses are counted from the completions
    // since, so two phones marking doses each lower it once per dose. The alerts already raised
    // are this phone's own.
    script: `
ALTER TABLE reminders ADD COLUMN stock_base INTEGER;
ALTER TABLE reminders ADD COLUMN stock_base_at TEXT;
ALTER TABLE reminders ADD COLUMN dose_per_take INTEGER NOT NULL DEFAULT 1;
ALTER TABLE reminders ADD COLUMN refill_alert_days INTEGER;
CREATE TABLE IF NOT EXISTS refill_alerts (
  reminder_id TEXT PRIMARY KEY,
  stock_base_at TEXT NOT NULL
);
PRAGMA user_version = 14;
`,
  },
];

export const LATEST_VERSION = 14;

/**
 * Gives 0 for a database that was never migrated, SQLite's initial user_version, and also when no
 * row comes back; either way every script counts as pending.
 */
export async function schemaVersion(db: SqlDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ user_version?: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Brings the schema up to the latest version, one script per transaction so a failure leaves version and schema as they were. */
export async function migrate(db: SqlDatabase): Promise<void> {
  // Read once, before any script runs. A file whose version is above the newest entry has nothing
  // pending and is left as it is.
  const stored = await schemaVersion(db);
  // Sorting makes the run independent of the order in the list. A file at version 8 gets 9 and
  // then 10; one at 10 gets an empty list, and the loop below does nothing.
  const pending = [...MIGRATIONS]
    .filter((m) => m.version > stored)
    .sort((a, b) => a.version - b.version);
  // Runs strictly one after another, since a script may need tables or columns from the one
  // before. If 9 fails on a file that started at 7, version 8 stays committed, the error reaches
  // openRecordDatabase, which closes the handle, and the next open resumes at 9.
  for (const migration of pending) {
    // The caller has already switched foreign keys on, and SQLite ignores attempts to change that
    // setting inside a transaction. A script that drops a referenced table would therefore trigger
    // the ON DELETE actions of its children, such as removing the occurrences of every reminder.
    await db.withTransactionAsync((tx) => tx.execAsync(migration.script));
  }
}
