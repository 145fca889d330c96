// The month a money screen shows, and its form in a route ("BS-2081-09", "AD-2027-01").
import { monthRange, type ReportMonth } from '../../repository';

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
