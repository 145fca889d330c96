// Home's figures, computed on every draw from the summary the store reads for it.
import { addDays, reminderStatus } from '../../calendar';
import type { StringKey } from '../../i18n';
import { HOME_UPCOMING, type HomeSummary } from '../../repository/homeQueries';
import type { Reminder } from '../../repository/records';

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

export const UPCOMING_COUNT = HOME_UPCOMING;

/** From the reminders Home may show (`HomeSummary.reminders`, or any list holding them). */
export function homeFigures(
  reminders: readonly Reminder[],
  month: Pick<HomeSummary, 'monthIncome' | 'monthExpense'>,
  today: string,
): HomeFigures {
  const open = reminders.filter((r) => r.status === 'active' && r.nextDue);
  const dueToday = open.filter((r) => reminderStatus(r, today) === 'today');
  const overdue = open.filter((r) => reminderStatus(r, today) === 'overdue');
  const weekEnd = addDays(today, 7);
  const later = open.filter((r) => (r.nextDue as string) > today);
  const next7 = later.filter((r) => (r.nextDue as string) <= weekEnd);
  const upcoming = [...later].sort(byNextDue).slice(0, UPCOMING_COUNT);
  const toDoToday = [...overdue, ...dueToday].sort(byNextDue);
  return {
    dueToday,
    overdue,
    next7,
    upcoming,
    toDoToday,
    monthIncome: month.monthIncome,
    monthExpense: month.monthExpense,
    balance: month.monthIncome - month.monthExpense,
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

export function overviewRows(summary: HomeSummary): OverviewRow[] {
  const { lent, borrowed } = summary;
  return [
    { kind: 'lent', label: 'lent', value: lent.sum, money: true, openCount: lent.count },
    {
      kind: 'borrowed',
      label: 'borrowed',
      value: borrowed.sum,
      money: true,
      openCount: borrowed.count,
    },
    { kind: 'savings', label: 'savings', value: summary.saved, money: true },
    { kind: 'reminders', label: 'reminders', value: summary.activeReminders, money: false },
    { kind: 'notes', label: 'notes', value: summary.notes, money: false },
    { kind: 'vehicles', label: 'vehicles', value: summary.vehicles, money: false },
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
