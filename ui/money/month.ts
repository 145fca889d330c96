// The month a money screen shows, and its form in a route ("BS-2081-09", "AD-2027-01").
import type { CalendarKind } from '../../calendar';
import { adPeriod, type BudgetPeriod } from '../../notifications/budget';
import { monthRange, reportMonthOf, type ReportMonth } from '../../repository';

/** The route form of a month. */
export function monthRouteValue(month: ReportMonth): string {
  return `${month.calendar}-${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

/** The month a route names, or null for anything that is not a month with dates. */
export function monthParam(value: unknown): ReportMonth | null {
  if (typeof value !== 'string') return null;
  const match = /^(AD|BS)-(\d{4})-(\d{2})$/.exec(value);
  if (!match) return null;
  const month: ReportMonth = {
    calendar: match[1] as ReportMonth['calendar'],
    year: Number(match[2]),
    month: Number(match[3]),
  };
  return monthRange(month) ? month : null;
}

/** The month the budget counts on `today`: the BS month under the BS calendar, else the AD one. */
export function budgetPeriodOf(today: string, calendar: CalendarKind): BudgetPeriod {
  const month = reportMonthOf(today, calendar);
  const range = monthRange(month);
  if (month.calendar === 'AD' || !range) return adPeriod(today);
  return { key: monthRouteValue(month), ...range };
}
