// Figures summed by the database, reloaded after each store refresh, so they hold however many
// rows there are; the store's lists keep only the latest ones.
import { useEffect, useState } from 'react';

import {
  rangeSummary,
  savingsBalances,
  searchTransactions,
  type DateRange,
  type MonthSummary,
  type TransactionSearch,
  type SavingsBalances,
} from '../../repository';
import { useApp } from '../../storage/appStore';

/** The savings balances; none until the first answer. */
export function useSavingsBalances(): SavingsBalances | null {
  const entries = useApp((state) => state.savingsEntries);
  const goals = useApp((state) => state.savingsGoals);
  const [balances, setBalances] = useState<SavingsBalances | null>(null);
  useEffect(() => {
    let current = true;
    savingsBalances().then(
      (found) => {
        if (current) setBalances(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [entries, goals]);
  return balances;
}

export interface MonthFigures {
  incomeMinor: number;
  spentMinor: number;
}

/**
 * The transactions of a date range (newest first, at most `limit`) with totals over all of them,
 * read again after each store refresh; none until the first answer for this range.
 */
export function useRangeTransactions(
  range: DateRange | null,
  limit: number,
): TransactionSearch | null {
  const transactions = useApp((state) => state.transactions);
  const key = range ? `${range.from}/${range.to}` : '';
  const [answer, setAnswer] = useState<{ key: string; found: TransactionSearch } | null>(null);
  useEffect(() => {
    if (!key) return undefined;
    const [from, to] = key.split('/');
    let current = true;
    searchTransactions({ from, to }, limit).then(
      (found) => {
        if (current) setAnswer({ key, found });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, limit, transactions]);
  return answer && answer.key === key ? answer.found : null;
}

/** The sums of a date range with its expenses by category; none until the first answer. */
export function useRangeSummary(range: DateRange | null): MonthSummary | null {
  const transactions = useApp((state) => state.transactions);
  const key = range ? `${range.from}/${range.to}` : '';
  const [answer, setAnswer] = useState<{ key: string; summary: MonthSummary } | null>(null);
  useEffect(() => {
    if (!key) return undefined;
    const [from = '', to = ''] = key.split('/');
    let current = true;
    rangeSummary({ from, to }).then(
      (summary) => {
        if (current) setAnswer({ key, summary });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, transactions]);
  return answer && answer.key === key ? answer.summary : null;
}
