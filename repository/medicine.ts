// Refilling a medicine whose stock is counted.
import { rescheduleReminderNotifications } from '../notifications/scheduler';
import { getDb } from '../storage/database';
import { nowIso } from '../storage/ids';
import { writeQueued } from '../storage/outbox';
import { getReminder } from './queries';
import type { Reminder } from './records';
import { stockLeft } from './stock';

export { daysOfSupply, needsRefill, stockLeft } from './stock';

export const NOT_COUNTED = 'This medicine has no stock to refill.';
export const REFILL_INVALID = 'Enter a whole number from 1 to 10000.';
export const MAX_REFILL = 10000;

/** What the screens show: the units left of a counted medicine, else null. */
export async function medicineStock(reminder: Reminder): Promise<number | null> {
  return reminder.stockBase === null ? null : stockLeft(await getDb(), reminder);
}

/** "Refilled": the count left now plus what was added becomes the new count, from now on. */
export async function refillMedicine(id: string, quantity: number): Promise<Reminder> {
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_REFILL) {
    throw new Error(REFILL_INVALID);
  }
  const reminder = await getReminder(id);
  if (!reminder || reminder.stockBase === null) throw new Error(NOT_COUNTED);
  const db = await getDb();
  const left = (await stockLeft(db, reminder)) ?? 0;
  const now = nowIso();
  await writeQueued(
    db,
    ['reminder', id, 'upsert', 0],
    `UPDATE reminders SET stock_base = ?, stock_base_at = ?, updated_at = ?, rev = rev + 1
      WHERE id = ?`,
    [left + quantity, now, now, id],
  );
  const stored = await getReminder(id);
  if (!stored) throw new Error(NOT_COUNTED);
  await rescheduleReminderNotifications(stored).catch(() => undefined);
  return stored;
}
