// Report periods (AD months, BS months, Nepal's fiscal year) and their sums, read in SQL over date
// ranges so that every transaction counts, however many the store's list leaves out.
import {
  addDays,
  adToBSOrNull,
  BS_FIRST_YEAR,
  BS_LAST_YEAR,
  BS_MONTHS_EN,
  bsToAD,
  daysInMonthAD,
  daysInMonthBS,
  type CalendarKind,
} from '../calendar';
import { getDb } from '../storage/database';
import { rupeesText } from './amounts';
import { quoteCsv } from './exportCsv';
import type { MonthSummary } from './money';

/** A month of the report: an AD month, or a BS month (`month` 1-12, 1 = Baisakh). */
export interface ReportMonth {
  calendar: CalendarKind;
  year: number;
  month: number;
}

/** Dates from `from` to `to`, both included (YYYY-MM-DD). */
export interface DateRange {
  from: string;
  to: string;
}

/** Fiscal years begin on 1 Shrawan, the fourth BS month, and end on the last day of Asar. */
export const FISCAL_FIRST_MONTH = 4;

/** The AD dates a month covers; null for a BS month the converter cannot reach. */
export function monthRange(month: ReportMonth): DateRange | null {
  const { year, month: m } = month;
  if (!Number.isInteger(year) || !Number.isInteger(m) || m < 1 || m > 12) return null;
  if (month.calendar === 'AD') {
    if (year < 1 || year > 9999) return null;
    const prefix = `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
    return { from: `${prefix}-01`, to: `${prefix}-${daysInMonthAD(year, m)}` };
  }
  if (year < BS_FIRST_YEAR || year > BS_LAST_YEAR) return null;
  try {
    const from = bsToAD({ year, month: m, day: 1 });
    const to = bsToAD({ year, month: m, day: daysInMonthBS(year, m) });
    // The converter rolls an impossible day over; a true month starts on day 1 and ends inside it.
    const first = adToBSOrNull(from);
    const last = adToBSOrNull(to);
    if (!first || !last || first.month !== m || last.month !== m || last.year !== year) return null;
    return { from, to };
  } catch {
    return null;
  }
}

/** The month `step` months after `month` in its own calendar; negative steps go back. */
export function shiftReportMonth(month: ReportMonth, step: number): ReportMonth {
  const index = month.year * 12 + month.month - 1 + step;
  const year = Math.floor(index / 12);
  return { calendar: month.calendar, year, month: index - year * 12 + 1 };
}

/** The month holding `today` in the calendar asked for; AD where BS cannot give one. */
export function reportMonthOf(today: string, calendar: CalendarKind): ReportMonth {
  const bs = calendar === 'BS' ? adToBSOrNull(today) : null;
  if (bs) return { calendar: 'BS', year: bs.year, month: bs.month };
  return { calendar: 'AD', year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
}

/** The BS year in which the fiscal year holding `today` began; null outside the converter's span. */
export function fiscalYearOf(today: string): number | null {
  const bs = adToBSOrNull(today);
  if (!bs) return null;
  return bs.month >= FISCAL_FIRST_MONTH ? bs.year : bs.year - 1;
}

/** The twelve BS months of the fiscal year that begins in `startYear`: Shrawan to Asar. */
export function fiscalMonths(startYear: number): ReportMonth[] {
  return Array.from({ length: 12 }, (_, i) =>
    shiftReportMonth({ calendar: 'BS', year: startYear, month: FISCAL_FIRST_MONTH }, i),
  );
}

/** 1 Shrawan of `startYear` to the last day of Asar of the next year; null outside the span. */
export function fiscalYearRange(startYear: number): DateRange | null {
  const months = fiscalMonths(startYear);
  const first = monthRange(months[0]!);
  const last = monthRange(months[11]!);
  return first && last ? { from: first.from, to: last.to } : null;
}

/** A fiscal year's name, "2081/82". */
export function fiscalYearLabel(startYear: number): string {
  return `${startYear}/${String((startYear + 1) % 100).padStart(2, '0')}`;
}

export interface PeriodTotals {
  incomeMinor: number;
  expenseMinor: number;
  count: number;
}

export interface FiscalMonthRow extends PeriodTotals {
  month: ReportMonth;
  range: DateRange;
}

export interface FiscalYearReport extends PeriodTotals {
  startYear: number;
  range: DateRange;
  months: FiscalMonthRow[];
  /** Expenses only, largest first. */
  byCategory: { category: string; minor: number }[];
  /** The year before; null when the converter cannot reach it. */
  previous: PeriodTotals | null;
}

// Bounds are half-open (date < the day after `to`), so a date text carrying a time still counts.
const upper = (range: DateRange) => addDays(range.to, 1);

/** Totals of the transactions dated within a range, with the expenses by category. */
export async function rangeSummary(range: DateRange): Promise<MonthSummary> {
  const db = await getDb();
  const groups = await db.getAllAsync<{ type: string; category: string; minor: number; n: number }>(
    `SELECT type, category, SUM(amount_minor) AS minor, COUNT(*) AS n FROM transactions
      WHERE deleted_at IS NULL AND date >= ? AND date < ?
      GROUP BY type, category`,
    [range.from, upper(range)],
  );
  const summary: MonthSummary = { incomeMinor: 0, expenseMinor: 0, byCategory: [], count: 0 };
  for (const group of groups) {
    summary.count += group.n;
    if (group.type === 'income') {
      summary.incomeMinor += group.minor;
    } else {
      summary.expenseMinor += group.minor;
      summary.byCategory.push({ category: group.category, minor: group.minor });
    }
  }
  summary.byCategory.sort((a, b) => b.minor - a.minor || a.category.localeCompare(b.category));
  return summary;
}

const emptyTotals = (): PeriodTotals => ({ incomeMinor: 0, expenseMinor: 0, count: 0 });

export interface MonthSpending {
  month: ReportMonth;
  expenseMinor: number;
}

/**
 * The expenses of each month asked for, in one pass over the date index; a month the converter
 * cannot reach counts nothing.
 */
export async function spendingByMonth(months: readonly ReportMonth[]): Promise<MonthSpending[]> {
  const ranges = months.map((month) => monthRange(month));
  const bounds = ranges.flatMap((range, i) => (range ? [{ i, range }] : []));
  const totals = months.map((month) => ({ month, expenseMinor: 0 }));
  if (bounds.length === 0) return totals;
  const db = await getDb();
  const rows = await db.getAllAsync<{ i: number; minor: number }>(
    `WITH bounds(i, lo, hi) AS (VALUES ${bounds.map(() => '(?, ?, ?)').join(', ')})
     SELECT bounds.i AS i, SUM(t.amount_minor) AS minor
       FROM bounds JOIN transactions t
         ON t.deleted_at IS NULL AND t.type = 'expense' AND t.date >= bounds.lo AND t.date < bounds.hi
      GROUP BY bounds.i`,
    bounds.flatMap(({ i, range }) => [i, range.from, upper(range)]),
  );
  for (const row of rows) totals[row.i]!.expenseMinor = row.minor;
  return totals;
}

export interface Statement {
  sql: string;
  params: (string | number)[];
}

/**
 * The two reads of a fiscal-year report: each BS month and the year before (row 12) summed by type
 * in one pass over the date index, and the year's expenses by category.
 */
export function fiscalYearStatements(
  startYear: number,
): { months: Statement; categories: Statement } | null {
  const range = fiscalYearRange(startYear);
  if (!range) return null;
  const before = fiscalYearRange(startYear - 1);
  const bounds = [...fiscalMonths(startYear).map((month) => monthRange(month)!)];
  if (before) bounds.push(before);
  return {
    months: {
      sql: `WITH bounds(i, lo, hi) AS (VALUES ${bounds.map(() => '(?, ?, ?)').join(', ')})
       SELECT bounds.i AS i, t.type AS type, SUM(t.amount_minor) AS minor, COUNT(*) AS n
         FROM bounds JOIN transactions t
           ON t.deleted_at IS NULL AND t.date >= bounds.lo AND t.date < bounds.hi
        GROUP BY bounds.i, t.type`,
      params: bounds.flatMap((bound, i) => [i, bound.from, upper(bound)]),
    },
    categories: {
      sql: `SELECT category, SUM(amount_minor) AS minor FROM transactions
        WHERE deleted_at IS NULL AND date >= ? AND date < ? AND type = 'expense'
        GROUP BY category`,
      params: [range.from, upper(range)],
    },
  };
}

/** The fiscal year beginning in `startYear`; null when the converter cannot reach it. */
export async function fiscalYearReport(startYear: number): Promise<FiscalYearReport | null> {
  const range = fiscalYearRange(startYear);
  const statements = fiscalYearStatements(startYear);
  if (!range || !statements) return null;
  const months = fiscalMonths(startYear).map((month) => ({
    month,
    range: monthRange(month)!,
    ...emptyTotals(),
  }));
  const db = await getDb();
  const [rows, categories] = await Promise.all([
    db.getAllAsync<{ i: number; type: string; minor: number; n: number }>(
      statements.months.sql,
      statements.months.params,
    ),
    db.getAllAsync<{ category: string; minor: number }>(
      statements.categories.sql,
      statements.categories.params,
    ),
  ]);
  const previous = fiscalYearRange(startYear - 1) ? emptyTotals() : null;
  for (const row of rows) {
    const target = row.i < 12 ? months[row.i] : previous;
    if (!target) continue;
    target.count += row.n;
    if (row.type === 'income') target.incomeMinor += row.minor;
    else target.expenseMinor += row.minor;
  }
  const totals = emptyTotals();
  for (const row of months) {
    totals.incomeMinor += row.incomeMinor;
    totals.expenseMinor += row.expenseMinor;
    totals.count += row.count;
  }
  const byCategory = categories
    .map((row) => ({ category: row.category, minor: row.minor }))
    .sort((a, b) => b.minor - a.minor || a.category.localeCompare(b.category));
  return { startYear, range, months, byCategory, previous, ...totals };
}

/** The file name of a fiscal year's CSV. */
export function fiscalYearFileName(startYear: number): string {
  return `tovira-mendo-fiscal-year-${fiscalYearLabel(startYear).replace('/', '-')}.csv`;
}

/** A fiscal year as CSV: one row per BS month, then the expenses by category with their share. */
export function fiscalYearCsv(report: FiscalYearReport): string {
  const share = (minor: number) =>
    report.expenseMinor > 0 ? String(Math.round((minor / report.expenseMinor) * 100)) : '0';
  return [
    'month,from,to,income_npr,expense_npr,balance_npr',
    ...report.months.map((row) =>
      [
        `${BS_MONTHS_EN[row.month.month - 1]} ${row.month.year}`,
        row.range.from,
        row.range.to,
        rupeesText(row.incomeMinor),
        rupeesText(row.expenseMinor),
        rupeesText(row.incomeMinor - row.expenseMinor),
      ].join(','),
    ),
    [
      `Total ${fiscalYearLabel(report.startYear)}`,
      report.range.from,
      report.range.to,
      rupeesText(report.incomeMinor),
      rupeesText(report.expenseMinor),
      rupeesText(report.incomeMinor - report.expenseMinor),
    ].join(','),
    '',
    'category,expense_npr,share_percent',
    ...report.byCategory.map((row) =>
      [quoteCsv(row.category), rupeesText(row.minor), share(row.minor)].join(','),
    ),
  ].join('\n');
}
