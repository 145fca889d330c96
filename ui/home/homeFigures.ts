// Home's figures, computed from the store's lists on every draw.
import { addDays, reminderStatus } from '../../calendar';
import type { StringKey } from '../../i18n';
import { totalSaved } from '../../repository/money';
import type {
  Debt,
  DebtKind,
  Note,
  Reminder,
  SavingsEntry,
  Transaction,
  Vehicle,
} from '../../repository/records';

export type GreetingKey = 'goodMorning' | 'goodAfternoon' | 'goodEvening';

/**
 * Expects an hour from 0 to 23. Both ranges include their ends, and the last return takes in 17 to
 * 23 as well as 0 to 4.
 */
export function greetingKey(hour: number): GreetingKey {
  if (hour >= 5 && hour <= 11) return 'goodMorning';
  if (hour >= 12 && hour <= 16) return 'goodAfternoon';
  return 'goodEvening';
}

export function firstName(name: string | null | undefined): string {
  // Trimming comes first because a leading space would make the first piece empty: "  Sita Kumari
  // Rai " gives "Sita". A missing or blank name gives an empty string.
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export interface HomeFigures {
  dueToday: Reminder[];
  overdue: Reminder[];
  next7: Reminder[];
  upcoming: Reminder[];
  toDoToday: Reminder[];
  monthIncome: number;
  monthExpense: number;
  balance: number;
}

/**
 * ISO dates of the form YYYY-MM-DD sort as text in date order, so no parsing is needed. Equal
 * dates return 0 and keep their order from the input.
 */
const byNextDue = (a: Reminder, b: Reminder): number =>
  (a.nextDue ?? '') < (b.nextDue ?? '') ? -1 : (a.nextDue ?? '') > (b.nextDue ?? '') ? 1 : 0;

export const UPCOMING_COUNT = 5;

/**
 * Takes today as a YYYY-MM-DD string instead of reading the clock, since the text comparisons and
 * the month prefix below rely on that form. The input lists are left unchanged.
 */
export function homeFigures(
  reminders: readonly Reminder[],
  transactions: readonly Transaction[],
  today: string,
): HomeFigures {
  // Dropping reminders without a due date here is what makes the string casts on nextDue below
  // valid.
  const open = reminders.filter((r) => r.status === 'active' && r.nextDue);
  const dueToday = open.filter((r) => reminderStatus(r, today) === 'today');
  const overdue = open.filter((r) => reminderStatus(r, today) === 'overdue');
  const weekEnd = addDays(today, 7);
  // Compares nextDue itself, not a snooze date. Today is excluded, so a reminder due today is
  // never counted as upcoming too.
  const later = open.filter((r) => (r.nextDue as string) > today);
  const next7 = later.filter((r) => (r.nextDue as string) <= weekEnd);
  // Sorts before cutting, so the five kept are the earliest and not just the first in the store.
  const upcoming = [...later].sort(byNextDue).slice(0, UPCOMING_COUNT);
  const toDoToday = [...overdue, ...dueToday].sort(byNextDue);
  // The first seven characters are the year and month: 2025-06-10 gives 2025-06, which matches
  // every date in that month, later days included.
  const month = today.slice(0, 7);
  let monthIncome = 0;
  let monthExpense = 0;
  for (const tx of transactions) {
    if (!tx.date.startsWith(month)) continue;
    if (tx.type === 'income') monthIncome += tx.amountMinor;
    else monthExpense += tx.amountMinor;
  }
  return {
    dueToday,
    overdue,
    next7,
    upcoming,
    toDoToday,
    monthIncome,
    monthExpense,
    balance: monthIncome - monthExpense,
  };
}

export type OverviewKind = 'lent' | 'borrowed' | 'savings' | 'reminders' | 'notes' | 'vehicles';

export interface OverviewRow {
  kind: OverviewKind;
  label: StringKey;
  /** An amount in minor units for money rows, a count otherwise. */
  value: number;
  money: boolean;
  /** Open debts behind a money row. */
  openCount?: number;
}

function debtTotal(debts: readonly Debt[], kind: DebtKind): { sum: number; count: number } {
  const open = debts.filter((d) => d.kind === kind && d.status === 'open');
  // The floor of 0 applies to each debt before adding, so an overpaid one can't reduce what is
  // owed on the others: 7500 left on one and -2000 on another give 7500, not 5500.
  const sum = open.reduce((total, d) => total + Math.max(0, d.principalMinor - d.repaidMinor), 0);
  return { sum, count: open.length };
}

export interface OverviewLists {
  debts: readonly Debt[];
  notes: readonly Note[];
  vehicles: readonly Vehicle[];
  reminders: readonly Reminder[];
  savingsEntries: readonly SavingsEntry[];
}

export function overviewRows(lists: OverviewLists): OverviewRow[] {
  const lent = debtTotal(lists.debts, 'lent');
  const borrowed = debtTotal(lists.debts, 'borrowed');
  // The order here is the order on screen, and RecordsOverview uses kind as the React key, so each
  // kind must appear once.
  return [
    { kind: 'lent', label: 'lent', value: lent.sum, money: true, openCount: lent.count },
    {
      kind: 'borrowed',
      label: 'borrowed',
      value: borrowed.sum,
      money: true,
      openCount: borrowed.count,
    },
    { kind: 'savings', label: 'savings', value: totalSaved(lists.savingsEntries), money: true },
    {
      kind: 'reminders',
      label: 'reminders',
      value: lists.reminders.filter((r) => r.status === 'active').length,
      money: false,
    },
    {
      kind: 'notes',
      label: 'notes',
      value: lists.notes.filter((n) => !n.archived).length,
      money: false,
    },
    { kind: 'vehicles', label: 'vehicles', value: lists.vehicles.length, money: false },
  ];
}

/** Where a row leads; `k` changes on every press so an open tab still reacts. */
export function overviewHref(kind: OverviewKind, k: number): string {
  // Lent and borrowed share the lending sub-tab. Reminders, notes and vehicles have fixed paths
  // that don't use k.
  switch (kind) {
    case 'lent':
    case 'borrowed':
      return `/(tabs)/expenses?tab=lending&k=${k}`;
    case 'savings':
      return `/(tabs)/expenses?tab=savings&k=${k}`;
    case 'reminders':
      return '/(tabs)/reminders';
    case 'notes':
      return '/note';
    case 'vehicles':
      return '/vehicle';
  }
}

/** The Reminders tab with a status filter; `k` makes a second press on the same card count. */
export function remindersFilterHref(filter: 'today' | 'upcoming' | 'overdue', k: number): string {
  return `/(tabs)/reminders?filter=${filter}&k=${k}`;
}
