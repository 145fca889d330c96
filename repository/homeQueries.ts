// What Home shows, read by SQL: the reminders it can list, the month's figures and the counts, so
// that a start reads the same few rows however many records the owner keeps.
import { addDays } from '../calendar';
import { getDb } from '../storage/database';
import { reminderFromRow, type Reminder, type ReminderRow } from './records';

/** Home lists this many of the reminders due after today. */
export const HOME_UPCOMING = 5;

export interface DebtSide {
  /** What is still owed on the open debts of that side, in minor units. */
  sum: number;
  count: number;
}

export interface HomeSummary {
  /** The day the summary was read for. */
  today: string;
  /**
   * Open reminders due up to a week after `today` (overdue ones included), and the next
   * `HOME_UPCOMING` due after today: every reminder Home can show for that day.
   */
  reminders: Reminder[];
  monthIncome: number;
  monthExpense: number;
  /** All reminders and transactions kept, whatever their state. */
  reminderCount: number;
  transactionCount: number;
  activeReminders: number;
  notes: number;
  vehicles: number;
  lent: DebtSide;
  borrowed: DebtSide;
  saved: number;
}

export const EMPTY_HOME: HomeSummary = {
  today: '',
  reminders: [],
  monthIncome: 0,
  monthExpense: 0,
  reminderCount: 0,
  transactionCount: 0,
  activeReminders: 0,
  notes: 0,
  vehicles: 0,
  lent: { sum: 0, count: 0 },
  borrowed: { sum: 0, count: 0 },
  saved: 0,
};

interface Counts {
  reminder_count: number;
  active_reminders: number;
  transaction_count: number;
  notes: number;
  vehicles: number;
  month_income: number | null;
  month_expense: number | null;
  saved: number | null;
}

export async function readHome(today: string): Promise<HomeSummary> {
  const db = await getDb();
  const open = "deleted_at IS NULL AND status = 'active' AND next_due IS NOT NULL";
  // Dates compare as texts; the month's transactions lie between its first day and the next.
  const month = today.slice(0, 7);
  const [rows, counts, debts] = await Promise.all([
    db.getAllAsync<ReminderRow>(
      `SELECT * FROM reminders WHERE ${open} AND next_due <= ?
       UNION
       SELECT * FROM (SELECT * FROM reminders WHERE ${open} AND next_due > ? ORDER BY next_due LIMIT ?)
       ORDER BY next_due`,
      [addDays(today, 7), today, HOME_UPCOMING],
    ),
    db.getFirstAsync<Counts>(
      `SELECT
         (SELECT count(*) FROM reminders WHERE deleted_at IS NULL) AS reminder_count,
         (SELECT count(*) FROM reminders WHERE deleted_at IS NULL AND status = 'active') AS active_reminders,
         (SELECT count(*) FROM transactions WHERE deleted_at IS NULL) AS transaction_count,
         (SELECT count(*) FROM notes WHERE deleted_at IS NULL AND archived = 0) AS notes,
         (SELECT count(*) FROM vehicles WHERE deleted_at IS NULL) AS vehicles,
         (SELECT sum(amount_minor) FROM transactions
           WHERE deleted_at IS NULL AND type = 'income' AND date >= ? AND date < ?) AS month_income,
         (SELECT sum(amount_minor) FROM transactions
           WHERE deleted_at IS NULL AND type <> 'income' AND date >= ? AND date < ?) AS month_expense,
         (SELECT sum(CASE WHEN kind = 'withdrawal' THEN -amount_minor ELSE amount_minor END)
            FROM savings_entries WHERE deleted_at IS NULL) AS saved`,
      [month, `${month}~`, month, `${month}~`],
    ),
    db.getAllAsync<{ kind: string; sum: number; count: number }>(
      `SELECT d.kind, sum(max(0, d.principal_minor - COALESCE(r.repaid, 0))) AS sum, count(*) AS count
         FROM debts d
         LEFT JOIN (SELECT debt_id, SUM(amount_minor) AS repaid FROM repayments GROUP BY debt_id) r
           ON r.debt_id = d.id
        WHERE d.deleted_at IS NULL AND d.status = 'open'
        GROUP BY d.kind`,
    ),
  ]);
  const side = (kind: string): DebtSide => {
    const found = debts.find((row) => row.kind === kind);
    return { sum: found?.sum ?? 0, count: found?.count ?? 0 };
  };
  return {
    today,
    reminders: rows.map(reminderFromRow),
    monthIncome: counts?.month_income ?? 0,
    monthExpense: counts?.month_expense ?? 0,
    reminderCount: counts?.reminder_count ?? 0,
    transactionCount: counts?.transaction_count ?? 0,
    activeReminders: counts?.active_reminders ?? 0,
    notes: counts?.notes ?? 0,
    vehicles: counts?.vehicles ?? 0,
    lent: side('lent'),
    borrowed: side('borrowed'),
    saved: counts?.saved ?? 0,
  };
}
