// Transactions found by text and filters, with the totals of everything found.
import { addDays } from '../calendar';
import { getDb } from '../storage/database';
import {
  transactionFromRow,
  type Transaction,
  type TransactionRow,
  type TransactionType,
} from './records';
import { EXPORT_TRANSACTION_LIMIT, transactionsCsv } from './exportCsv';
import { containsPattern, LIKE_ESCAPE } from './like';

export interface TransactionFilter {
  /** Matched in the note and the category, ignoring case of Latin letters. */
  text?: string;
  /** Category keys whose shown name matches `text`, so a name in the user's language finds them. */
  textCategories?: readonly string[];
  category?: string | null;
  type?: TransactionType | null;
  minMinor?: number | null;
  maxMinor?: number | null;
  /** Inclusive, YYYY-MM-DD. */
  from?: string | null;
  /** Inclusive, YYYY-MM-DD. */
  to?: string | null;
}

export interface TransactionSearch {
  /** Newest first, at most the limit asked. */
  transactions: Transaction[];
  /** Totals over every match, not only the rows returned. */
  count: number;
  incomeMinor: number;
  expenseMinor: number;
}

export const TRANSACTION_SEARCH_LIMIT = 200;

type Param = string | number;

/** The WHERE clause and its bound values; every value the user typed travels as a parameter. */
export function transactionWhere(filter: TransactionFilter): { sql: string; params: Param[] } {
  const clauses = ['deleted_at IS NULL'];
  const params: Param[] = [];
  const text = filter.text?.trim() ?? '';
  if (text) {
    const pattern = containsPattern(text);
    const alternatives = [
      `lower(COALESCE(note, '')) LIKE ? ${LIKE_ESCAPE}`,
      `lower(category) LIKE ? ${LIKE_ESCAPE}`,
    ];
    params.push(pattern, pattern);
    const named = filter.textCategories ?? [];
    if (named.length > 0) {
      alternatives.push(`category IN (${named.map(() => '?').join(', ')})`);
      params.push(...named);
    }
    clauses.push(`(${alternatives.join(' OR ')})`);
  }
  if (filter.category) {
    clauses.push('category = ?');
    params.push(filter.category);
  }
  if (filter.type) {
    clauses.push('type = ?');
    params.push(filter.type);
  }
  if (filter.minMinor != null) {
    clauses.push('amount_minor >= ?');
    params.push(filter.minMinor);
  }
  if (filter.maxMinor != null) {
    clauses.push('amount_minor <= ?');
    params.push(filter.maxMinor);
  }
  if (filter.from) {
    clauses.push('date >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    // Half-open when `to` is a day, as the reports read ranges, so a date carrying a time counts.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(filter.to);
    clauses.push(day ? 'date < ?' : 'date <= ?');
    params.push(day ? addDays(filter.to, 1) : filter.to);
  }
  return { sql: clauses.join(' AND '), params };
}

export async function searchTransactions(
  filter: TransactionFilter,
  limit: number = TRANSACTION_SEARCH_LIMIT,
): Promise<TransactionSearch> {
  const { sql, params } = transactionWhere(filter);
  const db = await getDb();
  const [rows, totals] = await Promise.all([
    db.getAllAsync<TransactionRow>(
      `SELECT * FROM transactions WHERE ${sql} ORDER BY date DESC, created_at DESC LIMIT ?`,
      [...params, limit],
    ),
    db.getFirstAsync<{ n: number; income: number | null; expense: number | null }>(
      `SELECT COUNT(*) AS n,
              SUM(CASE WHEN type = 'income' THEN amount_minor END) AS income,
              SUM(CASE WHEN type = 'expense' THEN amount_minor END) AS expense
         FROM transactions WHERE ${sql}`,
      params,
    ),
  ]);
  return {
    transactions: rows.map(transactionFromRow),
    count: totals?.n ?? 0,
    incomeMinor: totals?.income ?? 0,
    expenseMinor: totals?.expense ?? 0,
  };
}

/** Every match as the export's CSV, newest first. */
export async function filteredTransactionsCsv(filter: TransactionFilter): Promise<string> {
  const found = await searchTransactions(filter, EXPORT_TRANSACTION_LIMIT);
  return transactionsCsv(found.transactions);
}

/** The file name of a filtered CSV, naming its date range when it has one. */
export function filteredCsvFileName(filter: Pick<TransactionFilter, 'from' | 'to'>): string {
  const range = [filter.from, filter.to].filter(
    (date): date is string => !!date && /^\d{4}-\d{2}-\d{2}$/.test(date),
  );
  return `tovira-mendo-transactions${range.map((date) => `-${date}`).join('')}.csv`;
}
