// A series counted from the day it is done: completing early or late moves it, undo brings back
// the date that was due, and a completion made on another phone moves it from that phone's day.
import { addDays, localDate, todayISO } from '../../calendar';
import { getDb } from '../../storage/database';
import { remindersCalendar } from '../calendarFile';
import { getReminder } from '../queries';
import {
  completeOccurrence,
  createReminder,
  moveOffCompletedDates,
  undoLastOccurrence,
} from '../reminders';
import { freshDatabase, reminderInput, rows, rule, takeOutbox } from './helpers';

// Jest lifts these mock calls above the imports, so the repository modules load with the fakes
// already in place. Creating or completing a reminder here then reaches neither the notification
// scheduler nor the usage events.
jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

beforeEach(freshDatabase);

/**
 * `over` reaches the recurrence rule only; another field, such as the anchor date, has to be
 * spread over the result. The null amount replaces the 5000 that the shared input fills in.
 */
const gasCylinder = (over: Partial<Parameters<typeof rule>[1]> = {}) =>
  reminderInput({
    category: 'general',
    title: 'Gas cylinder',
    amountMinor: null,
    recurrence: rule('days_after_done', { interval: 45, ...over }),
  });

describe('completing a series counted from the day done', () => {
  it('counts the next date from the day done, early or late, and undo restores each step', async () => {
    const { id } = await createReminder(gasCylinder());
    expect(await getReminder(id)).toMatchObject({
      anchorDate: '2030-01-15',
      nextDue: '2030-01-15',
    });
    // Drops what the creation queued, so the next read of the outbox holds the completion's
    // entries alone.
    await takeOutbox();

    // Done years before its date: the series moves back to 45 days from today.
    const first = addDays(todayISO(), 45);
    expect(await completeOccurrence(id)).toMatchObject({
      anchorDate: first,
      nextDue: first,
      status: 'active',
    });
    // Sorted, because the check is on which entities were queued and not on their order.
    expect((await takeOutbox()).map(([entity]) => entity).sort()).toEqual([
      'occurrence',
      'reminder',
    ]);
    // Done again the same day, before the new date: counted from today once more.
    expect(await completeOccurrence(id)).toMatchObject({ nextDue: addDays(todayISO(), 45) });

    // One undo takes back one completion, newest first. Both were made today and gave the same
    // date, so the first undo still shows it and the second returns to 2030-01-15.
    expect(await undoLastOccurrence(id)).toMatchObject({ anchorDate: first, nextDue: first });
    expect(await undoLastOccurrence(id)).toMatchObject({
      anchorDate: '2030-01-15',
      nextDue: '2030-01-15',
      status: 'active',
    });
    // A raw SELECT without a filter: undo has to remove the rows themselves.
    expect(await rows('SELECT id FROM occurrences')).toEqual([]);
  });

  it('counts a skipped dose from the day it was skipped too', async () => {
    const { id } = await createReminder(gasCylinder({ interval: 2 }));
    expect(await completeOccurrence(id, { outcome: 'skipped' })).toMatchObject({
      nextDue: addDays(todayISO(), 2),
    });
  });

  it('ends the series when the next date would pass the end date', async () => {
    // Done today with an interval of 45, the next date is today + 45, one day past this end.
    const { id } = await createReminder(gasCylinder({ endDate: addDays(todayISO(), 44) }));
    expect(await completeOccurrence(id)).toMatchObject({ nextDue: null, status: 'completed' });
  });

  it('moves on from the other phone’s day when that phone’s completion stood', async () => {
    const { id } = await createReminder(gasCylinder({ interval: 10 }));
    const doneAt = '2029-12-20T06:00:00.000Z';
    const db = await getDb();
    // Written straight to the table, so the reminder itself still stands on 2030-01-15, a date
    // that already has a completion.
    await db.runAsync(
      'INSERT INTO occurrences (id, reminder_id, due_date, completed_at) VALUES (?, ?, ?, ?)',
      ['o-elsewhere', id, '2030-01-15', doneAt],
    );
    expect(await moveOffCompletedDates(db)).toBe(1);
    // Counted from the completion's local day, not from the due date: 20 December gives
    // 2029-12-30.
    const moved = addDays(localDate(doneAt), 10);
    expect(await getReminder(id)).toMatchObject({ anchorDate: moved, nextDue: moved });
  });
});

describe('the calendar file of a series counted from the day done', () => {
  it('writes its next date alone, without a repeat rule, also when it is overdue', async () => {
    for (const calendar of ['AD', 'BS'] as const) {
      // The second calendar starts from an empty database too.
      await freshDatabase();
      const overdue = addDays(todayISO(), -3);
      const reminder = await createReminder({
        ...gasCylinder({ calendar }),
        anchorDate: overdue,
      });
      const text = remindersCalendar([reminder], {
        now: new Date('2030-01-01T00:00:00Z'),
        today: todayISO(),
        privateMode: false,
        defaultTime: '09:00',
        categoryLabel: (category) => category,
      });
      // The date after this one depends on the day it gets done, so no fixed repeat could describe
      // it.
      expect(text).not.toContain('RRULE');
      expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
      expect(text).toContain(`DTSTART;VALUE=DATE:${overdue.replaceAll('-', '')}`);
    }
  });
});
