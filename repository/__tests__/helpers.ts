// Shared fixtures: a fresh owner database per test, the outbox as (entity, op, rev) rows, and
// recorders in place of the notification scheduler and the usage events.
import { getDb, setActiveOwner } from '../../storage/database';
import { SYNC_DEBOUNCE_MS } from '../../storage/outbox';
import { recurrenceOf, reminderInput as baseInput } from '../../test/fixtures/reminders';
import type { ReminderInput } from '../reminders';

let owner = 0;

// Let the last debounced sync timer run out, so the test worker exits cleanly.
afterAll(() => new Promise((resolve) => setTimeout(resolve, SYNC_DEBOUNCE_MS + 50)));

/** Switches to a new owner, so every test starts from an empty, migrated database. */
export async function freshDatabase(): Promise<void> {
  owner += 1;
  await setActiveOwner(`test-${owner}`);
  await getDb();
}

export type OutboxRow = [entity: string, op: string, rev: number];

/** The entries queued since the last call, in queue order; each call starts a new page. */
export async function takeOutbox(): Promise<OutboxRow[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<{ entity: string; op: string; rev: number }>(
    "SELECT entity, op, rev FROM sync_outbox WHERE status = 'pending' ORDER BY id",
  );
  await db.runAsync('DELETE FROM sync_outbox');
  return rows.map((row) => [row.entity, row.op, row.rev]);
}

export const rule = recurrenceOf;

export function reminderInput(over: Partial<ReminderInput> = {}): ReminderInput {
  return baseInput({ recurrence: rule('monthly'), amountMinor: 5000, ...over });
}

/** Rows of a table by a raw SELECT, for checks the repository's own reads would hide. */
export async function rows<T>(sql: string, params: (string | number | null)[] = []): Promise<T[]> {
  return (await getDb()).getAllAsync<T>(sql, params);
}
