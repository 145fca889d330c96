// The arithmetic of the monthly report: month stepping, shares, the largest category, the change.
import type { MonthSummary } from '../../repository';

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
