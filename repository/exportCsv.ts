// CSV texts of the transactions and reminders, for the export in the settings.
import { rupeesText } from './amounts';
import { listReminders, listTransactions } from './queries';
import type { Reminder, Transaction } from './records';

export const EXPORT_TRANSACTION_LIMIT = 100000;

export interface CsvExport {
  transactions: string;
  reminders: string;
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Ids, dates, amounts and stored values as this app writes them; anything else came from elsewhere.
const PLAIN_FIELD = /^[A-Za-z0-9_][A-Za-z0-9_.:-]*$/;

/**
 * Always quoted, inner quotes doubled, so commas, quotes and line breaks stay inside the field. A
 * text that a spreadsheet would run as a formula gets a leading single quote inside the quotes.
 */
export function quoteCsv(text: string | null): string {
  const value = text ?? '';
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** An unquoted column: written as it is when it is a plain word, else quoted like a free text. */
function plainCsv(text: string): string {
  return text === '' || PLAIN_FIELD.test(text) ? text : quoteCsv(text);
}

export function transactionsCsv(transactions: readonly Transaction[]): string {
  return [
    'id,type,amount_npr,category,date,note',
    ...transactions.map((row) =>
      [
        plainCsv(row.id),
        plainCsv(row.type),
        rupeesText(row.amountMinor),
        plainCsv(row.category),
        plainCsv(row.date),
        quoteCsv(row.note),
      ].join(','),
    ),
  ].join('\n');
}

export function remindersCsv(reminders: readonly Reminder[]): string {
  return [
    'id,category,title,next_due,repeat,amount_npr,status',
    ...reminders.map((row) =>
      [
        plainCsv(row.id),
        plainCsv(row.category),
        quoteCsv(row.title),
        plainCsv(row.nextDue ?? ''),
        plainCsv(row.recurrence.repeat),
        row.amountMinor ? rupeesText(row.amountMinor) : '',
        plainCsv(row.status),
      ].join(','),
    ),
  ].join('\n');
}

export async function exportCsv(): Promise<CsvExport> {
  const [transactions, reminders] = await Promise.all([
    listTransactions(EXPORT_TRANSACTION_LIMIT),
    listReminders(),
  ]);
  return { transactions: transactionsCsv(transactions), reminders: remindersCsv(reminders) };
}
