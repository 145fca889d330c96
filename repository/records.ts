// In-memory records and the mapping from their table rows. "None" is null throughout.
import type { Recurrence } from '../calendar';
import type { ReminderCategory } from './categories';

/**
 * These unions hold the exact words stored in the tables. Most mappers only cast to them, so
 * renaming a value here changes no stored row and leaves old rows with a word the type does not
 * know.
 */
export type InputCalendar = 'AD' | 'BS';
export type Priority = 'low' | 'normal' | 'high';
/**
 * A reminder becomes 'completed' when no due date is left for it. 'archived' is kept even when
 * `moveOffCompletedDates` moves the date.
 */
export type ReminderStatus = 'active' | 'completed' | 'archived';
/**
 * A completion that names no outcome is stored as 'done'.
 */
export type OccurrenceOutcome = 'done' | 'taken' | 'skipped';
export type TransactionType = 'income' | 'expense';
export type SavingsGoalStatus = 'active' | 'reached';
export type SavingsEntryKind = 'deposit' | 'withdrawal';
export type DebtKind = 'lent' | 'borrowed';
/**
 * `listDebts` sorts on this text, so 'open' must keep sorting before 'settled'.
 */
export type DebtStatus = 'open' | 'settled';

/** The columns every synchronised record carries. */
export interface Bookkeeping {
  createdAt: string;
  updatedAt: string;
  /**
   * Null while the record is live; the queries leave out rows where it is set.
   */
  deletedAt: string | null;
  /**
   * Starts at 1 and grows with each change. A revived share goes on counting instead of starting
   * over: cleared at revision 4, it comes back at 5.
   */
  rev: number;
}

/**
 * Row types use the column names as `SELECT *` returns them; the mappers below turn them into the
 * camel-case records.
 */
export interface BookkeepingRow {
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  rev: number;
}

export interface Reminder extends Bookkeeping {
  id: string;
  category: ReminderCategory;
  title: string;
  details: string | null;
  /**
   * The date the recurrence is computed from. A renewal's new expiry date replaces it, and a
   * series counted from the day done moves it with each completion.
   */
  anchorDate: string;
  dueTime: string | null;
  inputCalendar: InputCalendar;
  recurrence: Recurrence;
  alertOffsets: number[];
  priority: Priority;
  /**
   * Null when the reminder has no amount. `recordPayment` refuses both null and 0, since nothing
   * could be owed.
   */
  amountMinor: number | null;
  vehicleId: string | null;
  renewalType: string | null;
  personRelation: string | null;
  /** 0 when the year of a birthday is unknown. */
  birthYearKnown: number;
  /**
   * Null once no date is left; completing or paying then fails.
   */
  nextDue: string | null;
  /**
   * Cleared when the reminder is completed or archived.
   */
  snoozedUntil: string | null;
  status: ReminderStatus;
  /** A medicine's count when it was last set or refilled, and when; null while not counted. */
  stockBase: number | null;
  /**
   * Set and cleared together with `stockBase`: a new count always gets a new time, as the units
   * left are worked out from the pair.
   */
  stockBaseAt: string | null;
  /** Units each "Taken" uses. */
  dosePerTake: number;
  /** The days' supply left at which the refill alert comes; null for none. */
  refillAlertDays: number | null;
  /** Set only on copies a friend shared. */
  sharedById: string | null;
  sharedByName: string | null;
}

export interface ReminderRow extends BookkeepingRow {
  id: string;
  category: string;
  title: string;
  details: string | null;
  anchor_date: string;
  due_time: string | null;
  input_calendar: string;
  /**
   * This and the next four columns, `alert_offsets` aside, form the nested `recurrence` of the
   * record.
   */
  repeat: string;
  interval: number;
  rec_calendar: string;
  end_date: string | null;
  short_month_policy: string;
  /**
   * A JSON list of numbers kept as text.
   */
  alert_offsets: string;
  priority: string;
  amount_minor: number | null;
  vehicle_id: string | null;
  renewal_type: string | null;
  person_relation: string | null;
  birth_year_known: number;
  next_due: string | null;
  snoozed_until: string | null;
  status: string;
  stock_base: number | null;
  stock_base_at: string | null;
  /**
   * Written as a whole number of at least 1: an input of 2.7 is stored as 2, and 0 as 1.
   */
  dose_per_take: number;
  refill_alert_days: number | null;
  shared_by_id: string | null;
  shared_by_name: string | null;
}

/** An occurrence row as stored: screens read the column names directly. */
export interface Occurrence {
  id: string;
  reminder_id: string;
  due_date: string;
  completed_at: string;
  /**
   * The amount of the completion, kept even when no expense was logged for it.
   */
  amount_minor: number | null;
  /**
   * The expense logged with the completion, if there is one; undoing the completion soft-deletes
   * it through this id.
   */
  transaction_id: string | null;
  outcome: OccurrenceOutcome;
}

export interface Transaction extends Bookkeeping {
  id: string;
  type: TransactionType;
  amountMinor: number;
  /** Not restricted to the transaction lists: a completion logs the reminder's category. */
  category: string;
  date: string;
  note: string | null;
  /**
   * Set on the expense of a completion, null on that of a part payment. `dropPaymentExpenses`
   * takes back only expenses without this link, so the one carrying the whole bill stays.
   */
  linkedOccurrenceId: string | null;
}

export interface TransactionRow extends BookkeepingRow {
  id: string;
  type: string;
  amount_minor: number;
  category: string;
  date: string;
  note: string | null;
  linked_occurrence_id: string | null;
}

export interface SavingsGoal extends Bookkeeping {
  id: string;
  name: string;
  targetMinor: number;
  targetDate: string | null;
  note: string | null;
  status: SavingsGoalStatus;
}

export interface SavingsGoalRow extends BookkeepingRow {
  id: string;
  name: string;
  target_minor: number;
  target_date: string | null;
  note: string | null;
  status: string;
}

export interface SavingsEntry extends Bookkeeping {
  id: string;
  /** None for general savings. */
  goalId: string | null;
  kind: SavingsEntryKind;
  amountMinor: number;
  date: string;
  note: string | null;
}

export interface SavingsEntryRow extends BookkeepingRow {
  id: string;
  goal_id: string | null;
  kind: string;
  amount_minor: number;
  date: string;
  note: string | null;
}

export interface Debt extends Bookkeeping {
  id: string;
  kind: DebtKind;
  counterparty: string;
  principalMinor: number;
  dueDate: string | null;
  note: string | null;
  status: DebtStatus;
  /** Sum of the debt's repayments, computed by the query. */
  repaidMinor: number;
}

/**
 * Has no repaid column: the sum is not stored with the debt, and each query adds it as
 * `repaid_minor`.
 */
export interface DebtRow extends BookkeepingRow {
  id: string;
  kind: string;
  counterparty: string;
  principal_minor: number;
  due_date: string | null;
  note: string | null;
  status: string;
}

/**
 * Carries no bookkeeping, so it has neither a revision nor a soft deletion.
 */
export interface Repayment {
  id: string;
  debtId: string;
  amountMinor: number;
  date: string;
  note: string | null;
}

export interface RepaymentRow {
  id: string;
  debt_id: string;
  amount_minor: number;
  date: string;
  note: string | null;
}

export interface Vehicle extends Bookkeeping {
  id: string;
  nickname: string;
  type: string;
  plate: string | null;
  model: string | null;
}

export interface VehicleRow extends BookkeepingRow {
  id: string;
  nickname: string;
  type: string;
  plate: string | null;
  model: string | null;
}

export interface Note extends Bookkeeping {
  id: string;
  title: string | null;
  body: string;
  /**
   * `pinned` and `archived` stay numbers as in the table, unlike the switches of `ReminderShare`,
   * which become booleans.
   */
  pinned: number;
  archived: number;
  reminderId: string | null;
}

export interface NoteRow extends BookkeepingRow {
  id: string;
  title: string | null;
  body: string;
  pinned: number;
  archived: number;
  reminder_id: string | null;
}

/** The owner's sharing settings of one reminder; the share row's id is the reminder's id. */
export interface ReminderShare {
  reminderId: string;
  recipients: string[];
  push: boolean;
  email: boolean;
}

/**
 * The revision and deletion mark stay on the row: `ReminderShare` leaves them out, and `saveShare`
 * reads the revision itself.
 */
export interface ReminderShareRow extends BookkeepingRow {
  id: string;
  recipients: string;
  push: number;
  email: number;
}

/**
 * Shared by the mappers of synchronised records, which spread the result into their own, so a new
 * bookkeeping column is mapped in one place.
 */
function bookkeeping(row: BookkeepingRow): Bookkeeping {
  return {
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    rev: row.rev,
  };
}

/** Fails on an `alert_offsets` text that is not JSON: every writer stores valid JSON. */
export function reminderFromRow(row: ReminderRow): Reminder {
  // The casts check nothing at run time: an unknown status or category passes through as it is.
  // The stock fields fall back to "not counted", and the dose to 1, when the row lacks a value.
  return {
    id: row.id,
    category: row.category as ReminderCategory,
    title: row.title,
    details: row.details,
    anchorDate: row.anchor_date,
    dueTime: row.due_time,
    inputCalendar: row.input_calendar as InputCalendar,
    recurrence: {
      repeat: row.repeat as Recurrence['repeat'],
      interval: row.interval,
      calendar: row.rec_calendar as Recurrence['calendar'],
      endDate: row.end_date,
      shortMonthPolicy: row.short_month_policy as Recurrence['shortMonthPolicy'],
    },
    alertOffsets: JSON.parse(row.alert_offsets) as number[],
    priority: row.priority as Priority,
    amountMinor: row.amount_minor,
    vehicleId: row.vehicle_id,
    renewalType: row.renewal_type,
    personRelation: row.person_relation,
    birthYearKnown: row.birth_year_known,
    nextDue: row.next_due,
    snoozedUntil: row.snoozed_until,
    status: row.status as ReminderStatus,
    stockBase: row.stock_base ?? null,
    stockBaseAt: row.stock_base_at ?? null,
    dosePerTake: row.dose_per_take ?? 1,
    refillAlertDays: row.refill_alert_days ?? null,
    ...bookkeeping(row),
    sharedById: row.shared_by_id,
    sharedByName: row.shared_by_name,
  };
}

export function transactionFromRow(row: TransactionRow): Transaction {
  return {
    id: row.id,
    type: row.type as TransactionType,
    amountMinor: row.amount_minor,
    category: row.category,
    date: row.date,
    note: row.note,
    linkedOccurrenceId: row.linked_occurrence_id,
    ...bookkeeping(row),
  };
}

/**
 * Unlike the casts elsewhere, any status other than 'reached' reads as 'active'.
 */
export function savingsGoalFromRow(row: SavingsGoalRow): SavingsGoal {
  return {
    id: row.id,
    name: row.name,
    targetMinor: row.target_minor,
    targetDate: row.target_date,
    note: row.note,
    status: row.status === 'reached' ? 'reached' : 'active',
    ...bookkeeping(row),
  };
}

export function savingsEntryFromRow(row: SavingsEntryRow): SavingsEntry {
  return {
    id: row.id,
    goalId: row.goal_id,
    kind: row.kind as SavingsEntryKind,
    amountMinor: row.amount_minor,
    date: row.date,
    note: row.note,
    ...bookkeeping(row),
  };
}

/**
 * The intersection type makes the caller's query supply the sum; a plain `DebtRow` does not
 * compile here. A null sum counts as nothing repaid.
 */
export function debtFromRow(row: DebtRow & { repaid_minor: number | null }): Debt {
  return {
    id: row.id,
    kind: row.kind as DebtKind,
    counterparty: row.counterparty,
    principalMinor: row.principal_minor,
    dueDate: row.due_date,
    note: row.note,
    status: row.status as DebtStatus,
    ...bookkeeping(row),
    repaidMinor: row.repaid_minor ?? 0,
  };
}

export function repaymentFromRow(row: RepaymentRow): Repayment {
  return {
    id: row.id,
    debtId: row.debt_id,
    amountMinor: row.amount_minor,
    date: row.date,
    note: row.note,
  };
}

export function vehicleFromRow(row: VehicleRow): Vehicle {
  return {
    id: row.id,
    nickname: row.nickname,
    type: row.type,
    plate: row.plate,
    model: row.model,
    ...bookkeeping(row),
  };
}

export function noteFromRow(row: NoteRow): Note {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    pinned: row.pinned,
    archived: row.archived,
    reminderId: row.reminder_id,
    ...bookkeeping(row),
  };
}

/** A `recipients` text that does not parse, or is no list, counts as no recipients. */
export function parseRecipients(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    // Items that are not strings are dropped one by one: `["a", 5]` gives `["a"]`, while `{"a":
    // 1}` gives an empty list.
    return Array.isArray(parsed)
      ? parsed.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * Any number but 0 turns a switch on; `saveShare` writes 1 or 0.
 */
export function reminderShareFromRow(row: ReminderShareRow): ReminderShare {
  return {
    reminderId: row.id,
    recipients: parseRecipients(row.recipients),
    push: row.push !== 0,
    email: row.email !== 0,
  };
}
