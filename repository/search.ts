// One search over every kind of record, behind the search screen.
import { getDb } from '../storage/database';
import { rupeesText } from './amounts';
import { containsPattern, LIKE_ESCAPE } from './like';

export type SearchKind = 'reminder' | 'note' | 'transaction' | 'debt' | 'vehicle';

/**
 * Rows from five differently shaped tables are mapped to this one shape, so a result can be shown
 * without knowing its table; `kind` must go with `id` to tell which table to open.
 */
export interface SearchResult {
  kind: SearchKind;
  id: string;
  title: string;
  subtitle: string;
  /**
   * Next due date for a reminder, day of the last change for a note, due date for a debt; a
   * vehicle has none.
   */
  date: string | null;
}

/**
 * Applies to each table's query and again to the joined list, so a default search can read up to
 * 250 rows and return 50.
 */
export const DEFAULT_SEARCH_LIMIT = 50;
const NOTE_TITLE_CHARS = 40;
const JOIN = ' · ';

/** `column` matches the bound pattern; an absent column counts as empty. */
const matches = (column: string): string => `lower(COALESCE(${column}, '')) LIKE ? ${LIKE_ESCAPE}`;

/** First characters by code point, so a character outside the basic plane is never cut in two. */
const firstChars = (text: string, count: number): string =>
  Array.from(text).slice(0, count).join('');

/**
 * Runs the same pattern against five tables at once, then joins the hits kind by kind and cuts the
 * list to `limit`.
 */
export async function searchAll(
  query: string,
  limit: number = DEFAULT_SEARCH_LIMIT,
): Promise<SearchResult[]> {
  const text = query.trim();
  // A query of spaces only trims to nothing and ends here, before the database is opened.
  if (!text) return [];
  const pattern = containsPattern(text);
  const db = await getDb();
  const live = 'deleted_at IS NULL';

  // Parameters bind by position: the pattern once for each `matches` call, then the limit. Debts
  // search one column and so bind it once; adding a column means adding a pattern. If one read
  // fails, the whole search rejects.
  const [reminders, notes, transactions, debts, vehicles] = await Promise.all([
    db.getAllAsync<{ id: string; title: string; category: string; next_due: string | null }>(
      `SELECT id, title, category, next_due FROM reminders
        WHERE ${live} AND (${matches('title')} OR ${matches('details')}) LIMIT ?`,
      [pattern, pattern, limit],
    ),
    db.getAllAsync<{ id: string; title: string | null; body: string; updated_at: string }>(
      `SELECT id, title, body, updated_at FROM notes
        WHERE ${live} AND (${matches('title')} OR ${matches('body')}) LIMIT ?`,
      [pattern, pattern, limit],
    ),
    db.getAllAsync<{
      id: string;
      type: string;
      amount_minor: number;
      category: string;
      date: string;
      note: string | null;
    }>(
      `SELECT id, type, amount_minor, category, date, note FROM transactions
        WHERE ${live} AND (${matches('note')} OR ${matches('category')}) LIMIT ?`,
      [pattern, pattern, limit],
    ),
    db.getAllAsync<{
      id: string;
      kind: string;
      counterparty: string;
      principal_minor: number;
      due_date: string | null;
    }>(
      `SELECT id, kind, counterparty, principal_minor, due_date FROM debts
        WHERE ${live} AND ${matches('counterparty')} LIMIT ?`,
      [pattern, limit],
    ),
    db.getAllAsync<{ id: string; nickname: string; type: string; plate: string | null }>(
      `SELECT id, nickname, type, plate FROM vehicles
        WHERE ${live} AND (${matches('nickname')} OR ${matches('plate')}) LIMIT ?`,
      [pattern, pattern, limit],
    ),
  ]);

  // The order of these spreads is the order of the results, and it decides which kinds survive the
  // final cut.
  const results: SearchResult[] = [
    ...reminders.map((row) => ({
      kind: 'reminder' as const,
      id: row.id,
      title: row.title,
      subtitle: row.category,
      date: row.next_due,
    })),
    ...notes.map((row) => ({
      kind: 'note' as const,
      id: row.id,
      title: row.title || firstChars(row.body, NOTE_TITLE_CHARS),
      subtitle: 'note',
      date: row.updated_at.slice(0, 10),
    })),
    ...transactions.map((row) => ({
      kind: 'transaction' as const,
      id: row.id,
      title: row.note || row.category,
      subtitle: `${row.type}${JOIN}${rupeesText(row.amount_minor)}`,
      date: row.date,
    })),
    ...debts.map((row) => ({
      kind: 'debt' as const,
      id: row.id,
      title: row.counterparty,
      subtitle: `${row.kind}${JOIN}${rupeesText(row.principal_minor)}`,
      date: row.due_date,
    })),
    ...vehicles.map((row) => ({
      kind: 'vehicle' as const,
      id: row.id,
      title: row.nickname,
      subtitle: row.plate ? `${row.type}${JOIN}${row.plate}` : row.type,
      date: null,
    })),
  ];
  // With a limit of 50, 30 reminders and 30 notes give 30 reminders and the first 20 notes.
  return results.slice(0, limit);
}
