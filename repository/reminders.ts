// Changes to reminders and to the owner's sharing settings of one.
import {
  addDays,
  dueAfterDone,
  isAfterDone,
  localDate,
  nextOccurrence,
  nextOccurrenceInSpan,
  normalizeOffsets,
  todayISO,
  type Recurrence,
} from '../calendar';
import { authApi } from '../cloud/authApi';
import {
  cancelReminderNotifications,
  rescheduleReminderNotifications,
} from '../notifications/scheduler';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform';
import { getDb } from '../storage/database';
import { nowIso, uuid } from '../storage/ids';
import { enqueueOutbox, writeQueued } from '../storage/outbox';
import { assertPositiveAmount } from './amounts';
import { stockLeft } from './stock';
import { getReminder, paidSoFar } from './queries';
import {
  reminderFromRow,
  type OccurrenceOutcome,
  type Reminder,
  type ReminderRow,
  type ReminderShare,
} from './records';

export const NOT_FOUND = 'not found';
export const NOT_PAYABLE = 'not payable';
export const SHARED_NOT_EDITABLE = 'This reminder was shared with you and cannot be edited.';

/** Before every possible date, so the first occurrence of a rule is the one after it. */
const BEFORE_ALL = '0000-00-00';
const MAX_SKIPS = 500;
const PAYMENT_WINDOW_MS = 5000;

export type ReminderInput = Pick<
  Reminder,
  | 'category'
  | 'title'
  | 'details'
  | 'anchorDate'
  | 'dueTime'
  | 'inputCalendar'
  | 'recurrence'
  | 'alertOffsets'
  | 'priority'
  | 'amountMinor'
  | 'vehicleId'
  | 'renewalType'
  | 'personRelation'
  | 'birthYearKnown'
  | 'dosePerTake'
  | 'refillAlertDays'
> & {
  /**
   * A medicine's count as the user gave it: a number that differs from the count left now
   * starts counting again from it; null stops counting; absent leaves the count as it is.
   */
  stockNow?: number | null;
};

export interface CompletionOptions {
  logExpense?: boolean;
  amountMinor?: number | null;
  outcome?: OccurrenceOutcome;
  /** A renewal's new expiry date: it becomes the anchor and the next due date. */
  newAnchorDate?: string | null;
}

export interface PaymentResult {
  remainingMinor: number;
  completed: boolean;
}

const INPUT_COLUMNS = [
  'category',
  'title',
  'details',
  'anchor_date',
  'due_time',
  'input_calendar',
  'repeat',
  'interval',
  'rec_calendar',
  'end_date',
  'short_month_policy',
  'alert_offsets',
  'priority',
  'amount_minor',
  'vehicle_id',
  'renewal_type',
  'person_relation',
  'birth_year_known',
  'dose_per_take',
  'refill_alert_days',
] as const;

function inputValues(
  input: ReminderInput,
  offsets: number[] = normalizeOffsets(input.alertOffsets),
): SqlValue[] {
  const rule = input.recurrence;
  return [
    input.category,
    input.title.trim(),
    input.details ?? null,
    input.anchorDate,
    input.dueTime ?? null,
    input.inputCalendar,
    rule.repeat,
    rule.interval,
    rule.calendar,
    rule.endDate ?? null,
    rule.shortMonthPolicy,
    JSON.stringify(offsets),
    input.priority,
    input.amountMinor ?? null,
    input.vehicleId ?? null,
    input.renewalType ?? null,
    input.personRelation ?? null,
    input.birthYearKnown,
    Math.max(1, Math.floor(input.dosePerTake) || 1),
    input.refillAlertDays ?? null,
  ];
}

async function readBack(id: string): Promise<Reminder> {
  const reminder = await getReminder(id);
  if (!reminder) throw new Error(NOT_FOUND);
  return reminder;
}

/**
 * The change is committed and queued: a failed scheduling is logged and left to the next rebuild,
 * since reporting it as a failure would have the user save the change again.
 */
async function rescheduleCommitted(reminder: Reminder): Promise<void> {
  try {
    await rescheduleReminderNotifications(reminder);
  } catch (error) {
    console.error(`[reminders] alerts of ${reminder.id} not scheduled`, error);
  }
}

// Their dates lie in the past by nature (a birth date): the first one due is the next to come,
// not the day itself years ago.
const PAST_BY_NATURE = new Set(['birthday', 'anniversary']);

/** Where the search for a rule's first due date starts. */
function firstDueSearchFrom(input: ReminderInput): string {
  const yesterday = addDays(todayISO(), -1);
  return PAST_BY_NATURE.has(input.category) && input.anchorDate <= yesterday
    ? yesterday
    : BEFORE_ALL;
}

/** The record of a row just inserted from the input, as a read of it would give it. */
function insertedReminder(
  id: string,
  input: ReminderInput,
  offsets: number[],
  nextDue: string,
  now: string,
  stockBase: number | null,
): Reminder {
  const rule = input.recurrence;
  return {
    id,
    category: input.category,
    title: input.title.trim(),
    details: input.details ?? null,
    anchorDate: input.anchorDate,
    dueTime: input.dueTime ?? null,
    inputCalendar: input.inputCalendar,
    recurrence: {
      repeat: rule.repeat,
      interval: rule.interval,
      calendar: rule.calendar,
      endDate: rule.endDate ?? null,
      shortMonthPolicy: rule.shortMonthPolicy,
    },
    alertOffsets: offsets,
    priority: input.priority,
    amountMinor: input.amountMinor ?? null,
    vehicleId: input.vehicleId ?? null,
    renewalType: input.renewalType ?? null,
    personRelation: input.personRelation ?? null,
    birthYearKnown: input.birthYearKnown,
    nextDue,
    snoozedUntil: null,
    status: 'active',
    stockBase,
    stockBaseAt: stockBase === null ? null : now,
    dosePerTake: Math.max(1, Math.floor(input.dosePerTake) || 1),
    refillAlertDays: input.refillAlertDays ?? null,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
    rev: 1,
    sharedById: null,
    sharedByName: null,
  };
}

/**
 * The write of `createReminder` without its scheduling and usage event: the row and its outbox
 * entry in one transaction. The record is built from what was written, not read back.
 */
export async function storeNewReminder(
  input: ReminderInput,
  id: string = uuid(),
): Promise<Reminder> {
  const rule = input.recurrence;
  // An end date before the anchor leaves the rule no date: the anchor stays the first one.
  const firstDue =
    rule.repeat === 'never'
      ? input.anchorDate
      : (nextOccurrenceInSpan(input.anchorDate, rule, firstDueSearchFrom(input)) ??
        input.anchorDate);
  const offsets = normalizeOffsets(input.alertOffsets);
  const now = nowIso();
  const stockBase = input.stockNow ?? null;
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    await tx.runAsync(
      `INSERT INTO reminders (id, ${INPUT_COLUMNS.join(', ')}, next_due, status, stock_base, stock_base_at, created_at, updated_at, rev)
       VALUES (?, ${INPUT_COLUMNS.map(() => '?').join(', ')}, ?, 'active', ?, ?, ?, ?, 1)`,
      [
        id,
        ...inputValues(input, offsets),
        firstDue,
        stockBase,
        stockBase === null ? null : now,
        now,
        now,
      ],
    );
    await enqueueOutbox('reminder', id, 'upsert', 1, tx, true);
  });
  return insertedReminder(id, input, offsets, firstDue, now, stockBase);
}

export async function createReminder(input: ReminderInput, id: string = uuid()): Promise<Reminder> {
  const reminder = await storeNewReminder(input, id);
  await rescheduleCommitted(reminder);
  void authApi.events([
    {
      name: 'reminder_created',
      props: { category: reminder.category, calendar: reminder.inputCalendar },
    },
  ]);
  return reminder;
}

/**
 * The stored count after an edit: a count other than the one left now starts again from it, so
 * an unchanged form never drops the doses another phone marked since.
 */
async function stockAfterEdit(
  db: SqlExecutor,
  existing: Reminder,
  given: number | null | undefined,
  now: string,
): Promise<{ base: number | null; at: string | null }> {
  const kept = { base: existing.stockBase, at: existing.stockBaseAt };
  if (given === undefined) return kept;
  if (given === null) return { base: null, at: null };
  return given === (await stockLeft(db, existing)) ? kept : { base: given, at: now };
}

/** An edit never offers again a due date that was already completed. */
export async function updateReminder(id: string, input: ReminderInput): Promise<Reminder> {
  const existing = await getReminder(id);
  if (!existing) throw new Error(NOT_FOUND);
  if (existing.sharedById) throw new Error(SHARED_NOT_EDITABLE);
  const db = await getDb();
  const done = new Set(
    (
      await db.getAllAsync<{ due_date: string }>(
        'SELECT due_date FROM occurrences WHERE reminder_id = ?',
        [id],
      )
    ).map((row) => row.due_date),
  );
  const rule = input.recurrence;
  let nextDue: string | null;
  if (rule.repeat === 'never') {
    // A one-time reminder whose date is already done stays done, rather than coming back due
    // with a date that completing can no longer move.
    nextDue = done.has(input.anchorDate) ? null : input.anchorDate;
  } else {
    nextDue = nextOccurrenceInSpan(input.anchorDate, rule, firstDueSearchFrom(input));
    for (let skips = 0; nextDue !== null && done.has(nextDue) && skips < MAX_SKIPS; skips += 1) {
      nextDue = nextOccurrenceInSpan(input.anchorDate, rule, nextDue);
    }
  }
  const now = nowIso();
  const stock = await stockAfterEdit(db, existing, input.stockNow, now);
  // The row and its outbox entry commit together; the record comes from the update itself.
  const row = await db.withTransactionAsync(async (tx) => {
    const [updated] = await tx.getAllAsync<ReminderRow>(
      `UPDATE reminders SET ${INPUT_COLUMNS.map((column) => `${column} = ?`).join(', ')},
         next_due = ?, status = ?, stock_base = ?, stock_base_at = ?, updated_at = ?, rev = rev + 1
       WHERE id = ? AND deleted_at IS NULL RETURNING *`,
      [
        ...inputValues(input),
        nextDue,
        nextDue ? 'active' : 'completed',
        stock.base,
        stock.at,
        now,
        id,
      ],
    );
    if (!updated) throw new Error(NOT_FOUND);
    await enqueueOutbox('reminder', id, 'upsert', updated.rev, tx);
    return updated;
  });
  const reminder = reminderFromRow(row);
  await rescheduleCommitted(reminder);
  return reminder;
}

/** The due dates of the reminder that have a completion. */
async function completedDates(db: SqlExecutor, id: string): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ due_date: string }>(
    'SELECT due_date FROM occurrences WHERE reminder_id = ?',
    [id],
  );
  return new Set(rows.map((row) => row.due_date));
}

/**
 * The first date from `candidate` on that is not completed yet. Another phone may have completed
 * later dates of the series already; a one-time reminder whose date is done has none left.
 */
function firstOpen(
  anchor: string,
  rule: Recurrence,
  candidate: string | null,
  done: ReadonlySet<string>,
): string | null {
  let next = candidate;
  for (let skips = 0; next !== null && done.has(next); skips += 1) {
    if (rule.repeat === 'never' || skips >= MAX_SKIPS) return null;
    next = nextOccurrenceInSpan(anchor, rule, next);
  }
  return next;
}

/** The next due date once `due` is completed: a renewal's new expiry, else the rule's next date. */
function dueAfterCompleting(
  reminder: Reminder,
  due: string,
  newAnchorDate: string | null,
  done: ReadonlySet<string>,
): string | null {
  const anchor = newAnchorDate || reminder.anchorDate;
  const rule = reminder.recurrence;
  if (newAnchorDate) return firstOpen(anchor, rule, newAnchorDate, done);
  if (rule.repeat === 'never') return null;
  // Past BS 2090 the converter has no date: the series ends rather than the completion failing.
  return firstOpen(anchor, rule, nextOccurrenceInSpan(anchor, rule, due), done);
}

/** A series counted from the day it is done starts again from the local day of the completion. */
function movedAnchor(reminder: Reminder, completedAt: string): string | null {
  return dueAfterDone(reminder.recurrence, localDate(completedAt));
}

/** Queues the reminder at the revision its row now has, within the change's transaction. */
async function queueReminder(tx: SqlExecutor, id: string): Promise<void> {
  const row = await tx.getFirstAsync<{ rev: number }>('SELECT rev FROM reminders WHERE id = ?', [
    id,
  ]);
  await enqueueOutbox('reminder', id, 'upsert', row?.rev ?? 0, tx);
}

/** Soft-deletes a live expense and queues its deletion; one already gone is left be. */
async function takeBackExpense(tx: SqlExecutor, transactionId: string, now: string): Promise<void> {
  const taken = await tx.runAsync(
    'UPDATE transactions SET deleted_at = ?, rev = rev + 1 WHERE id = ? AND deleted_at IS NULL',
    [now, transactionId],
  );
  if (taken.changes > 0) await enqueueOutbox('transaction', transactionId, 'delete', 0, tx);
}

/**
 * Once a due date has a completion with an expense, that expense carries the whole bill: the
 * expenses of the payments towards it (from any phone, made before or after) go, so the bill is
 * counted once however the payments added up.
 */
async function dropPaymentExpenses(
  tx: SqlExecutor,
  reminderId: string,
  due: string,
  now: string,
): Promise<void> {
  const rows = await tx.getAllAsync<{ transaction_id: string }>(
    `SELECT DISTINCT p.transaction_id FROM payments p
       JOIN transactions t ON t.id = p.transaction_id AND t.deleted_at IS NULL
      WHERE p.reminder_id = ? AND p.due_date = ? AND t.linked_occurrence_id IS NULL`,
    [reminderId, due],
  );
  for (const row of rows) await takeBackExpense(tx, row.transaction_id, now);
}

/**
 * Inside a transaction: the completion of `due` with its expense, and (unless told not to) the
 * reminder moved on. The reminder itself is queued by the caller, last.
 */
async function completeIn(
  tx: SqlExecutor,
  reminder: Reminder,
  due: string,
  options: CompletionOptions,
  move = true,
): Promise<void> {
  const id = reminder.id;
  const logged = options.amountMinor != null ? options.amountMinor : reminder.amountMinor;
  const logExpense = Boolean(options.logExpense) && logged != null && logged !== 0;
  const already = await tx.getFirstAsync<{ id: string; completed_at: string }>(
    'SELECT id, completed_at FROM occurrences WHERE reminder_id = ? AND due_date = ?',
    [id, due],
  );
  const done = await completedDates(tx, id);
  const now = nowIso();
  // A series counted from the day done moves on from the day of the completion that stands.
  const moved = options.newAnchorDate || movedAnchor(reminder, already?.completed_at ?? now);
  const anchor = moved || reminder.anchorDate;
  const nextDue = dueAfterCompleting(reminder, due, moved, done);
  const moveOn = async () => {
    if (!move) return;
    await tx.runAsync(
      `UPDATE reminders SET anchor_date = ?, next_due = ?, snoozed_until = NULL, status = ?,
         updated_at = ?, rev = rev + 1 WHERE id = ?`,
      [anchor, nextDue, nextDue ? 'active' : 'completed', now, id],
    );
  };
  if (already) {
    // Completed elsewhere (another phone's completion stood while its copy of the reminder
    // lost): no second completion, but the reminder moves on, or it stays due for ever.
    await moveOn();
    return;
  }
  const occurrenceId = uuid();
  await tx.runAsync(
    `INSERT INTO occurrences (id, reminder_id, due_date, completed_at, amount_minor, outcome)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [occurrenceId, id, due, now, logged ?? null, options.outcome ?? 'done'],
  );
  if (logExpense) {
    const transactionId = uuid();
    await tx.runAsync(
      `INSERT INTO transactions (id, type, amount_minor, category, date, note, linked_occurrence_id, created_at, updated_at, rev)
       VALUES (?, 'expense', ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        transactionId,
        logged,
        reminder.category,
        todayISO(),
        reminder.title,
        occurrenceId,
        now,
        now,
      ],
    );
    await tx.runAsync('UPDATE occurrences SET transaction_id = ? WHERE id = ?', [
      transactionId,
      occurrenceId,
    ]);
    await enqueueOutbox('transaction', transactionId, 'upsert', 1, tx);
    await dropPaymentExpenses(tx, id, due, now);
  }
  await moveOn();
  await enqueueOutbox('occurrence', occurrenceId, 'upsert', 1, tx);
}

/**
 * Completes the current next due date. A date that already has a completion (made on another
 * phone) gets no second one; the reminder still moves on past it.
 */
export async function completeOccurrence(
  id: string,
  options: CompletionOptions = {},
): Promise<Reminder> {
  const reminder = await getReminder(id);
  if (!reminder?.nextDue) throw new Error(NOT_FOUND);
  const due = reminder.nextDue;
  const logged = options.amountMinor != null ? options.amountMinor : reminder.amountMinor;
  if (Boolean(options.logExpense) && logged != null && logged !== 0) assertPositiveAmount(logged);

  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    await completeIn(tx, reminder, due, options);
    await queueReminder(tx, id);
  });
  return afterCompletion(id);
}

async function afterCompletion(id: string): Promise<Reminder> {
  const stored = await readBack(id);
  await rescheduleReminderNotifications(stored);
  void authApi.events([{ name: 'reminder_completed', props: { category: stored.category } }]);
  return stored;
}

/**
 * Pays towards the current due date, never more than is still owed here. A payment that leaves
 * money owing logs its own expense; the one that pays the rest completes the due date, whose
 * expense is the bill's whole amount, and the earlier payments' expenses go. Every payment is
 * queued, after the completion it made, so a phone that pulls it also pulls that completion.
 */
export async function recordPayment(
  id: string,
  amountMinor: number,
  logExpense = true,
): Promise<PaymentResult> {
  const reminder = await getReminder(id);
  if (!reminder?.nextDue || !reminder.amountMinor) throw new Error(NOT_PAYABLE);
  const due = reminder.nextDue;
  const owed = reminder.amountMinor;
  const payment = Math.min(amountMinor, owed - (await paidSoFar(id, due)));
  if (payment <= 0) return { remainingMinor: 0, completed: true };
  // The same payment within one five-second window is a double tap, not a second payment.
  const key = `${id}:${due}:${payment}:${Math.floor(Date.now() / PAYMENT_WINDOW_MS)}`;

  const db = await getDb();
  let completed = false;
  await db.withTransactionAsync(async (tx) => {
    const paymentId = uuid();
    const now = nowIso();
    const inserted = await tx.runAsync(
      `INSERT OR IGNORE INTO payments (id, reminder_id, due_date, amount_minor, paid_at, idempotency_key)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [paymentId, id, due, payment, now, key],
    );
    if (inserted.changes === 0) return;
    const paid = await tx.getFirstAsync<{ paid: number | null }>(
      'SELECT SUM(amount_minor) AS paid FROM payments WHERE reminder_id = ? AND due_date = ?',
      [id, due],
    );
    if ((paid?.paid ?? 0) >= owed) {
      completed = true;
      await completeIn(tx, reminder, due, { logExpense, amountMinor: owed });
      await enqueueOutbox('payment', paymentId, 'upsert', 0, tx, true);
      await queueReminder(tx, id);
      return;
    }
    if (logExpense) {
      const transactionId = uuid();
      await tx.runAsync(
        `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
         VALUES (?, 'expense', ?, ?, ?, ?, ?, ?, 1)`,
        [transactionId, payment, reminder.category, todayISO(), reminder.title, now, now],
      );
      await tx.runAsync('UPDATE payments SET transaction_id = ? WHERE id = ?', [
        transactionId,
        paymentId,
      ]);
      await enqueueOutbox('transaction', transactionId, 'upsert', 1, tx);
    }
    await enqueueOutbox('payment', paymentId, 'upsert', 0, tx, true);
  });

  if (completed) {
    await afterCompletion(id);
    return { remainingMinor: 0, completed: true };
  }
  const remainingMinor = owed - (await paidSoFar(id, due));
  if (remainingMinor > 0) return { remainingMinor, completed: false };
  // Paid in full by payments this phone had pulled: the double tap found the rest paid already.
  return { remainingMinor: 0, completed: true };
}

/**
 * Takes back the payments towards a due date with their expenses, each deletion queued. Queued
 * before the completion's own deletion: a phone that pulls the completion's deletion has pulled
 * these too, and does not see the date paid in full without its completion.
 */
export async function takeBackPayments(
  tx: SqlExecutor,
  reminderId: string,
  due: string,
): Promise<string[]> {
  const now = nowIso();
  const rows = await tx.getAllAsync<{ id: string; transaction_id: string | null }>(
    'SELECT id, transaction_id FROM payments WHERE reminder_id = ? AND due_date = ?',
    [reminderId, due],
  );
  for (const row of rows) {
    if (row.transaction_id) await takeBackExpense(tx, row.transaction_id, now);
    await tx.runAsync('DELETE FROM payments WHERE id = ?', [row.id]);
    await enqueueOutbox('payment', row.id, 'delete', 0, tx);
  }
  return rows.map((row) => row.id);
}

/**
 * Takes back the completion of the latest due date with the payments towards it. An anchor moved
 * by a renewal is not restored.
 */
export async function undoLastOccurrence(id: string): Promise<Reminder | null> {
  const reminder = await getReminder(id);
  if (!reminder) return null;
  const db = await getDb();
  // The completion that moved the reminder on last is the one of the latest due date: phones'
  // clocks disagree, so the time a completion was made cannot tell. A series counted from the day
  // done can move back (done early), so there only the time of completion can.
  const order = isAfterDone(reminder.recurrence)
    ? 'completed_at DESC, rowid DESC'
    : 'due_date DESC, completed_at DESC';
  const last = await db.getFirstAsync<{
    id: string;
    due_date: string;
    transaction_id: string | null;
  }>(
    `SELECT id, due_date, transaction_id FROM occurrences WHERE reminder_id = ?
      ORDER BY ${order} LIMIT 1`,
    [id],
  );
  if (!last) return reminder;
  const now = nowIso();
  await db.withTransactionAsync(async (tx) => {
    await takeBackPayments(tx, id, last.due_date);
    if (last.transaction_id) {
      await tx.runAsync('UPDATE transactions SET deleted_at = ?, rev = rev + 1 WHERE id = ?', [
        now,
        last.transaction_id,
      ]);
    }
    await tx.runAsync('DELETE FROM occurrences WHERE id = ?', [last.id]);
    // Without it the backend and the other phones would keep the completion that was taken back.
    await enqueueOutbox('occurrence', last.id, 'delete', 0, tx);
    // A series counted from the day done had that due date as its anchor: it comes back whole.
    await tx.runAsync(
      `UPDATE reminders SET next_due = ?, anchor_date = CASE WHEN ? THEN ? ELSE anchor_date END,
         status = 'active', updated_at = ?, rev = rev + 1 WHERE id = ?`,
      [last.due_date, isAfterDone(reminder.recurrence) ? 1 : 0, last.due_date, now, id],
    );
    if (last.transaction_id) {
      await enqueueOutbox('transaction', last.transaction_id, 'delete', 0, tx);
    }
    await queueReminder(tx, id);
  });
  const stored = await readBack(id);
  await rescheduleReminderNotifications(stored);
  return stored;
}

/**
 * A date completed without an expense of its own (marked done) keeps the expenses of its
 * payments, but no more of them than its amount: in the order paid (then by id), the payments
 * whose expense would take the sum past it lose theirs, and so does every later one. The order
 * depends only on the payments, so a phone that sees more of them only takes back more, and the
 * phones agree once they hold the same payments.
 */
async function capPaymentExpenses(db: SqlDatabase): Promise<void> {
  const over = await db.getAllAsync<{ reminder_id: string; due_date: string; cap: number }>(
    `SELECT p.reminder_id, p.due_date, MAX(COALESCE(o.amount_minor, r.amount_minor, 0)) AS cap
       FROM payments p
       JOIN reminders r ON r.id = p.reminder_id
       JOIN occurrences o ON o.reminder_id = p.reminder_id AND o.due_date = p.due_date
       JOIN transactions t ON t.id = p.transaction_id AND t.deleted_at IS NULL
      WHERE t.linked_occurrence_id IS NULL
      GROUP BY p.reminder_id, p.due_date
     HAVING SUM(p.amount_minor) > MAX(COALESCE(o.amount_minor, r.amount_minor, 0))`,
  );
  for (const date of over) {
    const logged = await db.getAllAsync<{ transaction_id: string; amount_minor: number }>(
      `SELECT transaction_id, amount_minor FROM payments
        WHERE reminder_id = ? AND due_date = ? AND transaction_id IS NOT NULL
        ORDER BY paid_at, id`,
      [date.reminder_id, date.due_date],
    );
    let sum = 0;
    let fits = true;
    await db.withTransactionAsync(async (tx) => {
      const now = nowIso();
      for (const payment of logged) {
        sum += payment.amount_minor;
        fits = fits && sum <= date.cap;
        if (!fits) await takeBackExpense(tx, payment.transaction_id, now);
      }
    });
  }
}

/**
 * After a pull: payments from several phones may together pay a due date that none of them
 * completed (each paid part while apart), and a completion's expense may meet payment expenses
 * pulled later. The first completes the date here with the bill's amount as its expense (another
 * phone doing the same makes twins, which the pull settles); the second takes the payments'
 * expenses back. Gives the number of due dates completed.
 */
export async function settlePaidDates(db: SqlDatabase): Promise<number> {
  const paidUp = await db.getAllAsync<{ reminder_id: string; due_date: string; logged: number }>(
    `SELECT p.reminder_id, p.due_date, MAX(p.transaction_id IS NOT NULL) AS logged
       FROM payments p JOIN reminders r ON r.id = p.reminder_id
      WHERE r.deleted_at IS NULL AND r.shared_by_id IS NULL AND r.amount_minor > 0
        AND NOT EXISTS (SELECT 1 FROM occurrences o
                         WHERE o.reminder_id = p.reminder_id AND o.due_date = p.due_date)
      GROUP BY p.reminder_id, p.due_date
     HAVING SUM(p.amount_minor) >= MAX(r.amount_minor)`,
  );
  let completed = 0;
  for (const date of paidUp) {
    const reminder = await getReminder(date.reminder_id);
    if (!reminder?.amountMinor) continue;
    try {
      await db.withTransactionAsync(async (tx) => {
        // The reminder moves off the date afterwards, with the dates other phones completed.
        await completeIn(
          tx,
          reminder,
          date.due_date,
          { logExpense: date.logged === 1, amountMinor: reminder.amountMinor },
          false,
        );
      });
      completed += 1;
    } catch (error) {
      // One reminder whose dates cannot be computed must not stop the sync of all the others.
      console.warn(
        `[sync] paid due date ${date.due_date} of ${date.reminder_id} stays open`,
        error,
      );
    }
  }
  const crossed = await db.getAllAsync<{ reminder_id: string; due_date: string }>(
    `SELECT DISTINCT p.reminder_id, p.due_date FROM payments p
       JOIN transactions t ON t.id = p.transaction_id AND t.deleted_at IS NULL
       JOIN occurrences o ON o.reminder_id = p.reminder_id AND o.due_date = p.due_date
      WHERE t.linked_occurrence_id IS NULL
        AND EXISTS (SELECT 1 FROM transactions c WHERE c.deleted_at IS NULL
                     AND (c.id = o.transaction_id OR c.linked_occurrence_id = o.id))`,
  );
  for (const date of crossed) {
    await db.withTransactionAsync((tx) =>
      dropPaymentExpenses(tx, date.reminder_id, date.due_date, nowIso()),
    );
  }
  await capPaymentExpenses(db);
  return completed;
}

/** Holds alerts back until that date; the screens snooze until tomorrow. */
export async function snoozeReminder(id: string, until: string): Promise<void> {
  const db = await getDb();
  await writeQueued(
    db,
    ['reminder', id, 'upsert', 0],
    'UPDATE reminders SET snoozed_until = ?, updated_at = ?, rev = rev + 1 WHERE id = ?',
    [until, nowIso(), id],
  );
  const stored = await getReminder(id);
  if (stored) await rescheduleReminderNotifications(stored);
}

/** Un-archiving brings the reminder back with its first due date from today on that is not done. */
export async function setReminderArchived(id: string, archived: boolean): Promise<void> {
  const reminder = await getReminder(id);
  if (!reminder) return;
  const db = await getDb();
  if (archived) {
    await cancelReminderNotifications(id);
    await writeQueued(
      db,
      ['reminder', id, 'upsert', 0],
      "UPDATE reminders SET status = 'archived', snoozed_until = NULL, updated_at = ?, rev = rev + 1 WHERE id = ?",
      [nowIso(), id],
    );
  } else {
    const rule = reminder.recurrence;
    const anchor = reminder.anchorDate;
    const done = await completedDates(db, id);
    const yesterday = addDays(todayISO(), -1);
    const fromToday = rule.repeat === 'never' ? anchor : nextOccurrence(anchor, rule, yesterday);
    let nextDue = firstOpen(anchor, rule, fromToday, done);
    // A series that has ended comes back on its anchor, unless that date is done too.
    if (nextDue === null && rule.repeat !== 'never' && !done.has(anchor)) nextDue = anchor;
    await writeQueued(
      db,
      ['reminder', id, 'upsert', 0],
      'UPDATE reminders SET status = ?, next_due = ?, updated_at = ?, rev = rev + 1 WHERE id = ?',
      [nextDue ? 'active' : 'completed', nextDue, nowIso(), id],
    );
    await rescheduleReminderNotifications(await readBack(id));
  }
}

/** Soft-deletes; occurrences, notes and the share row are left as they are. */
export async function deleteReminder(id: string): Promise<void> {
  await cancelReminderNotifications(id);
  const db = await getDb();
  await writeQueued(
    db,
    ['reminder', id, 'delete', 0],
    'UPDATE reminders SET deleted_at = ?, rev = rev + 1 WHERE id = ?',
    [nowIso(), id],
  );
}

/** A share without recipients is cleared; a cleared share row is revived with a higher revision. */
export async function saveShare(share: ReminderShare): Promise<void> {
  if (share.recipients.length === 0) {
    await clearShare(share.reminderId);
    return;
  }
  const db = await getDb();
  const existing = await db.getFirstAsync<{ rev: number }>(
    'SELECT rev FROM reminder_shares WHERE id = ?',
    [share.reminderId],
  );
  const rev = existing ? existing.rev + 1 : 1;
  const now = nowIso();
  await writeQueued(
    db,
    ['reminder_share', share.reminderId, 'upsert', rev],
    `INSERT INTO reminder_shares (id, recipients, push, email, created_at, updated_at, deleted_at, rev)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)
       ON CONFLICT (id) DO UPDATE SET recipients = excluded.recipients, push = excluded.push,
         email = excluded.email, updated_at = excluded.updated_at, deleted_at = NULL, rev = excluded.rev`,
    [
      share.reminderId,
      JSON.stringify(share.recipients),
      share.push ? 1 : 0,
      share.email ? 1 : 0,
      now,
      now,
      rev,
    ],
  );
}

export async function clearShare(reminderId: string): Promise<void> {
  const db = await getDb();
  const existing = await db.getFirstAsync<{ rev: number }>(
    'SELECT rev FROM reminder_shares WHERE id = ? AND deleted_at IS NULL',
    [reminderId],
  );
  if (!existing) return;
  const rev = existing.rev + 1;
  const now = nowIso();
  await writeQueued(
    db,
    ['reminder_share', reminderId, 'delete', rev],
    'UPDATE reminder_shares SET deleted_at = ?, updated_at = ?, rev = ? WHERE id = ?',
    [now, now, rev, reminderId],
  );
}

/**
 * Reminders whose next due date already has a completion: after a pull, another phone's completion
 * can stand while its copy of the reminder lost to an edit made elsewhere. Each is moved past its
 * completed dates as a completion would have moved it, and queued like any change; the count.
 */
export async function moveOffCompletedDates(db: SqlDatabase): Promise<number> {
  const stuck = await db.getAllAsync<ReminderRow & { done_at: string }>(
    `SELECT r.*, o.completed_at AS done_at FROM reminders r
       JOIN occurrences o ON o.reminder_id = r.id AND o.due_date = r.next_due
      WHERE r.deleted_at IS NULL AND r.shared_by_id IS NULL`,
  );
  let moved = 0;
  for (const row of stuck) {
    const reminder = reminderFromRow(row);
    const due = row.next_due ?? '';
    try {
      const anchor = movedAnchor(reminder, row.done_at);
      const nextDue = dueAfterCompleting(reminder, due, anchor, await completedDates(db, row.id));
      // An archived reminder stays archived; un-archiving picks its date again.
      const status = reminder.status === 'archived' ? 'archived' : nextDue ? 'active' : 'completed';
      await writeQueued(
        db,
        ['reminder', row.id, 'upsert', row.rev + 1],
        `UPDATE reminders SET next_due = ?, anchor_date = COALESCE(?, anchor_date),
             snoozed_until = NULL, status = ?, updated_at = ?, rev = rev + 1
           WHERE id = ? AND next_due = ?`,
        [nextDue, anchor, status, nowIso(), row.id, due],
      );
      moved += 1;
    } catch (error) {
      // One reminder whose dates cannot be computed must not stop the sync of all the others.
      console.warn(`[sync] reminder ${row.id} stays on its completed date`, error);
      continue;
    }
    const stored = await db.getFirstAsync<ReminderRow>('SELECT * FROM reminders WHERE id = ?', [
      row.id,
    ]);
    // Notifications are rebuilt at start and by the background task.
    if (stored)
      await rescheduleReminderNotifications(reminderFromRow(stored)).catch(() => undefined);
  }
  return moved;
}
