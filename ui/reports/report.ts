// The arithmetic of the monthly report: month stepping, shares, the largest category, the change.
import {
  addDays,
  BS_FIRST_YEAR,
  BS_LAST_YEAR,
  BS_MONTHS_EN,
  AD_MONTHS_NE,
  BS_MONTHS_NE,
  todayISO,
  type CalendarKind,
  type Locale,
} from '../../calendar';
import {
  fiscalYearOf,
  fiscalYearRange,
  monthRange,
  reportMonthOf,
  shiftReportMonth,
  type MonthSummary,
  type ReportMonth,
} from '../../repository';
import { dateDigits } from '../money/format';

/** The month `step` months after `month` (YYYY-MM); negative steps go back. */
export function shiftMonth(month: string, step: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + step;
  const year = Math.floor(index / 12);
  const monthOfYear = index - year * 12 + 1;
  return `${String(year).padStart(4, '0')}-${String(monthOfYear).padStart(2, '0')}`;
}

/** A whole percentage of the part in the whole, rounded to the nearest; 0 of nothing. */
export function sharePercent(partMinor: number, wholeMinor: number): number {
  return wholeMinor > 0 ? Math.round((partMinor / wholeMinor) * 100) : 0;
}

/** How much of the bar a category fills: its sum against the largest, never under 2 per cent. */
export function barPercent(minor: number, largestMinor: number): number {
  if (largestMinor <= 0) return 2;
  return Math.max(2, Math.min(100, (minor / largestMinor) * 100));
}

export interface LargestCategory {
  category: string;
  percent: number;
}

export function largestCategory(summary: MonthSummary): LargestCategory | null {
  const top = summary.byCategory[0];
  if (!top) return null;
  return { category: top.category, percent: sharePercent(top.minor, summary.expenseMinor) };
}

/** This month's spending minus last month's; nothing when last month had no transactions. */
export function changeAgainst(summary: MonthSummary, previous: MonthSummary | null): number | null {
  if (!previous || previous.count <= 0) return null;
  return summary.expenseMinor - previous.expenseMinor;
}

/** A key that tells months of both calendars apart, for matching answers to the month shown. */
export function monthKey(month: ReportMonth): string {
  return `${month.calendar}:${month.year}-${String(month.month).padStart(2, '0')}`;
}

/** The AD month text (YYYY-MM) of an AD report month. */
export function adMonthText(month: ReportMonth): string {
  return `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

/**
 * The month a step reaches. A BS month past the converter's span has no dates, so the step goes
 * on in AD from the day beside the span instead.
 */
export function stepMonth(month: ReportMonth, step: number): ReportMonth {
  const next = shiftReportMonth(month, step);
  if (monthRange(next)) return next;
  const range = monthRange(month);
  if (!range) return next;
  return reportMonthOf(addDays(step > 0 ? range.to : range.from, step > 0 ? 1 : -1), 'AD');
}

/** The heading of a month: "Shrawan 2081" (in Nepali, साउन २०८१) for BS, "December 2026" for AD. */
// The platform's Nepali month names are missing on some phones and browsers: the app keeps its own.
const AD_MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthHeading(month: ReportMonth, locale: Locale): string {
  const names =
    month.calendar === 'AD'
      ? locale === 'ne'
        ? AD_MONTHS_NE
        : AD_MONTHS_EN
      : locale === 'ne'
        ? BS_MONTHS_NE
        : BS_MONTHS_EN;
  return dateDigits(`${names[month.month - 1] ?? month.month} ${month.year}`, locale);
}

/** The month a report opens on after the calendar setting changed: the one holding its first day. */
export function inCalendar(month: ReportMonth, calendar: CalendarKind): ReportMonth {
  if (month.calendar === calendar) return month;
  const range = monthRange(month);
  return range ? reportMonthOf(range.from, calendar) : month;
}

/** The fiscal year of today; past either end of the converter's span, the nearest one it covers. */
export function currentFiscalYear(today: string = todayISO()): number {
  const year = fiscalYearOf(today);
  if (year !== null) return year;
  return today < '1990-01-01' ? BS_FIRST_YEAR : BS_LAST_YEAR - 1;
}

/** The fiscal year a route names ("2081"), or null for anything the report cannot show. */
export function fiscalYearParam(value: string | string[] | undefined): number | null {
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) return null;
  const year = Number(value);
  return fiscalYearRange(year) ? year : null;
}

/** The fiscal-year report of the year a month falls in. */
export function fiscalYearRoute(
  month: ReportMonth,
): `/reports/fiscal-year/${number}` | '/reports/fiscal-year' {
  const range = monthRange(month);
  const year = range ? fiscalYearOf(range.from) : null;
  return year !== null && fiscalYearRange(year)
    ? `/reports/fiscal-year/${year}`
    : '/reports/fiscal-year';
}
