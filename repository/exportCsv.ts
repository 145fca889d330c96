// CSV texts of the transactions and reminders, for the export in the settings.
import { rupeesText } from './amounts';
import { listReminders, listTransactions } from './queries';
import type { Reminder, Transaction } from './records';

export const EXPORT_TRANSACTION_LIMIT = 100000;

export interface CsvExport {
  transactions: string;
  reminders: string;
}

/** Always quoted, inner quotes doubled, so commas, quotes and line breaks stay inside the field. */
export function quoteCsv(text: string | null): string {
  return `"${(text ?? '').replace(/"/g, '""')}"`;
}

export function transactionsCsv(transactions: readonly Transaction[]): string {
  return [
    'id,type,amount_npr,category,date,note',
    ...transactions.map((row) =>
      [
        row.id,
        row.type,
        rupeesText(row.amountMinor),
        row.category,
        row.date,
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
        row.id,
        row.category,
        quoteCsv(row.title),
        row.nextDue ?? '',
        row.recurrence.repeat,
        row.amountMinor ? rupeesText(row.amountMinor) : '',
        row.status,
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
