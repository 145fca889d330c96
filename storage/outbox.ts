import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform';
import { getDb } from './database';
import { nowIso, timerSource, uuid } from './ids';

export type OutboxOp = 'upsert' | 'delete';
export type OutboxStatus = 'pending' | 'rejected';

/** One row of `sync_outbox`. */
export interface OutboxEntry {
  id: number;
  entity: string;
  entity_id: string;
  op: OutboxOp;
  rev: number;
  idempotency_key: string;
  created_at: string;
  retry_count: number;
  status: OutboxStatus;
  last_error: string | null;
}

export interface RejectedOutboxEntry {
  id: number;
  entity: string;
  entity_id: string;
  last_error: string | null;
}

export const SYNC_DEBOUNCE_MS = 2000;

let syncTrigger: (() => unknown) | null = null;
let syncTimer: unknown = null;

/** Registers what the debounced sync calls; the sync engine registers itself so this module need not know it. */
export function setSyncTrigger(trigger: (() => unknown) | null): void {
  syncTrigger = trigger;
}

function scheduleSync(): void {
  const timers = timerSource();
  if (syncTimer !== null) timers.clearTimeout(syncTimer);
  syncTimer = timers.setTimeout(() => {
    syncTimer = null;
    const trigger = syncTrigger;
    if (!trigger) return;
    // Sync is background work: it reports its own errors in its result, and a throw must not escape the timer.
    try {
      Promise.resolve(trigger()).catch(() => undefined);
    } catch {
      // swallowed on purpose
    }
  }, SYNC_DEBOUNCE_MS);
}

/**
 * Queues one change for the next push and restarts the sync timer. Pass the transaction's executor
 * when queuing from inside a transaction, so the entry commits or rolls back with the change.
 * `newRow` says the row was just inserted under a new id, so it has no refused entry to supersede.
 */
export async function enqueueOutbox(
  entity: string,
  entityId: string,
  op: OutboxOp,
  rev: number,
  db?: SqlExecutor,
  newRow = false,
): Promise<void> {
  const target = db ?? (await getDb());
  // A new change supersedes one the server refused.
  if (!newRow) {
    await target.runAsync(
      "DELETE FROM sync_outbox WHERE entity = ? AND entity_id = ? AND status = 'rejected'",
      [entity, entityId],
    );
  }
  // Unique by itself: two phones of one user changing a record at the same revision within the
  // same millisecond must not send one key, or the backend takes the second for the first.
  const key = `${entity}:${entityId}:${rev}:${op}:${uuid()}`;
  await target.runAsync(
    'INSERT OR IGNORE INTO sync_outbox (entity, entity_id, op, rev, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [entity, entityId, op, rev, key, nowIso()],
  );
  scheduleSync();
}

/**
 * One statement and the outbox entry of the record it changes, committed together: a change
 * written without its entry would never reach the backend.
 */
export async function writeQueued(
  db: SqlDatabase,
  [entity, entityId, op, rev]: readonly [string, string, OutboxOp, number],
  sql: string,
  params: SqlValue[] = [],
): Promise<void> {
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(sql, params);
    await enqueueOutbox(entity, entityId, op, rev, tx);
  });
}

export async function outboxCount(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number | null }>(
    "SELECT COUNT(*) AS n FROM sync_outbox WHERE status = 'pending'",
  );
  return row?.n ?? 0;
}

export async function rejectedOutbox(): Promise<RejectedOutboxEntry[]> {
  const db = await getDb();
  return db.getAllAsync<RejectedOutboxEntry>(
    "SELECT id, entity, entity_id, last_error FROM sync_outbox WHERE status = 'rejected' ORDER BY id ASC",
  );
}

/** Puts every rejected entry back in the queue; its retry count stays. */
export async function retryRejectedOutbox(): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    "UPDATE sync_outbox SET status = 'pending', last_error = NULL WHERE status = 'rejected'",
  );
}
