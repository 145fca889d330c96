// Changes to transactions, savings and debts, with the month summary and the savings arithmetic.
import { diffDays } from '../calendar';
import { authApi } from '../cloud/authApi';
import type { SqlExecutor } from '../platform';
import { getDb } from '../storage/database';
import { uuid, nowIso } from '../storage/ids';
import { enqueueOutbox, writeQueued } from '../storage/outbox';
import { assertPositiveAmount } from './amounts';
import {
  savingsEntryFromRow,
  transactionFromRow,
  type Transaction,
  type TransactionRow,
  type DebtKind,
  type SavingsEntry,
  type SavingsEntryRow,
  type SavingsEntryKind,
  type SavingsGoal,
  type TransactionType,
} from './records';

/**
 * Thrown by `updateDebt`, and exported so that callers can compare a caught error's message with
 * it.
 */
export const PRINCIPAL_BELOW_REPAID = 'Principal cannot be lower than the amount already repaid';

export interface TransactionInput {
  type: TransactionType;
  /**
   * In hundredths of a rupee, and positive for an expense too: the direction comes from `type`.
   */
  amountMinor: number;
  category: string;
  /**
   * Must begin with YYYY-MM, because the month queries compare that prefix as text.
   */
  date: string;
  note: string | null;
}

export interface SavingsGoalInput {
  name: string;
  targetMinor: number;
  targetDate: string | null;
  note: string | null;
}

export interface SavingsEntryInput {
  /**
   * Null puts the entry into general savings.
   */
  goalId: string | null;
  kind: SavingsEntryKind;
  amountMinor: number;
  date: string;
  note: string | null;
}

export interface DebtInput {
  kind: DebtKind;
  counterparty: string;
  principalMinor: number;
  dueDate: string | null;
  note: string | null;
}

export interface MonthSummary {
  incomeMinor: number;
  expenseMinor: number;
  /** Expenses only, largest first. */
  byCategory: { category: string; minor: number }[];
  /**
   * Counts income and expense rows alike, unlike `byCategory`.
   */
  count: number;
}

export interface GoalProgress {
  percent: number;
  remainingMinor: number;
  reached: boolean;
  daysLeft: number | null;
  /**
   * Null when the goal is reached, has no target date or has no days left.
   */
  perMonthMinor: number | null;
}

// Transactions

export async function createTransaction(
  input: TransactionInput,
  id: string = uuid(),
): Promise<void> {
  // Checked before the database is opened, so a refused amount leaves neither a row nor an outbox
  // entry.
  assertPositiveAmount(input.amountMinor);
  const db = await getDb();
  const now = nowIso();
  // The outbox entry names the kind of record, its id, the operation and the revision; the 1
  // matches the `rev` that the INSERT stores.
  await writeQueued(
    db,
    ['transaction', id, 'upsert', 1],
    `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    [id, input.type, input.amountMinor, input.category, input.date, input.note, now, now],
  );
  // Not awaited, so the caller does not wait for the event once the row is written. The type and
  // category are sent, but not the amount or the note.
  void authApi.events([
    { name: 'transaction_created', props: { type: input.type, category: input.category } },
  ]);
}

/** The link to an occurrence belongs to the completion that made it and is never changed here. */
export async function updateTransaction(id: string, input: TransactionInput): Promise<void> {
  assertPositiveAmount(input.amountMinor);
  const db = await getDb();
  // The revision is raised inside the SQL, so the current one need not be read first; the outbox
  // entry therefore carries 0 instead of the new number.
  await writeQueued(
    db,
    ['transaction', id, 'upsert', 0],
    `UPDATE transactions SET type = ?, amount_minor = ?, category = ?, date = ?, note = ?,
         updated_at = ?, rev = rev + 1 WHERE id = ?`,
    [input.type, input.amountMinor, input.category, input.date, input.note, nowIso(), id],
  );
}

export async function deleteTransaction(id: string): Promise<void> {
  const db = await getDb();
  // The row stays in the table with `deleted_at` set, which is what the list, count and summary
  // queries filter on.
  await writeQueued(
    db,
    ['transaction', id, 'delete', 0],
    'UPDATE transactions SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}

/** How many transactions there are, beyond the latest ones the store's list holds. */
export async function countTransactions(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM transactions WHERE deleted_at IS NULL',
  );
  return row?.n ?? 0;
}

/** Every transaction dated in one month (YYYY-MM), newest first, however many there are. */
export async function listMonthTransactions(month: string): Promise<Transaction[]> {
  const db = await getDb();
  // The parameter ?1 is bound once and used twice: for "2030-05" the first seven characters of
  // each date are compared, so "2030-05-17" matches.
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions WHERE deleted_at IS NULL AND substr(date, 1, length(?1)) = ?1
      ORDER BY date DESC, created_at DESC`,
    [month],
  );
  return rows.map(transactionFromRow);
}

/** Totals of one month, written YYYY-MM. */
export async function monthSummary(month: string): Promise<MonthSummary> {
  const db = await getDb();
  // Grouping by type as well as category keeps apart a category that both sides use: "other" as
  // income and "other" as an expense arrive as two groups.
  const groups = await db.getAllAsync<{
    type: string;
    category: string;
    minor: number;
    n: number;
  }>(
    `SELECT type, category, SUM(amount_minor) AS minor, COUNT(*) AS n FROM transactions
      WHERE deleted_at IS NULL AND substr(date, 1, length(?1)) = ?1
      GROUP BY type, category`,
    [month],
  );
  const summary: MonthSummary = { incomeMinor: 0, expenseMinor: 0, byCategory: [], count: 0 };
  for (const group of groups) {
    summary.count += group.n;
    // A group of any type other than 'income' is counted as an expense. Income of 50000 with
    // expenses of 12000 for food and 8000 for rent gives 50000, 20000 and two category rows.
    if (group.type === 'income') {
      summary.incomeMinor += group.minor;
    } else {
      summary.expenseMinor += group.minor;
      summary.byCategory.push({ category: group.category, minor: group.minor });
    }
  }
  // Array sort is stable, so equal amounts keep the order the groups came in.
  summary.byCategory.sort((a, b) => b.minor - a.minor);
  return summary;
}

// Savings goals and entries

export async function createSavingsGoal(
  input: SavingsGoalInput,
  id: string = uuid(),
): Promise<string> {
  assertPositiveAmount(input.targetMinor);
  const db = await getDb();
  const now = nowIso();
  await writeQueued(
    db,
    ['savings_goal', id, 'upsert', 1],
    `INSERT INTO savings_goals (id, name, target_minor, target_date, note, status, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, ?, 'active', ?, ?, 1)`,
    [id, input.name.trim(), input.targetMinor, input.targetDate, input.note, now, now],
  );
  return id;
}

/** The stored status is left as it is. */
export async function updateSavingsGoal(id: string, input: SavingsGoalInput): Promise<void> {
  assertPositiveAmount(input.targetMinor);
  const db = await getDb();
  // The update, the reading of the revision and the outbox entry share one transaction, so the
  // change is not stored without being queued.
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(
      `UPDATE savings_goals SET name = ?, target_minor = ?, target_date = ?, note = ?,
         updated_at = ?, rev = rev + 1 WHERE id = ?`,
      [input.name.trim(), input.targetMinor, input.targetDate, input.note, nowIso(), id],
    );
    // Read after the update, so the queued revision is the one just stored: a goal at 4 becomes 5
    // and is queued as 5. The fallback of 1 applies when no row has this id.
    const row = await tx.getFirstAsync<{ rev: number }>(
      'SELECT rev FROM savings_goals WHERE id = ?',
      [id],
    );
    await enqueueOutbox('savings_goal', id, 'upsert', row?.rev ?? 1, tx);
  });
}

/** The money saved for a deleted goal stays, as general savings. */
export async function deleteSavingsGoal(id: string): Promise<void> {
  const db = await getDb();
  // One transaction, so a failure cannot leave entries tied to a goal that is gone.
  await db.withTransactionAsync(async (tx) => {
    // The entries must be collected before the loop clears `goal_id`, since afterwards this
    // condition would no longer find them.
    const entries = await tx.getAllAsync<{ id: string; rev: number }>(
      'SELECT id, rev FROM savings_entries WHERE goal_id = ? AND deleted_at IS NULL',
      [id],
    );
    const now = nowIso();
    for (const entry of entries) {
      await tx.runAsync(
        'UPDATE savings_entries SET goal_id = NULL, updated_at = ?, rev = rev + 1 WHERE id = ?',
        [now, entry.id],
      );
      // `entry.rev` was read before the update, so one is added to match the stored row: 3 when
      // read, 4 in the table and in the outbox.
      await enqueueOutbox('savings_entry', entry.id, 'upsert', entry.rev + 1, tx);
    }
    await tx.runAsync('UPDATE savings_goals SET deleted_at = ?, rev = rev + 1 WHERE id = ?', [
      now,
      id,
    ]);
    await enqueueOutbox('savings_goal', id, 'delete', 0, tx);
  });
}

/** Balances are not checked here: the entry screen asks `canWithdraw` first. */
export async function addSavingsEntry(
  input: SavingsEntryInput,
  id: string = uuid(),
): Promise<string> {
  // Withdrawals are passed as positive amounts too; `kind` alone decides whether they lower the
  // balance.
  assertPositiveAmount(input.amountMinor);
  const db = await getDb();
  const now = nowIso();
  await writeQueued(
    db,
    ['savings_entry', id, 'upsert', 1],
    `INSERT INTO savings_entries (id, goal_id, kind, amount_minor, date, note, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    [id, input.goalId, input.kind, input.amountMinor, input.date, input.note, now, now],
  );
  // The event tells whether the entry has a goal, without naming the goal or the amount.
  void authApi.events([
    { name: 'savings_entry_created', props: { kind: input.kind, hasGoal: input.goalId != null } },
  ]);
  return id;
}

export async function deleteSavingsEntry(id: string): Promise<void> {
  const db = await getDb();
  await writeQueued(
    db,
    ['savings_entry', id, 'delete', 0],
    'UPDATE savings_entries SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}

/**
 * Stored amounts carry no sign, so sums must go through here: a withdrawal of 2500 counts as
 * -2500, any other kind as +2500.
 */
export function signedAmount(entry: Pick<SavingsEntry, 'kind' | 'amountMinor'>): number {
  return entry.kind === 'withdrawal' ? -entry.amountMinor : entry.amountMinor;
}

/**
 * An empty list gives 0. Deleted entries are not filtered out here, so the list passed in must
 * already leave them out.
 */
export function totalSaved(entries: readonly Pick<SavingsEntry, 'kind' | 'amountMinor'>[]): number {
  return entries.reduce((sum, entry) => sum + signedAmount(entry), 0);
}

/** The balance of one goal; a goal of none is the general savings. */
export function savedFor(
  entries: readonly Pick<SavingsEntry, 'kind' | 'amountMinor' | 'goalId'>[],
  goalId: string | null,
): number {
  return totalSaved(entries.filter((entry) => entry.goalId === goalId));
}

export interface SavingsBalances {
  /** Deposits minus withdrawals of every entry. */
  totalMinor: number;
  /** The entries without a goal. */
  generalMinor: number;
  /** Goal id → its balance; goals without entries are absent. */
  byGoal: Record<string, number>;
}

/** Balances summed by the database, so they hold however many entries there are. */
export async function savingsBalances(): Promise<SavingsBalances> {
  const db = await getDb();
  // The CASE applies the same sign rule as `signedAmount`, so the two must change together. GROUP
  // BY gathers all null goal ids into one group.
  const groups = await db.getAllAsync<{ goal_id: string | null; minor: number | null }>(
    `SELECT goal_id, SUM(CASE WHEN kind = 'withdrawal' THEN -amount_minor ELSE amount_minor END) AS minor
       FROM savings_entries WHERE deleted_at IS NULL GROUP BY goal_id`,
  );
  const balances: SavingsBalances = { totalMinor: 0, generalMinor: 0, byGoal: {} };
  for (const group of groups) {
    const minor = group.minor ?? 0;
    // Every group counts towards the total, so it equals the general balance plus those of the
    // goals: 3000 general and 7000 for one goal make 10000.
    balances.totalMinor += minor;
    if (group.goal_id === null) balances.generalMinor = minor;
    else balances.byGoal[group.goal_id] = minor;
  }
  return balances;
}

/** The balance of one goal, or of general savings for none. */
export async function savingsBalance(goalId: string | null): Promise<number> {
  const db = await getDb();
  // `IS` is needed because `goal_id = NULL` is never true in SQL, so general savings would find no
  // entries. A sum over no rows comes back as null and becomes 0 below.
  const row = await db.getFirstAsync<{ minor: number | null }>(
    `SELECT SUM(CASE WHEN kind = 'withdrawal' THEN -amount_minor ELSE amount_minor END) AS minor
       FROM savings_entries WHERE deleted_at IS NULL AND goal_id IS ?`,
    [goalId],
  );
  return row?.minor ?? 0;
}

/** Every entry of one goal, newest first, as the store's list orders them. */
export async function listGoalEntries(goalId: string): Promise<SavingsEntry[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<SavingsEntryRow>(
    `SELECT * FROM savings_entries WHERE goal_id = ? AND deleted_at IS NULL
      ORDER BY date DESC, created_at DESC`,
    [goalId],
  );
  return rows.map(savingsEntryFromRow);
}

/**
 * The whole balance may be taken: with 500 available, 500 passes, while 501 and 0 do not.
 */
export function canWithdraw(availableMinor: number, amountMinor: number): boolean {
  return amountMinor > 0 && amountMinor <= availableMinor;
}

export function goalProgress(
  goal: Pick<SavingsGoal, 'targetMinor' | 'targetDate'>,
  savedMinor: number,
  today: string,
): GoalProgress {
  // An overdrawn balance counts as nothing saved, so the remaining amount never exceeds the target
  // and the percentage does not fall below 0.
  const saved = Math.max(savedMinor, 0);
  const remainingMinor = Math.max(goal.targetMinor - saved, 0);
  const reached = saved >= goal.targetMinor;
  // Rounded down, so that a goal just short of its target does not show as complete: 9990 of 10000
  // gives 99. Savings above the target stay at 100. The target must not be 0, which the goal
  // writes refuse.
  const percent = Math.min(Math.floor((saved / goal.targetMinor) * 100), 100);
  const daysLeft = goal.targetDate ? diffDays(today, goal.targetDate) : null;
  let perMonthMinor: number | null = null;
  if (!reached && daysLeft !== null && daysLeft > 0) {
    // A month is taken as 30 days and a started one counts in full: 45 days make 2 months. The
    // amount is rounded up as well, so 10001 remaining becomes 5001 a month and the instalments
    // cover the goal.
    const monthsLeft = Math.max(Math.ceil(daysLeft / 30), 1);
    perMonthMinor = Math.ceil(remainingMinor / monthsLeft);
  }
  return { percent, remainingMinor, reached, daysLeft, perMonthMinor };
}

// Debts and repayments

export async function createDebt(input: DebtInput, id: string = uuid()): Promise<string> {
  assertPositiveAmount(input.principalMinor);
  const db = await getDb();
  const now = nowIso();
  // No status is given, so a new debt gets the table's default.
  await writeQueued(
    db,
    ['debt', id, 'upsert', 1],
    `INSERT INTO debts (id, kind, counterparty, principal_minor, due_date, note, created_at, updated_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    [
      id,
      input.kind,
      input.counterparty.trim(),
      input.principalMinor,
      input.dueDate,
      input.note,
      now,
      now,
    ],
  );
  void authApi.events([{ name: 'debt_created' }]);
  return id;
}

/**
 * Takes the executor as a parameter so that the repayment writes can pass their transaction and
 * see their own uncommitted change. A debt without repayments gives 0, as SUM yields null there.
 */
async function repaidSum(db: SqlExecutor, debtId: string): Promise<number> {
  const row = await db.getFirstAsync<{ repaid: number | null }>(
    'SELECT SUM(amount_minor) AS repaid FROM repayments WHERE debt_id = ?',
    [debtId],
  );
  return row?.repaid ?? 0;
}

export async function updateDebt(id: string, input: DebtInput): Promise<void> {
  assertPositiveAmount(input.principalMinor);
  const db = await getDb();
  const repaid = await repaidSum(db, id);
  // An equal principal is allowed. With 60000 repaid, a principal of 50000 is refused, 60000
  // settles the debt and 80000 makes it open, even if it was settled before.
  if (repaid > input.principalMinor) throw new Error(PRINCIPAL_BELOW_REPAID);
  const status = input.principalMinor <= repaid ? 'settled' : 'open';
  await writeQueued(
    db,
    ['debt', id, 'upsert', 0],
    `UPDATE debts SET kind = ?, counterparty = ?, principal_minor = ?, due_date = ?, note = ?,
         status = ?, updated_at = ?, rev = rev + 1 WHERE id = ?`,
    [
      input.kind,
      input.counterparty.trim(),
      input.principalMinor,
      input.dueDate,
      input.note,
      status,
      nowIso(),
      id,
    ],
  );
}

/** Its repayments stay. */
export async function deleteDebt(id: string): Promise<void> {
  const db = await getDb();
  await writeQueued(
    db,
    ['debt', id, 'delete', 0],
    'UPDATE debts SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}

/**
 * Settles the debt once its repayments reach the principal; never re-opens it. The amount is not
 * limited here: the repayment screen limits it to what is still owed.
 */
export async function addRepayment(
  debtId: string,
  amountMinor: number,
  date: string,
  id: string = uuid(),
): Promise<void> {
  assertPositiveAmount(amountMinor);
  const db = await getDb();
  // The repayment, any change of status and their outbox entries are kept or dropped together.
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(
      'INSERT INTO repayments (id, debt_id, amount_minor, date, note) VALUES (?, ?, ?, ?, NULL)',
      [id, debtId, amountMinor, date],
    );
    await enqueueOutbox('repayment', id, 'upsert', 1, tx);
    const debt = await tx.getFirstAsync<{ principal_minor: number }>(
      'SELECT principal_minor FROM debts WHERE id = ?',
      [debtId],
    );
    // The sum is read after the insert and so includes the new repayment: 70000 earlier plus 30000
    // now settles a principal of 100000. Returning early still keeps the repayment and its outbox
    // entry; it just leaves the debt untouched.
    if (!debt || (await repaidSum(tx, debtId)) < debt.principal_minor) return;
    await tx.runAsync(
      "UPDATE debts SET status = 'settled', updated_at = ?, rev = rev + 1 WHERE id = ?",
      [nowIso(), debtId],
    );
    await enqueueOutbox('debt', debtId, 'upsert', 0, tx);
  });
}

/** Deletes the repayment for good and re-reads the debt's status from what remains. */
export async function deleteRepayment(id: string): Promise<void> {
  const db = await getDb();
  // The debt's id has to be read while the repayment still exists. An unknown id ends the call
  // with nothing written or queued.
  const repayment = await db.getFirstAsync<{ debt_id: string }>(
    'SELECT debt_id FROM repayments WHERE id = ?',
    [id],
  );
  if (!repayment) return;
  const debtId = repayment.debt_id;
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync('DELETE FROM repayments WHERE id = ?', [id]);
    // Summed after the DELETE and through the same transaction, so the removed repayment no longer
    // counts.
    const repaid = await repaidSum(tx, debtId);
    // Unlike `addRepayment`, this can open a debt again: with a principal of 100000 fully repaid,
    // deleting 30000 leaves 70000 and the status becomes 'open'.
    await tx.runAsync(
      `UPDATE debts SET status = CASE WHEN principal_minor <= ? THEN 'settled' ELSE 'open' END,
         updated_at = ?, rev = rev + 1 WHERE id = ?`,
      [repaid, nowIso(), debtId],
    );
    await enqueueOutbox('repayment', id, 'delete', 0, tx);
    // The debt is queued even when its status stays the same, because its revision and
    // `updated_at` have changed.
    await enqueueOutbox('debt', debtId, 'upsert', 0, tx);
  });
}
