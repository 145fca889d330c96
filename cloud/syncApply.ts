// Writing server copies into the record database: the rule's verdict carried out, deletions and
// their cascades, completions of one due date made on two phones, and records held for a parent.
import { rescheduleReminderNotifications } from '../notifications/scheduler';
import type { SqlDatabase, SqlExecutor } from '../platform';
import { reminderFromRow, type ReminderRow } from '../repository/records';
import { nowIso } from '../storage/ids';
import { enqueueOutbox } from '../storage/outbox';
import { cancelQuietly, PARKED_GROUP_ENTITIES } from './sharedSync';
import { baseRevision, dropBase, keepBase, knownState } from './syncBase';
import { fieldsOf, fieldsOfRow, type Fields } from './syncMerge';
import { decideCopy, type CopyFacts, type Decision } from './syncRule';
import {
  isPlainObject,
  isSyncEntity,
  replaceRowSql,
  sanitizeServerRecord,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type JsonObject,
} from './syncTables';

export const revisionOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The server's copy of a conflict, written over the local row whatever is queued for it. */
export async function takeServerCopy(
  db: SqlExecutor,
  copy: PulledRecord,
  run?: PullRun,
): Promise<void> {
  if (!isSyncEntity(copy.entity)) return;
  // The server's copy is newer than any held one; the pull that follows places it or lets it go.
  await release(db, copy, run);
  try {
    await writeServerCopy(db, copy.entity, copy.id, copy.rev, copy.data, copy.deletedAt, run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    await hold(db, copy, run);
  }
}

const laterTime = (a: unknown, b: unknown): string | null => {
  const texts = [a, b].filter((value): value is string => typeof value === 'string');
  return texts.sort().pop() ?? null;
};

/**
 * Writes the merge of a conflict as the local row, with a revision above both sides, the server's
 * copy as its base and an entry to send it, all in one transaction. `rekey` replaces the entries
 * queued for the record by that one: their keys may be taken already by copies the merge outdates.
 */
export async function writeMerged(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  merged: Fields,
  local: Fields,
  server: Fields,
  { rekey = false, run }: { rekey?: boolean; run?: PullRun } = {},
): Promise<void> {
  const rev = Math.max(copy.rev, revisionOf(local.rev)) + 1;
  const row: Fields = {
    ...merged,
    id: copy.id,
    created_at: server.created_at ?? local.created_at ?? null,
    updated_at: laterTime(local.updated_at, server.updated_at),
    rev,
  };
  const cols = SYNC_COLUMNS[entity];
  await together(db, async (tx) => {
    await release(tx, copy, run);
    if (rekey) await dropQueued(tx, entity, copy.id);
    await tx.runAsync(
      replaceRowSql(
        SYNC_TABLES[entity],
        cols,
        cols.filter((col) => col !== 'id'),
      ),
      cols.map((col) => row[col] ?? null),
    );
    await keepBase(tx, entity, copy.id, copy.rev, server);
    await enqueueOutbox(entity, copy.id, row.deleted_at ? 'delete' : 'upsert', rev, tx);
  });
  if (entity !== 'reminder') return;
  if (run) run.alerts.rebuild = true;
  else await rescheduleQuietly(db, copy.id);
}

const dropQueued = (db: SqlExecutor, entity: string, id: string): Promise<unknown> =>
  db.runAsync('DELETE FROM sync_outbox WHERE entity = ? AND entity_id = ?', [entity, id]);

interface Meeting {
  facts: CopyFacts;
  decision: Decision;
}

/**
 * Reads what the rule needs to know of a server copy and the row it meets, and asks it. The row,
 * its base and the copies sent are read only when a change of the record is queued.
 */
export async function meet(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  copy: PulledRecord,
  answering: boolean,
): Promise<Meeting> {
  const hasRev = versioned(entity);
  const facts: CopyFacts = {
    entity,
    server: null,
    serverRev: copy.rev,
    baseRev: hasRev ? await baseRevision(db, entity, copy.id) : 0,
    queued: answering || (await hasQueued(db, entity, copy.id)),
    answering,
    local: null,
    known: [],
    sentFrom: 0,
    completionGone: false,
  };
  if (facts.queued && hasRev) {
    const row = await db.getFirstAsync<JsonObject>(
      `SELECT * FROM ${SYNC_TABLES[entity]} WHERE id = ?`,
      [copy.id],
    );
    // Spread, since a driver may hand out rows whose prototype is of another realm.
    const local = row ? fieldsOf(entity, { ...row }) : null;
    facts.local = local;
    const clean = sanitizeServerRecord(entity, copy.data);
    if (local && clean) {
      // A column the server's copy does not carry is no news from there.
      const fields = fieldsOfRow(entity, clean);
      for (const col of SYNC_COLUMNS[entity]) {
        if (!clean.cols.includes(col)) fields[col] = local[col] ?? null;
      }
      facts.server = copy.deletedAt ? { ...fields, deleted_at: copy.deletedAt } : fields;
      const known = await knownState(db, entity, copy.id);
      facts.known = known.copies;
      facts.sentFrom = known.sentFrom;
      const link = facts.server.linked_occurrence_id ?? local.linked_occurrence_id;
      if (entity === 'transaction' && local.deleted_at && typeof link === 'string') {
        const completion = await db.getFirstAsync<{ id: string }>(
          'SELECT id FROM occurrences WHERE id = ?',
          [link],
        );
        facts.completionGone = completion === null;
      }
    }
  }
  return { facts, decision: decideCopy(facts) };
}

/** Tables without a `rev` column (occurrences, repayments) take every server copy. */
export const versioned = (entity: keyof typeof SYNC_TABLES): boolean =>
  SYNC_COLUMNS[entity].includes('rev');

/**
 * Before a hard delete, while the queue rows that lead to the platform notifications still exist.
 * Within a pull the notifications are only noted, to be cancelled once the page has committed.
 */
async function cancelBeforeDelete(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  id: string,
  run?: PullRun,
): Promise<void> {
  if (entity !== 'reminder' && entity !== 'vehicle') return;
  if (run) {
    // A vehicle's reminders go with it (ON DELETE CASCADE), so their alerts must go too.
    const rows = await db.getAllAsync<{ platform_id: string }>(
      entity === 'reminder'
        ? 'SELECT platform_id FROM notification_queue WHERE reminder_id = ?'
        : `SELECT q.platform_id FROM notification_queue q JOIN reminders r ON r.id = q.reminder_id
            WHERE r.vehicle_id = ?`,
      [id],
    );
    run.alerts.cancel.push(...rows.map((row) => row.platform_id));
    run.alerts.rebuild = true;
    return;
  }
  if (entity === 'reminder') await cancelQuietly(id);
  if (entity === 'vehicle') {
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

/** What one pull keeps between its pages. */
export interface PullRun {
  /** `entity:id` of every record in `sync_held`. */
  held: Set<string>;
  /** Completions deleted as the twin of another: expenses logged for them go too. */
  lostCompletions: Set<string>;
  /** Live expenses of completions removed by a pulled deletion, looked at once the page is in. */
  orphanedExpenses: Set<string>;
  /**
   * Alerts settled once the pull is over: whether a reminder or vehicle changed, and the
   * notifications of rows deleted meanwhile.
   */
  alerts: { rebuild: boolean; cancel: string[] };
  /** The pages are all in: deletions that waited for them go now. */
  final: boolean;
}

/**
 * Children that a parent's deletion would cascade away although they may move to another parent:
 * a reminder moved off a vehicle that is then deleted.
 */
const MOVABLE_CHILDREN: Readonly<Partial<Record<string, { table: string; column: string }>>> = {
  vehicle: { table: 'reminders', column: 'vehicle_id' },
};

async function keepsMovableChildren(db: SqlExecutor, entity: string, id: string): Promise<boolean> {
  const child = MOVABLE_CHILDREN[entity];
  if (!child) return false;
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT 1 AS n FROM ${child.table} WHERE ${child.column} = ? LIMIT 1`,
    [id],
  );
  return row !== null;
}

export const slotOf = (record: { entity: string; id: string }): string =>
  `${record.entity}:${record.id}`;

export const columnText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Takes an expense out as the user's delete would, and queues the deletion. One that has not
 * arrived yet goes out as its id alone, which the backend takes as a deletion; `absentToo` says
 * whether such an expense is to be deleted too.
 */
export async function dropExpense(
  db: SqlExecutor,
  id: string,
  absentToo: boolean,
  run?: PullRun,
): Promise<void> {
  if (!id) return;
  await release(db, { entity: 'transaction', id }, run);
  const local = await db.getFirstAsync<{ deleted_at: string | null }>(
    'SELECT deleted_at FROM transactions WHERE id = ?',
    [id],
  );
  if (local?.deleted_at) return;
  if (local) {
    await db.runAsync('UPDATE transactions SET deleted_at = ?, rev = rev + 1 WHERE id = ?', [
      nowIso(),
      id,
    ]);
  } else {
    if (!absentToo) return;
    const queued = await db.getFirstAsync<{ id: number }>(
      "SELECT id FROM sync_outbox WHERE entity = 'transaction' AND entity_id = ? AND op = 'delete' AND status = 'pending'",
      [id],
    );
    if (queued) return;
  }
  await enqueueOutbox('transaction', id, 'delete', 0, db);
}

/** The expenses logged for a completion that lost to its twin: its own, linked or still held. */
async function dropExpensesOf(
  db: SqlExecutor,
  occurrenceId: string,
  expenseId: string | null,
  run?: PullRun,
): Promise<void> {
  run?.lostCompletions.add(occurrenceId);
  const ids = new Set<string>(expenseId ? [expenseId] : []);
  const linked = await db.getAllAsync<{ id: string }>(
    'SELECT id FROM transactions WHERE linked_occurrence_id = ? AND deleted_at IS NULL',
    [occurrenceId],
  );
  for (const row of linked) ids.add(row.id);
  for (const record of await heldRecords(db)) {
    if (
      record.entity === 'transaction' &&
      isPlainObject(record.data) &&
      record.data.linked_occurrence_id === occurrenceId
    ) {
      ids.add(record.id);
    }
  }
  for (const id of ids) await dropExpense(db, id, true, run);
}

/**
 * Two phones can complete the same due date while apart, and a reminder has one completion per
 * due date. The one with the smaller id stands and the other is deleted, here and on the backend,
 * with the expense it logged, so the pair cannot block the pull for ever, every side ends with the
 * same one, also when the one that stood is taken back later, and the bill is counted once.
 * Gives whether the server copy is to be written.
 */
async function keepsCompletion(
  db: SqlExecutor,
  id: string,
  record: unknown,
  run?: PullRun,
): Promise<boolean> {
  if (!isPlainObject(record)) return true;
  const twin = await db.getFirstAsync<{ id: string; transaction_id: string | null }>(
    'SELECT id, transaction_id FROM occurrences WHERE reminder_id = ? AND due_date = ? AND id <> ?',
    [columnText(record.reminder_id), columnText(record.due_date), id],
  );
  if (!twin) return true;
  const kept = twin.id < id;
  const loser = kept ? id : twin.id;
  await dropExpensesOf(
    db,
    loser,
    kept ? columnText(record.transaction_id) : twin.transaction_id,
    run,
  );
  if (!kept) await db.runAsync('DELETE FROM occurrences WHERE id = ?', [loser]);
  await enqueueOutbox('occurrence', loser, 'delete', 0, db);
  return !kept;
}

/**
 * A completion taken back on another phone takes back the payments towards its due date, those
 * of every phone, with their expenses; the payments' deletions are queued, as an undo here
 * queues them. A completion that leaves as the twin of another that stays keeps them.
 */
async function takeBackPaymentsOf(db: SqlExecutor, id: string, run?: PullRun): Promise<void> {
  const gone = await db.getFirstAsync<{ reminder_id: string; due_date: string }>(
    'SELECT reminder_id, due_date FROM occurrences WHERE id = ?',
    [id],
  );
  if (!gone) return;
  const twin = await db.getFirstAsync<{ id: string }>(
    'SELECT id FROM occurrences WHERE reminder_id = ? AND due_date = ? AND id <> ?',
    [gone.reminder_id, gone.due_date, id],
  );
  if (twin) return;
  const payments = await db.getAllAsync<{ id: string; transaction_id: string | null }>(
    'SELECT id, transaction_id FROM payments WHERE reminder_id = ? AND due_date = ?',
    [gone.reminder_id, gone.due_date],
  );
  for (const payment of payments) {
    await release(db, { entity: 'payment', id: payment.id }, run);
    await db.runAsync('DELETE FROM payments WHERE id = ?', [payment.id]);
    await enqueueOutbox('payment', payment.id, 'delete', 0, db);
    if (!payment.transaction_id) continue;
    if (run) run.orphanedExpenses.add(payment.transaction_id);
    else await dropExpense(db, payment.transaction_id, false);
  }
}

/**
 * Takes one server copy. Whether it may replace the local row is for the outbox to say, never
 * the revisions: a row with changes queued here (pending or refused) merges with the copy against
 * its base, and the merge goes out again on the copy's revision; a completion or repayment queued
 * here goes out as it is. Any other row takes the copy, unless the phone already had a later one
 * from the backend. `run` is the pull it belongs to, if any.
 */
export async function applyServerRecord(
  db: SqlExecutor,
  entity: string,
  id: string,
  serverRev: number,
  record: unknown,
  deletedAt: string | null,
  run?: PullRun,
): Promise<void> {
  if (!isSyncEntity(entity)) return;
  const copy: PulledRecord = { entity, id, rev: serverRev, data: record, deletedAt };
  const { facts, decision } = await meet(db, entity, copy, false);
  if (decision.kind === 'ignore') return;
  if (decision.kind === 'merge' && facts.local && facts.server) {
    await writeMerged(db, entity, copy, decision.record, facts.local, facts.server, {
      rekey: true,
      run,
    });
    return;
  }
  await writeServerCopy(db, entity, id, serverRev, record, deletedAt, run);
  if (decision.kind === 'take' && decision.dropQueued) await dropQueued(db, entity, id);
}

/** `entity:id` of every record with a change in the outbox, pending or refused. */
export async function queuedRecords(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ entity: string; entity_id: string }>(
    'SELECT DISTINCT entity, entity_id FROM sync_outbox',
  );
  return new Set(rows.map((row) => `${row.entity}:${row.entity_id}`));
}

/** Whether the outbox holds a change of that record, pending or refused. */
async function hasQueued(db: SqlExecutor, entity: string, id: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT 1 AS n FROM sync_outbox WHERE entity = ? AND entity_id = ? LIMIT 1',
    [entity, id],
  );
  return row !== null;
}

/**
 * Writes a server copy over the local row: a deletion time removes the row outright; otherwise
 * the sanitised record replaces the row in place.
 */
async function writeServerCopy(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  id: string,
  serverRev: number,
  record: unknown,
  deletedAt: string | null,
  run?: PullRun,
): Promise<void> {
  const table = SYNC_TABLES[entity];
  const hasRev = versioned(entity);
  const local = await db.getFirstAsync<{ id: string }>(`SELECT id FROM ${table} WHERE id = ?`, [
    id,
  ]);

  if (deletedAt) {
    if (entity === 'reminder_share') {
      // Kept as a tombstone: a share comes back on the same id, and its next revision must
      // outrank this deletion, or re-sharing after a clear on another phone would be lost.
      const base = fieldsOf(entity, record);
      await together(db, async (tx) => {
        await tx.runAsync(
          `INSERT INTO reminder_shares (id, created_at, updated_at, deleted_at, rev) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET deleted_at = excluded.deleted_at,
             updated_at = excluded.updated_at, rev = excluded.rev`,
          [id, deletedAt, deletedAt, deletedAt, serverRev],
        );
        if (base) await keepBase(tx, entity, id, serverRev, { ...base, deleted_at: deletedAt });
        else await dropBase(tx, entity, id);
      });
      return;
    }
    if (!local) return;
    if (run && !run.final && (await keepsMovableChildren(db, entity, id))) {
      // A later record of this pull may move them elsewhere: the deletion waits for the pull's end
      // rather than cascade them away now.
      await hold(db, { entity, id, rev: serverRev, data: record, deletedAt }, run);
      return;
    }
    if (entity === 'occurrence' && run) {
      // A completion taken back takes its expense along; usually its deletion is in the same page.
      const linked = await db.getAllAsync<{ id: string }>(
        'SELECT id FROM transactions WHERE linked_occurrence_id = ? AND deleted_at IS NULL',
        [id],
      );
      for (const row of linked) run.orphanedExpenses.add(row.id);
    }
    if (entity === 'occurrence') await takeBackPaymentsOf(db, id, run);
    if (entity === 'payment' && run) {
      // A payment taken back (its due date undone) takes its expense along.
      const paid = await db.getFirstAsync<{ transaction_id: string | null }>(
        'SELECT transaction_id FROM payments WHERE id = ?',
        [id],
      );
      if (paid?.transaction_id) run.orphanedExpenses.add(paid.transaction_id);
    }
    await cancelBeforeDelete(db, entity, id, run);
    if (entity === 'reminder' || entity === 'vehicle')
      await noteGoneCompletions(db, entity, id, run);
    await together(db, async (tx) => {
      await tx.runAsync(`DELETE FROM ${table} WHERE id = ?`, [id]);
      if (hasRev) await dropBase(tx, entity, id);
    });
    return;
  }

  const row = sanitizeServerRecord(entity, record);
  if (!row || row.vals[row.cols.indexOf('id')] !== id) return;
  if (entity === 'occurrence' && !(await keepsCompletion(db, id, record, run))) return;
  if (
    entity === 'transaction' &&
    isPlainObject(record) &&
    run?.lostCompletions.has(columnText(record.linked_occurrence_id))
  ) {
    await dropExpense(db, id, true, run);
    return;
  }
  const replaced = SYNC_COLUMNS[entity].filter((col) => col !== 'id');
  await together(db, async (tx) => {
    await tx.runAsync(replaceRowSql(table, row.cols, replaced), row.vals);
    if (hasRev) await keepBase(tx, entity, id, serverRev, fieldsOfRow(entity, row));
  });
  if (entity !== 'reminder') return;
  if (run) run.alerts.rebuild = true;
  else await rescheduleQuietly(db, id);
}

/**
 * Runs the block in a transaction of its own on a database handle, or on the executor of the
 * transaction it is given, so a row and its base are written together either way.
 */
export async function together(
  db: SqlExecutor,
  block: (tx: SqlExecutor) => Promise<void>,
): Promise<void> {
  const handle = db as Partial<SqlDatabase>;
  if (handle.withTransactionAsync) return handle.withTransactionAsync(block);
  // Inside a transaction, a savepoint: a block that fails half way (a missing parent, say) must
  // take back what it wrote before, not leave it to the page's commit.
  await db.execAsync('SAVEPOINT together');
  try {
    await block(db);
  } catch (error) {
    await db.execAsync('ROLLBACK TO together');
    await db.execAsync('RELEASE together');
    throw error;
  }
  await db.execAsync('RELEASE together');
}

/** A row whose parent (a reminder, an occurrence, a debt, a vehicle) is not in the table yet. */
export function isForeignKeyFailure(error: unknown): boolean {
  const message: unknown =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.includes('FOREIGN KEY constraint failed');
}

export interface PulledRecord {
  entity: string;
  id: string;
  rev: number;
  data: unknown;
  deletedAt: string | null;
}

/** Links that the schema empties (ON DELETE SET NULL) when their row goes. */
export const LOOSE_LINKS: Readonly<Partial<Record<string, string>>> = {
  transaction: 'linked_occurrence_id',
  note: 'reminder_id',
};

function detached(record: PulledRecord): PulledRecord {
  const link = LOOSE_LINKS[record.entity];
  if (!link || !isPlainObject(record.data)) return record;
  return { ...record, data: { ...record.data, [link]: null } };
}

export const applyPulled = (db: SqlExecutor, item: PulledRecord, run?: PullRun): Promise<void> =>
  applyServerRecord(db, item.entity, item.id, item.rev, item.data, item.deletedAt, run);

/**
 * A server copy whose parent row is gone for good goes as the schema treats a row whose parent is
 * deleted: without the link (ON DELETE SET NULL), or removed with an older local copy (CASCADE).
 */
export async function applyWithoutParent(
  db: SqlExecutor,
  item: PulledRecord,
  run?: PullRun,
): Promise<void> {
  try {
    await applyPulled(db, detached(item), run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    if (item.entity === 'occurrence' && !item.deletedAt && isPlainObject(item.data)) {
      const { reminder_id: reminderId, due_date: dueDate, transaction_id: expense } = item.data;
      await settleGone(
        db,
        [
          {
            id: item.id,
            reminder_id: columnText(reminderId),
            due_date: columnText(dueDate),
            transaction_id: typeof expense === 'string' ? expense : null,
          },
        ],
        run,
      );
    }
    await applyPulled(db, { ...item, deletedAt: item.deletedAt ?? nowIso() }, run);
  }
}

interface GoneCompletion {
  id: string;
  reminder_id: string;
  due_date: string;
  transaction_id: string | null;
}

/** The completions a reminder's (or vehicle's) removal is about to take with it. */
async function noteGoneCompletions(
  db: SqlExecutor,
  entity: 'reminder' | 'vehicle',
  id: string,
  run?: PullRun,
): Promise<void> {
  const gone = await db.getAllAsync<GoneCompletion>(
    entity === 'reminder'
      ? 'SELECT id, reminder_id, due_date, transaction_id FROM occurrences WHERE reminder_id = ?'
      : `SELECT o.id, o.reminder_id, o.due_date, o.transaction_id FROM occurrences o
          JOIN reminders r ON r.id = o.reminder_id WHERE r.vehicle_id = ?`,
    [id],
  );
  await settleGone(db, gone, run);
}

/**
 * Completions whose reminder is gone no longer meet their twins in `occurrences`, so they are kept
 * in `sync_gone`: of two of one due date, the smaller id stands, and the other's expense goes as
 * the twin rule has it, on every phone alike.
 */
async function settleGone(
  db: SqlExecutor,
  completions: readonly GoneCompletion[],
  run?: PullRun,
): Promise<void> {
  for (const completion of completions) {
    if (!completion.reminder_id || !completion.due_date) continue;
    await db.runAsync(
      'INSERT OR IGNORE INTO sync_gone (id, reminder_id, due_date, transaction_id) VALUES (?, ?, ?, ?)',
      [completion.id, completion.reminder_id, completion.due_date, completion.transaction_id],
    );
    const twins = await db.getAllAsync<GoneCompletion>(
      'SELECT id, reminder_id, due_date, transaction_id FROM sync_gone WHERE reminder_id = ? AND due_date = ? ORDER BY id',
      [completion.reminder_id, completion.due_date],
    );
    for (const loser of twins.slice(1)) {
      await dropExpensesOf(db, loser.id, loser.transaction_id, run);
    }
  }
}

/**
 * Records whose parent has not arrived wait in `sync_held`, one copy per record: a later copy or
 * deletion of the same record takes the place of the one held. Being a table, the set outlives an
 * interrupted run, so the pull cursor can be stored after every page.
 */
export async function hold(db: SqlExecutor, record: PulledRecord, run?: PullRun): Promise<void> {
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_held (entity, id, rev, data, deleted_at) VALUES (?, ?, ?, ?, ?)',
    [record.entity, record.id, record.rev, JSON.stringify(record.data ?? null), record.deletedAt],
  );
  run?.held.add(slotOf(record));
}

export async function release(
  db: SqlExecutor,
  record: { entity: string; id: string },
  run?: PullRun,
): Promise<void> {
  // Within a pull the set says whether there is anything to delete; a conflict copy just looks.
  if (run && !run.held.delete(slotOf(record))) return;
  await db.runAsync('DELETE FROM sync_held WHERE entity = ? AND id = ?', [
    record.entity,
    record.id,
  ]);
}

interface HeldRow {
  entity: string;
  id: string;
  rev: number;
  data: string;
  deleted_at: string | null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** In the order they were held, the latest last. */
export async function heldRecords(db: SqlExecutor): Promise<PulledRecord[]> {
  // Group copies parked behind a pending push are settled by its answer, not by the pull.
  const rows = await db.getAllAsync<HeldRow>(
    `SELECT entity, id, rev, data, deleted_at FROM sync_held
      WHERE entity NOT IN (${PARKED_GROUP_ENTITIES.map(() => '?').join(', ')}) ORDER BY rowid`,
    [...PARKED_GROUP_ENTITIES],
  );
  return rows.map((row) => ({
    entity: row.entity,
    id: row.id,
    rev: row.rev,
    data: parsed(row.data),
    deletedAt: row.deleted_at,
  }));
}
