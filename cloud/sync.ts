// The sync engine: pushes the outbox, then pulls the user's own changes, friends' shares and groups.
import { rescheduleReminderNotifications } from '../notifications/scheduler';
import type { SqlDatabase, SqlExecutor } from '../platform';
import { reminderFromRow, type ReminderRow } from '../repository/records';
import { getDb } from '../storage/database';
import { nowIso } from '../storage/ids';
import { enqueueOutbox, type OutboxEntry } from '../storage/outbox';
import { api, backendConfigured } from './api';
import {
  cancelQuietly,
  listOf,
  nonEmptyText,
  pullGroups,
  pullShared,
  readSyncState,
  writeSyncState,
} from './sharedSync';
import {
  classifyPushResult,
  GROUP_TABLES,
  groupMutationRecord,
  isGroupEntity,
  isPlainObject,
  isSyncEntity,
  replaceRowSql,
  sanitizeServerRecord,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type JsonObject,
  type PushClassification,
} from './syncTables';

export interface SyncResult {
  /** Outbox entries done in this run. */
  pushed: number;
  /** Personal records received plus the counts of the shared and group pulls; 0 when the run failed. */
  pulled: number;
  /** Conflict items in the answers to this run's pushes. */
  conflicts: number;
  /** Entries rejected in this run. */
  rejected: number;
  /** True only when no backend is configured. */
  skipped: boolean;
  /** The failure's message; present only when the run failed. */
  error?: string;
}

export const PUSH_BATCH = 100;
export const PULL_LIMIT = 500;
export const REASON_LIMIT = 300;
export const PULL_CURSOR = 'cursor';
export const LAST_SYNC = 'last_sync';
export const SYNC_FAILED = 'sync failed';

interface Mutation {
  idempotencyKey: string;
  entity: string;
  op: string;
  record: JsonObject;
}

interface Tally {
  pushed: number;
  conflicts: number;
  rejected: number;
}

/** Characters, not UTF-16 halves, so a cut never splits a letter outside the basic plane. */
const firstChars = (text: string, count: number): string =>
  Array.from(text).slice(0, count).join('');

const revisionOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const slots = (count: number): string => new Array<string>(count).fill('?').join(', ');

/** The record as stored now, so several entries of one record all carry its latest content. */
async function currentRecord(db: SqlExecutor, entry: OutboxEntry): Promise<JsonObject> {
  const missing = { id: entry.entity_id };
  if (isSyncEntity(entry.entity)) {
    const row = await db.getFirstAsync<JsonObject>(
      `SELECT * FROM ${SYNC_TABLES[entry.entity]} WHERE id = ?`,
      [entry.entity_id],
    );
    return row ?? missing;
  }
  if (isGroupEntity(entry.entity)) {
    const row = await db.getFirstAsync<JsonObject>(
      `SELECT * FROM ${GROUP_TABLES[entry.entity]} WHERE id = ?`,
      [entry.entity_id],
    );
    return row ? groupMutationRecord(row) : missing;
  }
  return missing;
}

async function mutationsOf(db: SqlExecutor, entries: readonly OutboxEntry[]): Promise<Mutation[]> {
  const mutations: Mutation[] = [];
  for (const entry of entries) {
    mutations.push({
      idempotencyKey: entry.idempotency_key,
      entity: entry.entity,
      op: entry.op,
      record: await currentRecord(db, entry),
    });
  }
  return mutations;
}

async function settleEntries(db: SqlDatabase, sorted: PushClassification): Promise<void> {
  await db.withTransactionAsync(async (tx) => {
    if (sorted.done.length > 0) {
      await tx.runAsync(
        `DELETE FROM sync_outbox WHERE id IN (${slots(sorted.done.length)})`,
        sorted.done,
      );
    }
    for (const { id, reason } of sorted.rejected) {
      await tx.runAsync(
        "UPDATE sync_outbox SET status = 'rejected', last_error = ?, retry_count = retry_count + 1 WHERE id = ?",
        [firstChars(reason, REASON_LIMIT), id],
      );
    }
    if (sorted.pending.length > 0) {
      await tx.runAsync(
        `UPDATE sync_outbox SET retry_count = retry_count + 1 WHERE id IN (${slots(sorted.pending.length)})`,
        sorted.pending,
      );
    }
  });
}

/** Applies the server copies of the answer's conflicts, then settles every entry of the request. */
async function takeAnswer(
  db: SqlDatabase,
  entries: readonly OutboxEntry[],
  answer: unknown,
  tally: Tally,
): Promise<void> {
  const sorted = classifyPushResult(entries, answer);
  const conflicts = isPlainObject(answer) ? listOf(answer.conflicts) : [];
  for (const item of conflicts) {
    if (!isPlainObject(item) || typeof item.entity !== 'string' || typeof item.id !== 'string') {
      continue;
    }
    const copy: PulledRecord = {
      entity: item.entity,
      id: item.id,
      rev: revisionOf(item.serverRev),
      data: item.server,
      // A server copy that is a tombstone removes the row, as the same copy pulled would.
      deletedAt: isPlainObject(item.server) ? nonEmptyText(item.server.deleted_at) : null,
    };
    try {
      await applyPulled(db, copy);
    } catch (error) {
      if (!isForeignKeyFailure(error)) throw error;
      await applyWithoutParent(db, copy);
    }
  }
  tally.conflicts += conflicts.length;
  await settleEntries(db, sorted);
  tally.pushed += sorted.done.length;
  tally.rejected += sorted.rejected.length;
}

async function push(db: SqlDatabase, tally: Tally): Promise<void> {
  // Each batch starts above the last one, so entries left pending are not sent again this run.
  let lastSeen = 0;
  for (;;) {
    const batch = await db.getAllAsync<OutboxEntry>(
      "SELECT * FROM sync_outbox WHERE status = 'pending' AND id > ? ORDER BY id ASC LIMIT ?",
      [lastSeen, PUSH_BATCH],
    );
    const last = batch[batch.length - 1];
    if (!last) return;
    lastSeen = last.id;

    const personal = batch.filter((entry) => !isGroupEntity(entry.entity));
    const group = batch.filter((entry) => isGroupEntity(entry.entity));
    if (personal.length > 0) {
      const answer = await api<unknown>('/sync/push', {
        mutations: await mutationsOf(db, personal),
      });
      await takeAnswer(db, personal, answer, tally);
    }
    if (group.length > 0) {
      const mutations = await mutationsOf(db, group);
      let answer: unknown;
      let answered = true;
      try {
        answer = await api<unknown>('/groups/push', { mutations });
      } catch {
        // Group entries wait, untouched, for a later run; the personal sync goes on.
        answered = false;
      }
      if (answered) await takeAnswer(db, group, answer, tally);
    }
    if (batch.length < PUSH_BATCH) return;
  }
}

/** Tables without a `rev` column (occurrences, repayments) take every server copy. */
const versioned = (entity: keyof typeof SYNC_TABLES): boolean =>
  SYNC_COLUMNS[entity].includes('rev');

/** Before a hard delete, while the queue rows that lead to the platform notifications still exist. */
async function cancelBeforeDelete(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  id: string,
): Promise<void> {
  if (entity === 'reminder') await cancelQuietly(id);
  if (entity === 'vehicle') {
    // A vehicle's reminders go with it (ON DELETE CASCADE), so their alerts must go too.
    const linked = await db.getAllAsync<{ id: string }>(
      'SELECT id FROM reminders WHERE vehicle_id = ?',
      [id],
    );
    for (const reminder of linked) await cancelQuietly(reminder.id);
  }
}

async function rescheduleQuietly(db: SqlExecutor, id: string): Promise<void> {
  const row = await db.getFirstAsync<ReminderRow>('SELECT * FROM reminders WHERE id = ?', [id]);
  if (!row) return;
  try {
    // A copy that arrives soft-deleted must silence the alerts its earlier copy had.
    if (row.deleted_at) await cancelQuietly(id);
    else await rescheduleReminderNotifications(reminderFromRow(row));
  } catch {
    // Notifications are rebuilt at start and by the background task.
  }
}

/**
 * Two phones can complete the same due date while apart, and a reminder has one completion per
 * due date. The one with the smaller id stands and the other is deleted, here and on the backend,
 * so the pair cannot block the pull for ever and every side ends with the same one, also when
 * the one that stood is taken back later. Gives whether the server copy is to be written.
 */
async function keepsCompletion(db: SqlExecutor, id: string, record: unknown): Promise<boolean> {
  if (!isPlainObject(record)) return true;
  const twin = await db.getFirstAsync<{ id: string }>(
    'SELECT id FROM occurrences WHERE reminder_id = ? AND due_date = ? AND id <> ?',
    [columnText(record.reminder_id), columnText(record.due_date), id],
  );
  if (!twin) return true;
  const kept = twin.id < id;
  const other = kept ? id : twin.id;
  if (!kept) await db.runAsync('DELETE FROM occurrences WHERE id = ?', [other]);
  await enqueueOutbox('occurrence', other, 'delete', 0, db);
  return !kept;
}

const columnText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Writes one server copy unless the local row has a higher revision. A deletion time removes the
 * row outright; otherwise the sanitised record replaces the row in place.
 */
export async function applyServerRecord(
  db: SqlExecutor,
  entity: string,
  id: string,
  serverRev: number,
  record: unknown,
  deletedAt: string | null,
): Promise<void> {
  if (!isSyncEntity(entity)) return;
  const table = SYNC_TABLES[entity];
  const hasRev = versioned(entity);
  const local = await db.getFirstAsync<{ rev: number | null }>(
    `SELECT ${hasRev ? 'rev' : 'NULL AS rev'} FROM ${table} WHERE id = ?`,
    [id],
  );
  if (hasRev && local && (local.rev ?? 0) > serverRev) return;

  if (deletedAt) {
    if (entity === 'reminder_share') {
      // Kept as a tombstone: a share comes back on the same id, and its next revision must
      // outrank this deletion, or re-sharing after a clear on another phone would be lost.
      await db.runAsync(
        `INSERT INTO reminder_shares (id, created_at, updated_at, deleted_at, rev) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET deleted_at = excluded.deleted_at,
           updated_at = excluded.updated_at, rev = excluded.rev`,
        [id, deletedAt, deletedAt, deletedAt, serverRev],
      );
      return;
    }
    if (!local) return;
    await cancelBeforeDelete(db, entity, id);
    await db.runAsync(`DELETE FROM ${table} WHERE id = ?`, [id]);
    return;
  }

  const row = sanitizeServerRecord(entity, record);
  if (!row || row.vals[row.cols.indexOf('id')] !== id) return;
  if (entity === 'occurrence' && !(await keepsCompletion(db, id, record))) return;
  const replaced = SYNC_COLUMNS[entity].filter((col) => col !== 'id');
  await db.runAsync(replaceRowSql(table, row.cols, replaced), row.vals);
  if (entity === 'reminder') await rescheduleQuietly(db, id);
}

/** A row whose parent (a reminder, an occurrence, a debt, a vehicle) is not in the table yet. */
function isForeignKeyFailure(error: unknown): boolean {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.includes('FOREIGN KEY constraint failed');
}

interface PulledRecord {
  entity: string;
  id: string;
  rev: number;
  data: unknown;
  deletedAt: string | null;
}

/** Links that the schema empties (ON DELETE SET NULL) when their row goes. */
const LOOSE_LINKS: Readonly<Partial<Record<string, string>>> = {
  transaction: 'linked_occurrence_id',
  note: 'reminder_id',
};

function detached(record: PulledRecord): PulledRecord {
  const link = LOOSE_LINKS[record.entity];
  if (!link || !isPlainObject(record.data)) return record;
  return { ...record, data: { ...record.data, [link]: null } };
}

const applyPulled = (db: SqlExecutor, item: PulledRecord): Promise<void> =>
  applyServerRecord(db, item.entity, item.id, item.rev, item.data, item.deletedAt);

/**
 * A server copy whose parent row is gone for good goes as the schema treats a row whose parent is
 * deleted: without the link (ON DELETE SET NULL), or removed with an older local copy (CASCADE).
 */
async function applyWithoutParent(db: SqlExecutor, item: PulledRecord): Promise<void> {
  try {
    await applyPulled(db, detached(item));
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    await applyPulled(db, { ...item, deletedAt: item.deletedAt ?? nowIso() });
  }
}

/** Reminders and vehicles reach the scheduler, which works on the database handle itself. */
const NOTIFYING: ReadonlySet<string> = new Set(['reminder', 'vehicle']);

async function applyOrHold(
  db: SqlExecutor,
  record: PulledRecord,
  held: PulledRecord[],
): Promise<void> {
  try {
    await applyPulled(db, record);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    held.push(record);
  }
}

/**
 * Applies one page and gives the records whose parent is not there yet. The page's other records
 * share one commit, since a commit per row is what a first sync of many records spends its time
 * on; reminders and vehicles follow one by one, outside it, because rescheduling their alerts
 * needs the handle that the transaction would hold.
 */
async function applyPage(
  db: SqlDatabase,
  records: readonly PulledRecord[],
): Promise<PulledRecord[]> {
  const held: PulledRecord[] = [];
  const plain = records.filter((record) => !NOTIFYING.has(record.entity));
  if (plain.length > 0) {
    await db.withTransactionAsync(async (tx) => {
      for (const record of plain) await applyOrHold(tx, record, held);
    });
  }
  for (const record of records) {
    if (NOTIFYING.has(record.entity)) await applyOrHold(db, record, held);
  }
  return held;
}

/**
 * Pages come in the order of each record's latest change, so a child (an occurrence, say) can come
 * before its parent when the parent changed after it. Such a child waits for the end of the pull;
 * the stored cursor stays before it meanwhile, so an interrupted run fetches it again.
 */
async function pullPersonal(db: SqlDatabase): Promise<number> {
  let cursor = await readSyncState(db, PULL_CURSOR);
  // A server that says `more` without moving its cursor would hand out the same pages for ever.
  const seen = new Set<string>(cursor ? [cursor] : []);
  let pulled = 0;
  let waiting: PulledRecord[] = [];
  for (;;) {
    const since = cursor ? `&since=${encodeURIComponent(cursor)}` : '';
    const answer = await api<unknown>(`/sync/pull?limit=${PULL_LIMIT}${since}`);
    const page = isPlainObject(answer) ? answer : {};
    const records: PulledRecord[] = [];
    for (const item of listOf(page.records)) {
      pulled += 1;
      if (!isPlainObject(item) || typeof item.entity !== 'string' || typeof item.id !== 'string') {
        continue;
      }
      records.push({
        entity: item.entity,
        id: item.id,
        rev: revisionOf(item.rev),
        data: item.data,
        deletedAt: nonEmptyText(item.deleted_at),
      });
    }
    waiting.push(...(await applyPage(db, records)));
    const next = nonEmptyText(page.cursor);
    if (next) {
      cursor = next;
      if (waiting.length === 0) await writeSyncState(db, PULL_CURSOR, next);
    }
    if (page.more !== true || !next || seen.has(next)) break;
    seen.add(next);
  }
  // Each pass places at least one more record or stops; what never fits had its parent deleted.
  while (waiting.length > 0) {
    const still: PulledRecord[] = [];
    for (const record of waiting) {
      try {
        await applyPulled(db, record);
      } catch (error) {
        if (!isForeignKeyFailure(error)) throw error;
        still.push(record);
      }
    }
    if (still.length === waiting.length) {
      for (const record of still) await applyWithoutParent(db, record);
      break;
    }
    waiting = still;
  }
  if (cursor) await writeSyncState(db, PULL_CURSOR, cursor);
  return pulled;
}

/** Errors from a native driver may come from another realm, so `instanceof Error` is not asked. */
function messageOf(error: unknown): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : SYNC_FAILED;
}

/**
 * Brings the current owner's database and the backend into line. Fails only when the database
 * cannot be opened; every other failure is given in `error`.
 */
export async function syncNow(): Promise<SyncResult> {
  const tally: Tally = { pushed: 0, conflicts: 0, rejected: 0 };
  if (!backendConfigured()) return { ...tally, pulled: 0, skipped: true };
  const db = await getDb();
  try {
    await push(db, tally);
    let pulled = await pullPersonal(db);
    pulled += await pullShared().catch(() => 0);
    pulled += await pullGroups().catch(() => 0);
    await writeSyncState(db, LAST_SYNC, nowIso());
    return { ...tally, pulled, skipped: false };
  } catch (error) {
    return { ...tally, pulled: 0, skipped: false, error: messageOf(error) };
  }
}

/** When the last run without error finished. */
export async function lastSyncAt(): Promise<string | null> {
  return readSyncState(await getDb(), LAST_SYNC);
}
