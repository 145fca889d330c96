// Dates shown to the user may lie outside the BS converter's span (synced records, long repeat
// series, old birth dates): there the AD form stands in, rather than a throw.
import { adToBS, formatAD, formatBS, type BsDate, type CalendarKind, type Locale } from './dates';
import { nextOccurrence, type Recurrence } from './recurrence';

/** The BS date of a date text, or null where the converter cannot give one. */
export function adToBSOrNull(text: string): BsDate | null {
  try {
    return adToBS(text);
  } catch {
    return null;
  }
}

/** The calendar a date can be shown in: BS only where BS can be computed. */
export function shownCalendar(text: string, calendar: CalendarKind): CalendarKind {
  return calendar === 'BS' && adToBSOrNull(text) === null ? 'AD' : calendar;
}

/** `formatDate` that never throws: BS where the converter covers the date, AD otherwise. */
export function formatShownDate(text: string, calendar: CalendarKind, locale: Locale): string {
  const bs = calendar === 'BS' ? adToBSOrNull(text) : null;
  return bs ? formatBS(bs, locale) : formatAD(text, locale);
}

/**
 * `nextOccurrence` for a series that may outrun the converter: a BS rule has no date after BS
 * 2090, so the series ends there (null) instead of failing.
 */
export function nextOccurrenceInSpan(
  anchor: string,
  rule: Recurrence,
  after: string,
): string | null {
  try {
    return nextOccurrence(anchor, rule, after);
  } catch {
    return null;
  }
}
