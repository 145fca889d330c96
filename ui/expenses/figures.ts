// Figures of the Expenses tab drawn from the store's lists.
import type { Debt, Transaction } from '../../repository';
import { capitalise } from '../money/format';

export const TRANSACTION_ROWS = 200;
export const SAVINGS_HISTORY_ROWS = 50;

export const SECTIONS = ['transactions', 'lending', 'savings'] as const;
export type Section = (typeof SECTIONS)[number];

/** A `tab` parameter names a section only when it is one of the three. */
export function sectionParam(value: unknown): Section | null {
  return typeof value === 'string' && (SECTIONS as readonly string[]).includes(value)
    ? (value as Section)
    : null;
}

/** What is still owed on a debt, never below 0 (repayments may pass a lowered principal). */
export function outstandingOf(debt: Pick<Debt, 'principalMinor' | 'repaidMinor'>): number {
  return Math.max(0, debt.principalMinor - debt.repaidMinor);
}

export interface LendingTotals {
  lentMinor: number;
  borrowedMinor: number;
}

/** The open debts' outstanding sums by kind; every kind but "lent" counts as borrowed. */
export function lendingTotals(debts: readonly Debt[]): LendingTotals {
  const totals: LendingTotals = { lentMinor: 0, borrowedMinor: 0 };
  for (const debt of debts) {
    if (debt.status !== 'open') continue;
    if (debt.kind === 'lent') totals.lentMinor += outstandingOf(debt);
    else totals.borrowedMinor += outstandingOf(debt);
  }
  return totals;
}

/** The row's title: its note, else its category as a word. */
export function transactionTitle(transaction: Pick<Transaction, 'note' | 'category'>): string {
  return transaction.note ? transaction.note : capitalise(transaction.category);
}
