import { platform, type SqlDatabase } from '../platform';
import { LATEST_VERSION, migrate } from './migrations';

export const SCHEMA_VERSION = LATEST_VERSION;
export const GUEST_OWNER = 'local';
export const META_DB_NAME = 'tovira_meta.db';
export const SQLCIPHER_MISSING =
  'SQLCipher is not available in this build: refusing to store data unencrypted';

export const recordDbName = (owner: string): string => `tovira_${owner}.db`;
export const dbKeyItem = (owner: string): string => `tm_dbkey_${owner}`;

interface OpenRecordDb {
  owner: string;
  db: SqlDatabase;
}

let currentOwner = GUEST_OWNER;
let open: OpenRecordDb | null = null;
let opening: Promise<SqlDatabase> | null = null;
let metaOpening: Promise<SqlDatabase> | null = null;

const ownerOrGuest = (owner: string | null | undefined): string => owner || GUEST_OWNER;

async function closeQuietly(db: SqlDatabase): Promise<void> {
  await db.closeAsync().catch(() => undefined);
}

function makeKey(): string {
  const bytes = platform('random').getRandomBytes(32);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function ownerKey(owner: string): Promise<string> {
  const store = platform('secureStore');
  const stored = await store.getItemAsync(dbKeyItem(owner));
  if (stored) return stored;
  const key = makeKey();
  await store.setItemAsync(dbKeyItem(owner), key);
  return key;
}

async function cipherVersion(db: SqlDatabase): Promise<string> {
  try {
    const row = await db.getFirstAsync<{ cipher_version?: string | null }>('PRAGMA cipher_version');
    return row?.cipher_version ?? '';
  } catch {
    return '';
  }
}

async function openRecordDatabase(owner: string): Promise<SqlDatabase> {
  const db = await platform('sql').openAsync(recordDbName(owner));
  try {
    const key = await ownerKey(owner);
    // The key is handed over as a passphrase; SQLCipher derives the cipher key from it.
    await db.execAsync(`PRAGMA key = '${key}';`);
    if (!(await cipherVersion(db))) throw new Error(SQLCIPHER_MISSING);
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    await migrate(db);
    return db;
  } catch (error) {
    // A failed open keeps no handle, so the next attempt starts clean.
    await closeQuietly(db);
    throw error;
  }
}

/** The current owner's record database, opened on first use; concurrent callers share one open. */
export function getDb(): Promise<SqlDatabase> {
  if (open) return Promise.resolve(open.db);
  if (opening) return opening;
  const owner = currentOwner;
  const attempt = openRecordDatabase(owner).then((db) => {
    // An owner switch during the open makes this handle obsolete: hand it out, but do not keep it.
    if (currentOwner === owner) open = { owner, db };
    return db;
  });
  opening = attempt;
  const settle = () => {
    if (opening === attempt) opening = null;
  };
  attempt.then(settle, settle);
  return attempt;
}

export function activeOwner(): string {
  return currentOwner;
}

/** Makes that owner current (absent means the guest), closing the previous owner's database. */
export async function setActiveOwner(ownerId?: string | null): Promise<void> {
  const requested = ownerOrGuest(ownerId);
  if (requested === currentOwner && open) return;
  if (opening) await opening.catch(() => undefined);
  const previous = open;
  open = null;
  currentOwner = requested;
  if (previous) await closeQuietly(previous.db);
}

/** The plain meta database, opened once for the life of the process. */
export function getMetaDb(): Promise<SqlDatabase> {
  if (!metaOpening) {
    const attempt = (async () => {
      const db = await platform('sql').openAsync(META_DB_NAME);
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      );
      return db;
    })();
    metaOpening = attempt;
    attempt.catch(() => {
      if (metaOpening === attempt) metaOpening = null;
    });
  }
  return metaOpening;
}

/** Closes that owner's database if it is open and deletes its file and key; never fails. */
export async function destroyLocalDatabase(ownerId?: string | null): Promise<void> {
  const owner = ownerOrGuest(ownerId);
  // Let an open of the same file finish first, so it cannot keep a handle to a deleted file.
  if (opening) await opening.catch(() => undefined);
  if (open?.owner === owner) {
    const doomed = open.db;
    open = null;
    await closeQuietly(doomed);
  }
  await platform('sql')
    .deleteAsync(recordDbName(owner))
    .catch(() => undefined);
  await platform('secureStore')
    .deleteItemAsync(dbKeyItem(owner))
    .catch(() => undefined);
}

/** Children before the rows they reference. */
const PURGE_ORDER = [
  'notification_queue',
  'sync_outbox',
  'sync_held',
  'sync_base',
  'sync_gone',
  'refill_alerts',
  'payments',
  'repayments',
  'debts',
  'notes',
  'savings_entries',
  'savings_goals',
  'transactions',
  'occurrences',
  'reminders',
  'vehicles',
  'reminder_shares',
  'groups',
  'group_members',
  'group_expenses',
  'group_settlements',
  'sync_state',
];

/** Empties every record table of the current owner; schema, file and key stay. */
export async function purgeLocalData(): Promise<void> {
  const db = await getDb();
  const script = PURGE_ORDER.map((table) => `DELETE FROM ${table};`).join('\n');
  await db.withTransactionAsync((tx) => tx.execAsync(script));
}
