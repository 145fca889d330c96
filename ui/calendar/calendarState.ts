// The Calendar tab's month: its title, the days marked by reminders, and a safe month cursor.
import {
  BS_FIRST_YEAR,
  BS_LAST_YEAR,
  BS_MONTHS_EN,
  BS_MONTHS_NE,
  formatADMonth,
  nextOccurrenceInSpan,
  type CalendarKind,
  type Locale,
} from '../../calendar';
import type { Reminder } from '../../repository/records';
import { monthCursorFor, type MonthCursor } from '../fields/months';

export const MAX_PROJECTED = 40;

/** The days from `first` to `last` on which one reminder falls due, projected through its rule. */
function dueDays(r: Reminder, first: string, last: string): string[] {
  if (r.status !== 'active' || !r.nextDue || r.recurrence.repeat === 'daily') return [];
  const days: string[] = [];
  let d: string | null = r.nextDue;
  for (let step = 0; d !== null && d <= last && step < MAX_PROJECTED; step += 1) {
    if (d >= first) days.push(d);
    if (r.recurrence.repeat === 'never') break;
    // A BS rule past the converter's span has no later date to mark.
    d = nextOccurrenceInSpan(r.anchorDate, r.recurrence, d);
  }
  return days;
}

/** How many occurrences fall on each day from `first` to `last`, projected through the rules. */
export function monthMarks(
  reminders: readonly Reminder[],
  first: string,
  last: string,
): Map<string, number> {
  const marks = new Map<string, number>();
  for (const r of reminders) {
    for (const d of dueDays(r, first, last)) marks.set(d, (marks.get(d) ?? 0) + 1);
  }
  return marks;
}

/**
 * What a day's mark counts: the reminders next due on it, then those whose later repeats fall on
 * it.
 */
export function dueOn(
  reminders: readonly Reminder[],
  day: string,
): { next: Reminder[]; later: Reminder[] } {
  const next: Reminder[] = [];
  const later: Reminder[] = [];
  for (const r of reminders) {
    if (r.status !== 'active') continue;
    if (r.nextDue === day) next.push(r);
    else if (dueDays(r, day, day).length > 0) later.push(r);
  }
  return { next, later };
}

/** The month of a date in a calendar; past either end of the BS span, that end's month. */
export function safeCursorFor(calendar: CalendarKind, date: string): MonthCursor {
  try {
    return monthCursorFor(calendar, date);
  } catch {
    const first = { y: BS_FIRST_YEAR, m: 1 };
    return date < '1990-01-01' ? first : { y: BS_LAST_YEAR, m: 12 };
  }
}

export function atFirstMonth(calendar: CalendarKind, cursor: MonthCursor): boolean {
  return calendar === 'BS' && cursor.y <= BS_FIRST_YEAR && cursor.m <= 1;
}

export function atLastMonth(calendar: CalendarKind, cursor: MonthCursor): boolean {
  return calendar === 'BS' && cursor.y >= BS_LAST_YEAR && cursor.m >= 12;
}

export function calendarTitle(calendar: CalendarKind, cursor: MonthCursor, locale: Locale): string {
  if (calendar === 'BS') {
    const names = locale === 'ne' ? BS_MONTHS_NE : BS_MONTHS_EN;
    return `${names[cursor.m - 1] ?? cursor.m} ${cursor.y}`;
  }
  return formatADMonth(cursor.y, cursor.m, locale);
}

export const WEEKDAYS: Record<Locale, readonly string[]> = {
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  ne: ['आ', 'सो', 'मं', 'बु', 'बि', 'शु', 'श'],
};
