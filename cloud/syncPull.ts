// The personal pull: pages in the backend's change order, plain copies written together, held
// records tried again, and what is left settled once the last page is in.
import { cancelNotificationIds, rebuildAllNotifications } from '../notifications/scheduler';
import type { SqlDatabase, SqlExecutor } from '../platform';
import { listReminders } from '../repository/queries';
import { moveOffCompletedDates, settlePaidDates } from '../repository/reminders';
import { api } from './api';
import { reportRestore } from './restoreProgress';
import { listOf, nonEmptyText, readSyncState, writeSyncState } from './sharedSync';
import { holdsBase, keepBases } from './syncBase';
import { rowsWithBases, type BaseOfRow } from './syncRows';
import { fieldsOfRow, type Fields } from './syncMerge';
import {
  isPlainObject,
  isSyncEntity,
  MAX_BOUND_VALUES,
  replaceRowSql,
  sanitizeServerRecord,
  SYNC_COLUMNS,
  SYNC_TABLES,
  type JsonObject,
  type SanitizedRecord,
} from './syncTables';
import {
  type PullRun,
  type PulledRecord,
  applyPulled,
  applyWithoutParent,
  columnText,
  dropExpense,
  heldRecords,
  hold,
  isForeignKeyFailure,
  queuedRecords,
  release,
  revisionOf,
  slotOf,
  versioned,
} from './syncApply';

export const PULL_LIMIT = 500;
export const PULL_CURSOR = 'cursor';

/** Parents first: vehicle, then reminder, then completion, then expense (debts before repayments). */
const APPLY_RANK: Readonly<Record<string, number>> = {
  vehicle: 0,
  reminder: 1,
  debt: 1,
  savings_goal: 1,
  reminder_share: 1,
  occurrence: 2,
  note: 2,
  repayment: 2,
  savings_entry: 2,
  payment: 2,
  transaction: 3,
};

const rankOf = (record: PulledRecord): number => APPLY_RANK[record.entity] ?? 4;

/** A stable sort, so records of one kind keep the server's change order. */
const parentsFirst = (records: readonly PulledRecord[]): PulledRecord[] =>
  records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => rankOf(a.record) - rankOf(b.record) || a.index - b.index)
    .map(({ record }) => record);

/** Entities other records wait for. */
const PARENTS: ReadonlySet<string> = new Set(['vehicle', 'reminder', 'occurrence', 'debt']);

const isParent = (record: PulledRecord): boolean => PARENTS.has(record.entity);

/** Runs `step` over the records, parents first unless told to keep their order, in one transaction. */
async function inOrder(
  db: SqlDatabase,
  records: readonly PulledRecord[],
  step: (db: SqlExecutor, record: PulledRecord) => Promise<void>,
  sorted = true,
): Promise<void> {
  if (records.length === 0) return;
  await db.withTransactionAsync(async (tx) => {
    for (const record of sorted ? parentsFirst(records) : records) await step(tx, record);
  });
}

/**
 * Whether a record may go with others of its entity in multi-row statements: a plain copy, where
 * only the revision check, the row and its base are written. Deletions, completions (twins) and
 * expenses of completions lost to their twin go one by one.
 */
function batchable(record: PulledRecord, run: PullRun, queued: ReadonlySet<string>): boolean {
  if (!isSyncEntity(record.entity) || record.deletedAt || record.entity === 'occurrence') {
    return false;
  }
  // A record with changes queued here merges with its copy, one by one.
  if (queued.has(slotOf(record))) return false;
  return !(
    record.entity === 'transaction' &&
    isPlainObject(record.data) &&
    run.lostCompletions.has(columnText(record.data.linked_occurrence_id))
  );
}

/**
 * A copy of this phone's own change, at the revision its push just had taken, while no later
 * change of that record is queued and no older copy of it waits: the row and its base (noted
 * with the answer) are that copy already.
 */
function holdsOwn(
  record: PulledRecord,
  run: PullRun,
  queued: ReadonlySet<string>,
  own: ReadonlyMap<string, number>,
): boolean {
  const slot = slotOf(record);
  return (
    own.get(slot) === record.rev &&
    !record.deletedAt &&
    !queued.has(slot) &&
    !run.held.has(slot) &&
    isSyncEntity(record.entity) &&
    versioned(record.entity)
  );
}

/** Whether writing the copy would leave the row as it is: every column given, each one equal. */
function holdsAlready(
  entity: keyof typeof SYNC_TABLES,
  stored: JsonObject | undefined,
  row: SanitizedRecord,
): boolean {
  if (!stored || row.cols.length !== SYNC_COLUMNS[entity].length) return false;
  return row.cols.every((col, index) => stored[col] === row.vals[index]);
}

interface Upsert {
  record: PulledRecord;
  row: SanitizedRecord;
  fields: Fields;
}

/**
 * Applies plain copies of one entity with distinct ids as `place` would one by one: one read of
 * their revisions, then the rows and bases in multi-row statements, rows of the same columns
 * together. A statement that a missing parent fails has changed nothing (SQLite undoes the
 * statement), and its records go one by one, the orphans into `sync_held`.
 */
async function placeMany(
  db: SqlExecutor,
  entity: keyof typeof SYNC_TABLES,
  records: readonly PulledRecord[],
  run: PullRun,
): Promise<void> {
  for (const record of records) await release(db, record, run);
  const table = SYNC_TABLES[entity];
  const hasRev = versioned(entity);
  // Rows and bases in one read: a copy that comes back is mostly the phone's own.
  const local = new Map<string, JsonObject>();
  const bases = new Map<string, BaseOfRow | null>();
  if (hasRev) {
    const ids = [...new Set(records.map((record) => record.id))];
    for (const { row, base } of await rowsWithBases(db, table, entity, ids, true)) {
      local.set(String(row.id), row);
      bases.set(String(row.id), base);
    }
  }
  const upserts: Upsert[] = [];
  for (const record of records) {
    // A copy older than one the backend already gave is let go.
    if ((bases.get(record.id)?.rev ?? 0) > record.rev) continue;
    const row = sanitizeServerRecord(entity, record.data);
    if (!row || row.vals[row.cols.indexOf('id')] !== record.id) continue;
    upserts.push({ record, row, fields: fieldsOfRow(entity, row) });
  }
  // A copy this phone holds already, row and base alike (its own change coming back), is left be.
  const same = upserts.filter(
    ({ record, row }) =>
      holdsAlready(entity, local.get(record.id), row) &&
      revisionOf(local.get(record.id)?.rev) === record.rev,
  );
  const based = new Set(
    same
      .filter(({ record, fields }) => holdsBase(bases.get(record.id) ?? null, record.rev, fields))
      .map(({ record }) => record.id),
  );
  const byColumns = new Map<string, Upsert[]>();
  for (const upsert of upserts) {
    if (based.has(upsert.record.id)) continue;
    const key = upsert.row.cols.join(',');
    const group = byColumns.get(key) ?? [];
    group.push(upsert);
    byColumns.set(key, group);
  }
  const replaced = SYNC_COLUMNS[entity].filter((col) => col !== 'id');
  for (const [key, group] of byColumns) {
    const cols = key.split(',');
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / cols.length));
    for (let start = 0; start < group.length; start += perStatement) {
      const chunk = group.slice(start, start + perStatement);
      try {
        await db.runAsync(
          replaceRowSql(table, cols, replaced, chunk.length),
          chunk.flatMap(({ row }) => row.vals),
        );
      } catch (error) {
        if (!isForeignKeyFailure(error)) throw error;
        for (const { record } of chunk) await place(db, record, run);
        continue;
      }
      if (hasRev) {
        await keepBases(
          db,
          chunk.map(({ record, fields }) => ({ entity, id: record.id, rev: record.rev, fields })),
        );
      }
      if (entity === 'reminder') run.alerts.rebuild = true;
    }
  }
}

/**
 * Applies a page in one transaction, in the backend's change order, which is causal: a record
 * moved off a parent comes before that parent's deletion. A child whose parent has not come yet
 * waits in `sync_held`. Runs of plain copies of one entity go together, everything else one by
 * one.
 */
async function applyPage(
  db: SqlDatabase,
  records: readonly PulledRecord[],
  run: PullRun,
  cursor: string | null,
  own: ReadonlyMap<string, number>,
): Promise<boolean> {
  if (records.length === 0) return false;
  return db.withTransactionAsync(async (tx) => {
    const queued = await queuedRecords(tx);
    let batch: PulledRecord[] = [];
    const ids = new Set<string>();
    const flush = async () => {
      const first = batch[0];
      if (first && isSyncEntity(first.entity)) await placeMany(tx, first.entity, batch, run);
      batch = [];
      ids.clear();
    };
    for (const record of records) {
      if (holdsOwn(record, run, queued, own)) continue;
      if (!batchable(record, run, queued)) {
        await flush();
        await place(tx, record, run);
        continue;
      }
      // A second copy of one record in a page is checked against the first one's write.
      if (batch[0]?.entity !== record.entity || ids.has(record.id)) await flush();
      batch.push(record);
      ids.add(record.id);
    }
    await flush();
    // Nothing runs between this page and its cursor unless it brought parents or orphaned
    // expenses, so then the cursor commits with the page.
    if (!cursor || run.orphanedExpenses.size > 0 || records.some(isParent)) return false;
    await writeSyncState(tx, PULL_CURSOR, cursor);
    return true;
  });
}

/** Once the pull is over: what deleted rows had armed goes, then every alert is planned again. */
async function settleAlerts(run: PullRun): Promise<void> {
  const { cancel, rebuild } = run.alerts;
  run.alerts = { rebuild: false, cancel: [] };
  try {
    if (cancel.length > 0) await cancelNotificationIds(cancel);
    if (rebuild) await rebuildAllNotifications(await listReminders());
  } catch {
    // Notifications are rebuilt at start and by the background task.
  }
}

/** Applies one pulled record, or holds it until its parent comes. */
export async function place(db: SqlExecutor, record: PulledRecord, run: PullRun): Promise<void> {
  await release(db, record, run);
  try {
    await applyPulled(db, record, run);
  } catch (error) {
    if (!isForeignKeyFailure(error)) throw error;
    await hold(db, record, run);
  }
}

/** Tries the held records again until a pass places none. */
async function retryHeld(db: SqlDatabase, run: PullRun): Promise<void> {
  for (;;) {
    if (run.held.size === 0) return;
    const before = run.held.size;
    await inOrder(db, await heldRecords(db), (executor, record) => place(executor, record, run));
    if (run.held.size === before) return;
  }
}

/** Expenses whose completion a pulled deletion removed, and that the same pull did not remove. */
async function dropOrphanedExpenses(db: SqlDatabase, run: PullRun): Promise<void> {
  if (run.orphanedExpenses.size === 0) return;
  const ids = [...run.orphanedExpenses];
  run.orphanedExpenses.clear();
  await db.withTransactionAsync(async (tx) => {
    for (const id of ids) await dropExpense(tx, id, false, run);
  });
}

/**
 * Pages come in the order of each record's latest change, so a child (an occurrence, say) can come
 * before its parent when the parent changed after it. Such a child waits in `sync_held`, and is
 * tried again after each page that brings parents and at the start of the next run, while the
 * cursor is stored after every page. What still waits after the last page had its parent deleted:
 * it goes as the schema's foreign keys would have it. Last, reminders left on a completed due date
 * by another phone's completion are moved on.
 */
export async function pullPersonal(
  db: SqlDatabase,
  session: number,
  /** Revisions this phone's push just had taken, by `entity:id` (`Tally.own`). */
  own: ReadonlyMap<string, number> = new Map(),
): Promise<number> {
  const cursor = await readSyncState(db, PULL_CURSOR);
  const run: PullRun = {
    held: new Set((await heldRecords(db)).map(slotOf)),
    lostCompletions: new Set(),
    orphanedExpenses: new Set(),
    alerts: { rebuild: false, cancel: [] },
    final: false,
  };
  try {
    return await pullPages(db, cursor, run, session, own);
  } finally {
    if (cursor === null) reportRestore(null);
    await settleAlerts(run);
  }
}

async function pullPages(
  db: SqlDatabase,
  from: string | null,
  run: PullRun,
  session: number,
  own: ReadonlyMap<string, number>,
): Promise<number> {
  let cursor = from;
  // A server that says `more` without moving its cursor would hand out the same pages for ever.
  const seen = new Set<string>(cursor ? [cursor] : []);
  await retryHeld(db, run);
  let pulled = 0;
  // A pull from nothing restores an account: it asks how much there is, to show how far it is.
  const restoring = from === null;
  let total: number | null = null;
  const pageAfter = (after: string | null): Promise<unknown> => {
    const since = after ? `&since=${encodeURIComponent(after)}` : '';
    const count = restoring && after === null ? '&count=1' : '';
    return api<unknown>(`/sync/pull?limit=${PULL_LIMIT}${since}${count}`, undefined, undefined, {
      session,
    });
  };
  let asked = pageAfter(cursor);
  for (;;) {
    const answer = await asked;
    const page = isPlainObject(answer) ? answer : {};
    if (restoring && total === null && typeof page.remaining === 'number') total = page.remaining;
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
    const next = nonEmptyText(page.cursor);
    const goesOn = page.more === true && next !== null && !seen.has(next);
    // The next page is on its way while this one is applied; a failure of it counts only once
    // this page and its cursor are stored.
    const following = goesOn ? pageAfter(next) : null;
    following?.catch(() => undefined);
    const stored = await applyPage(db, records, run, next, own);
    if (records.some(isParent)) await retryHeld(db, run);
    await dropOrphanedExpenses(db, run);
    if (next) {
      cursor = next;
      if (!stored) await writeSyncState(db, PULL_CURSOR, next);
    }
    if (restoring) reportRestore({ done: pulled, total: Math.max(total ?? 0, pulled) });
    if (!following || !next) break;
    seen.add(next);
    asked = following;
  }
  await retryHeld(db, run);
  run.final = true;
  // Copies first, so a deletion held till now cascades only what no copy moved elsewhere.
  const left = await heldRecords(db);
  await inOrder(
    db,
    [...left.filter((record) => !record.deletedAt), ...left.filter((record) => record.deletedAt)],
    async (executor, record) => {
      await release(executor, record, run);
      await applyWithoutParent(executor, record, run);
    },
    false,
  );
  await dropOrphanedExpenses(db, run);
  await settlePaidDates(db);
  await moveOffCompletedDates(db);
  return pulled;
}
