// Reads of the current owner's records; soft-deleted rows are never returned.
import { getDb } from '../storage/database';
import {
  debtFromRow,
  noteFromRow,
  reminderFromRow,
  reminderShareFromRow,
  repaymentFromRow,
  savingsEntryFromRow,
  savingsGoalFromRow,
  transactionFromRow,
  vehicleFromRow,
  type Debt,
  type DebtRow,
  type Note,
  type NoteRow,
  type Occurrence,
  type Reminder,
  type ReminderRow,
  type ReminderShare,
  type ReminderShareRow,
  type Repayment,
  type RepaymentRow,
  type SavingsEntry,
  type SavingsEntryRow,
  type SavingsGoal,
  type SavingsGoalRow,
  type Transaction,
  type TransactionRow,
  type Vehicle,
  type VehicleRow,
} from './records';
import { containsPattern, LIKE_ESCAPE } from './like';

/**
 * Both list limits cut from the old end, since the queries sort the newest date first. Rows past
 * the limit are dropped without any sign to the caller.
 */
export const DEFAULT_TRANSACTION_LIMIT = 500;
export const DEFAULT_SAVINGS_ENTRY_LIMIT = 1000;

/**
 * Returns reminders of every status, archived and completed ones included. In SQLite `next_due IS
 * NULL` is 0 or 1, so dated reminders come first, soonest first, and those with no date left come
 * last.
 */
export async function listReminders(): Promise<Reminder[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<ReminderRow>(
    'SELECT * FROM reminders WHERE deleted_at IS NULL ORDER BY next_due IS NULL, next_due ASC',
  );
  return rows.map(reminderFromRow);
}

/**
 * Null stands both for an unknown id and for a soft-deleted reminder. Writers in reminders.ts read
 * the row back through this and turn null into an error or an early return.
 */
export async function getReminder(id: string): Promise<Reminder | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<ReminderRow>(
    'SELECT * FROM reminders WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
  return row ? reminderFromRow(row) : null;
}

/** Also the occurrences of a soft-deleted reminder: their history stays readable. */
export async function listOccurrences(reminderId: string): Promise<Occurrence[]> {
  const db = await getDb();
  // These rows skip any mapper, so the selected column names must stay equal to the fields of
  // `Occurrence`.
  return db.getAllAsync<Occurrence>(
    'SELECT id, reminder_id, due_date, completed_at, amount_minor, transaction_id, outcome FROM occurrences WHERE reminder_id = ? ORDER BY due_date DESC',
    [reminderId],
  );
}

/**
 * What `recordPayment` subtracts from the bill: with 1000 owed and 400 paid here, a payment of 700
 * is cut to 600. SUM over no rows gives NULL, which becomes 0.
 */
export async function paidSoFar(reminderId: string, dueDate: string): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ paid: number | null }>(
    'SELECT SUM(amount_minor) AS paid FROM payments WHERE reminder_id = ? AND due_date = ?',
    [reminderId, dueDate],
  );
  return row?.paid ?? 0;
}

/**
 * `created_at` settles the order of transactions on the same date, the newest first, and so also
 * which of them the limit cuts.
 */
export async function listTransactions(limit = DEFAULT_TRANSACTION_LIMIT): Promise<Transaction[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    'SELECT * FROM transactions WHERE deleted_at IS NULL ORDER BY date DESC, created_at DESC LIMIT ?',
    [limit],
  );
  return rows.map(transactionFromRow);
}

export async function listSavingsGoals(): Promise<SavingsGoal[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<SavingsGoalRow>(
    'SELECT * FROM savings_goals WHERE deleted_at IS NULL ORDER BY created_at DESC',
  );
  return rows.map(savingsGoalFromRow);
}

/**
 * Entries of all goals and of general savings share the one limit, so a total taken from this list
 * misses whatever lies beyond it.
 */
export async function listSavingsEntries(
  limit = DEFAULT_SAVINGS_ENTRY_LIMIT,
): Promise<SavingsEntry[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<SavingsEntryRow>(
    'SELECT * FROM savings_entries WHERE deleted_at IS NULL ORDER BY date DESC, created_at DESC LIMIT ?',
    [limit],
  );
  return rows.map(savingsEntryFromRow);
}

/** Open before settled; within a status, debts without a due date first. */
export async function listDebts(): Promise<Debt[]> {
  const db = await getDb();
  // Repayments are summed per debt before the join, so each debt stays a single row. "Open before
  // settled" rests on the alphabetical order of the stored words; another status would sort by its
  // spelling.
  const rows = await db.getAllAsync<DebtRow & { repaid_minor: number | null }>(
    `SELECT d.*, COALESCE(r.repaid, 0) AS repaid_minor
       FROM debts d
       LEFT JOIN (SELECT debt_id, SUM(amount_minor) AS repaid FROM repayments GROUP BY debt_id) r
         ON r.debt_id = d.id
      WHERE d.deleted_at IS NULL
      ORDER BY d.status ASC, d.due_date IS NOT NULL, d.due_date ASC`,
  );
  return rows.map(debtFromRow);
}

/**
 * Repayment rows carry no deletion mark, so every stored row counts here, as it does in the sums
 * of `listDebts` and `getDebt`.
 */
export async function listRepayments(debtId: string): Promise<Repayment[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<RepaymentRow>(
    // Same-day rows in the order they were written, the last first (the table keeps no time).
    'SELECT * FROM repayments WHERE debt_id = ? ORDER BY date DESC, rowid DESC',
    [debtId],
  );
  return rows.map(repaymentFromRow);
}

export async function listVehicles(): Promise<Vehicle[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<VehicleRow>(
    'SELECT * FROM vehicles WHERE deleted_at IS NULL ORDER BY created_at ASC',
  );
  return rows.map(vehicleFromRow);
}

export interface NoteListOptions {
  /**
   * Picks one side, never both: absent or false lists only unarchived notes, true only archived
   * ones.
   */
  archived?: boolean;
  search?: string;
}

export async function listNotes(options: NoteListOptions = {}): Promise<Note[]> {
  const db = await getDb();
  // Values bind by position: the archived flag first, then the pattern twice, once for the title
  // and once for the body.
  const params: (string | number)[] = [options.archived ? 1 : 0];
  let filter = '';
  if (options.search) {
    // A search for "50%" becomes the pattern "%50!%%": the outer signs match any text around it,
    // the escaped one a real percent sign. An empty search never gets here and filters nothing.
    const pattern = containsPattern(options.search);
    filter = ` AND (lower(COALESCE(title, '')) LIKE ? ${LIKE_ESCAPE} OR lower(body) LIKE ? ${LIKE_ESCAPE})`;
    params.push(pattern, pattern);
  }
  const rows = await db.getAllAsync<NoteRow>(
    `SELECT * FROM notes WHERE deleted_at IS NULL AND archived = ?${filter} ORDER BY pinned DESC, updated_at DESC`,
    params,
  );
  return rows.map(noteFromRow);
}

/** None for a missing or soft-deleted row, and for a share without recipients. */
export async function getShare(reminderId: string): Promise<ReminderShare | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<ReminderShareRow>(
    'SELECT * FROM reminder_shares WHERE id = ? AND deleted_at IS NULL',
    [reminderId],
  );
  if (!row) return null;
  const share = reminderShareFromRow(row);
  // Unreadable recipients parse to an empty list, so such a row also reads as no share.
  return share.recipients.length > 0 ? share : null;
}

// By id, for screens opened from a link or a search result: the store's lists hold only unarchived
// notes and the latest transactions, so a record missing there may still exist.

export async function getNote(id: string): Promise<Note | null> {
  const db = await getDb();
  // Archived notes are found too, as nothing here filters on `archived`.
  const row = await db.getFirstAsync<NoteRow>(
    'SELECT * FROM notes WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
  return row ? noteFromRow(row) : null;
}

export async function getVehicle(id: string): Promise<Vehicle | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<VehicleRow>(
    'SELECT * FROM vehicles WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
  return row ? vehicleFromRow(row) : null;
}

export async function getTransaction(id: string): Promise<Transaction | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<TransactionRow>(
    'SELECT * FROM transactions WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
  return row ? transactionFromRow(row) : null;
}

export async function getDebt(id: string): Promise<Debt | null> {
  const db = await getDb();
  // Gives the same figure as the join in `listDebts`, but sums the repayments of this one debt
  // only. The alias must stay `repaid_minor`, the name `debtFromRow` reads.
  const row = await db.getFirstAsync<DebtRow & { repaid_minor: number | null }>(
    `SELECT d.*, (SELECT COALESCE(SUM(amount_minor), 0) FROM repayments WHERE debt_id = d.id) AS repaid_minor
       FROM debts d WHERE d.id = ? AND d.deleted_at IS NULL`,
    [id],
  );
  return row ? debtFromRow(row) : null;
}
