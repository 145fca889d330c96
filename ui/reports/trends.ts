// The shapes of the report's charts as plain numbers: the twelve months up to the one shown, and
// the month's categories as the arcs of a ring.
import { shiftReportMonth, type ReportMonth } from '../../repository';

/** The `count` months ending with `month`, oldest first. */
export function monthsUpTo(month: ReportMonth, count = 12): ReportMonth[] {
  return Array.from({ length: count }, (_, i) => shiftReportMonth(month, i - count + 1));
}

export interface Slice {
  /** A category key, or null for the categories folded into one "other" slice. */
  category: string | null;
  minor: number;
  /** Where the arc starts and how much of the ring it takes, both 0-1. */
  start: number;
  share: number;
}

/**
 * The largest categories as arcs of the ring, the rest folded into one; a ring of nothing is
 * empty. Arcs follow one another without a gap and together make the whole ring.
 */
export function ringSlices(
  byCategory: readonly { category: string; minor: number }[],
  most = 5,
): Slice[] {
  const positive = byCategory.filter((row) => row.minor > 0);
  const total = positive.reduce((sum, row) => sum + row.minor, 0);
  if (total <= 0) return [];
  const shown = positive.length > most ? positive.slice(0, most - 1) : positive;
  const rest = positive.slice(shown.length).reduce((sum, row) => sum + row.minor, 0);
  const parts = [
    ...shown.map((row) => ({ category: row.category as string | null, minor: row.minor })),
    ...(rest > 0 ? [{ category: null, minor: rest }] : []),
  ];
  let start = 0;
  return parts.map((part) => {
    const slice = { ...part, start, share: part.minor / total };
    start += slice.share;
    return slice;
  });
}

/** A bar's height against the tallest, 0-1; a month with spending is never drawn as nothing. */
export function barShare(minor: number, largest: number): number {
  if (minor <= 0 || largest <= 0) return 0;
  return Math.max(0.02, Math.min(1, minor / largest));
}
