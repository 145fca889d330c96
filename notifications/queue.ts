// The book of scheduled reminder notifications in the owner's database; all cancelling goes by `platform_id`.
import type { SqlDatabase, SqlExecutor } from '../platform';

export interface QueueRow {
  id: string;
  reminder_id: string;
  due_date: string;
  offset_days: number;
  platform_id: string;
  /** ISO 8601 UTC with milliseconds, so rows order by it as text. */
  fire_at: string;
}

const COLUMNS = 'id, reminder_id, due_date, offset_days, platform_id, fire_at';

export function writeQueueRow(db: SqlExecutor, row: QueueRow): Promise<unknown> {
  return db.runAsync(
    `INSERT OR REPLACE INTO notification_queue (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
    [row.id, row.reminder_id, row.due_date, row.offset_days, row.platform_id, row.fire_at],
  );
}

/** Rows go in batches: one commit per row would cost more than the scheduling itself. */
export async function writeQueueRows(db: SqlDatabase, rows: readonly QueueRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.withTransactionAsync(async (tx) => {
    for (const row of rows) await writeQueueRow(tx, row);
  });
}

export async function deleteQueueRows(db: SqlDatabase, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.withTransactionAsync(async (tx) => {
    for (const id of ids) await deleteQueueRow(tx, id);
  });
}

export function reminderQueueRows(db: SqlExecutor, reminderId: string): Promise<QueueRow[]> {
  return db.getAllAsync<QueueRow>(
    `SELECT ${COLUMNS} FROM notification_queue WHERE reminder_id = ?`,
    [reminderId],
  );
}

export function allQueueRows(db: SqlExecutor): Promise<QueueRow[]> {
  return db.getAllAsync<QueueRow>(`SELECT ${COLUMNS} FROM notification_queue`);
}

/** Other reminders' rows still to fire: the platform forgets an alarm once it has fired. */
export async function countOtherPendingRows(
  db: SqlExecutor,
  reminderId: string,
  now: Date,
): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT count(*) AS n FROM notification_queue WHERE reminder_id <> ? AND fire_at > ?',
    [reminderId, now.toISOString()],
  );
  return row?.n ?? 0;
}

/** Other reminders' rows, latest firing first. */
export function latestOtherRows(
  db: SqlExecutor,
  reminderId: string,
  limit: number,
): Promise<QueueRow[]> {
  return db.getAllAsync<QueueRow>(
    `SELECT ${COLUMNS} FROM notification_queue WHERE reminder_id <> ?
     ORDER BY fire_at DESC, id DESC LIMIT ?`,
    [reminderId, limit],
  );
}

export function deleteQueueRow(db: SqlExecutor, id: string): Promise<unknown> {
  return db.runAsync('DELETE FROM notification_queue WHERE id = ?', [id]);
}

export function deleteReminderQueueRows(db: SqlExecutor, reminderId: string): Promise<unknown> {
  return db.runAsync('DELETE FROM notification_queue WHERE reminder_id = ?', [reminderId]);
}
