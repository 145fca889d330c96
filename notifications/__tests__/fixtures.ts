/*
 * Gives the notification tests their shared ground: a frozen clock, the recording notification
 * service, and reminders stored in a real database. A test usually freezes the clock and clears
 * the records, builds reminders, stores them, and then lets the scheduler run. Storing has to come
 * before scheduling, because queue rows refer to reminder rows. The remaining helpers read the
 * outcome back from the queue and the recorder.
 */
import { platform } from '../../platform';
import { asRecorder } from '../../platform/node';
import type { Reminder } from '../../repository/records';
import { getDb } from '../../storage/database';
import { reminderRecord } from '../../test/fixtures/reminders';
import type { QueueRow } from '../queue';

export const recorder = () => asRecorder(platform('notifications'));

/** Freezes the clock at a local moment; database callbacks stay real I/O. */
export function freezeClock(moment: Date): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(moment);
}

let serial = 0;

/**
 * Numbers run on through a test file, so identifiers stay distinct even after the records are
 * cleared. Overrides come last and replace any default, the identifier included.
 */
export function reminder(overrides: Partial<Reminder> = {}): Reminder {
  serial += 1;
  return reminderRecord({
    id: `rem-${serial}`,
    anchorDate: '2025-01-13',
    nextDue: '2025-01-13',
    ...overrides,
  });
}

/** Stores the reminders' rows, which the queue rows reference; an update keeps their queue rows (a replace would cascade). */
export async function storeReminders(reminders: readonly Reminder[]): Promise<void> {
  const db = await getDb();
  // One transaction stores all rows or none, and spares a commit per row when a test stores 2 000.
  await db.withTransactionAsync(async (tx) => {
    for (const item of reminders) {
      // Only these columns are written, and a repeated identifier updates just the due date and
      // status. Due time, alert offsets and snooze reach the scheduler through the Reminder object
      // a test passes to it.
      await tx.runAsync(
        `INSERT INTO reminders (id, category, title, anchor_date, next_due, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET next_due = excluded.next_due, status = excluded.status`,
        [
          item.id,
          item.category,
          item.title,
          item.anchorDate,
          item.nextDue,
          item.status,
          item.createdAt,
          item.updatedAt,
        ],
      );
    }
  });
}

export async function clearRecords(): Promise<void> {
  // Queue rows go first because they refer to reminders.
  await (await getDb()).execAsync('DELETE FROM notification_queue; DELETE FROM reminders;');
}

/**
 * Sorting by identifier after fire time gives a fixed order when alerts share a moment.
 */
export async function queueRows(reminderId?: string): Promise<QueueRow[]> {
  const db = await getDb();
  return reminderId === undefined
    ? db.getAllAsync<QueueRow>('SELECT * FROM notification_queue ORDER BY fire_at, id')
    : db.getAllAsync<QueueRow>(
        'SELECT * FROM notification_queue WHERE reminder_id = ? ORDER BY fire_at, id',
        [reminderId],
      );
}

/** Scheduled identifiers, sorted. */
export const scheduledIds = (): string[] =>
  recorder()
    .scheduled()
    .map((entry) => entry.identifier)
    .sort();

export function fireTimeOf(identifier: string): Date {
  const entry = recorder()
    .scheduled()
    .find((item) => item.identifier === identifier);
  // Fails for a missing identifier and also for an interval or immediate trigger, neither of which
  // has a date to return.
  if (entry?.trigger?.type !== 'date') throw new Error(`${identifier} is not scheduled at a date`);
  return entry.trigger.date;
}
