// A medicine's stock: the count set at its last refill, less the doses taken since. Doses are the
// completions themselves, so two phones marking doses each lower it once per dose, and an undo
// gives its dose back.
import type { Recurrence } from '../calendar';
import type { SqlExecutor } from '../platform';
import type { Reminder } from './records';

type Stocked = Pick<Reminder, 'id' | 'stockBase' | 'stockBaseAt' | 'dosePerTake'>;

/** Units left now; null while the medicine is not counted. Never below 0. */
export async function stockLeft(db: SqlExecutor, reminder: Stocked): Promise<number | null> {
  if (reminder.stockBase === null) return null;
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM occurrences
      WHERE reminder_id = ? AND outcome = 'taken' AND completed_at > ?`,
    [reminder.id, reminder.stockBaseAt ?? ''],
  );
  return Math.max(0, reminder.stockBase - (row?.n ?? 0) * Math.max(1, reminder.dosePerTake));
}

/** Takes a day by the repeat rule: daily 1, weekly 1/7, every n units 1/n of that. */
function takesPerDay(rule: Recurrence): number {
  const every = Math.max(1, Math.floor(rule.interval) || 1);
  switch (rule.repeat) {
    case 'daily':
    case 'custom':
    case 'days_after_done':
      return 1 / every;
    case 'weekly':
    case 'weeks_after_done':
      return 1 / (7 * every);
    case 'monthly':
    case 'months_after_done':
      return 1 / (30 * every);
    case 'yearly':
      return 1 / (365 * every);
    default:
      return 0;
  }
}

/** Whole days the stock lasts at the reminder's pace; null for a one-time reminder. */
export function daysOfSupply(
  reminder: Pick<Reminder, 'recurrence' | 'dosePerTake'>,
  stock: number,
): number | null {
  const perDay = takesPerDay(reminder.recurrence) * Math.max(1, reminder.dosePerTake);
  return perDay > 0 ? Math.floor(stock / perDay) : null;
}

/** Whether the stock has fallen to the alert's days' supply, or below one take. */
export function needsRefill(
  reminder: Pick<Reminder, 'recurrence' | 'dosePerTake' | 'refillAlertDays'>,
  stock: number,
): boolean {
  if (reminder.refillAlertDays === null) return false;
  if (stock < Math.max(1, reminder.dosePerTake)) return true;
  const days = daysOfSupply(reminder, stock);
  return days !== null && days <= reminder.refillAlertDays;
}
