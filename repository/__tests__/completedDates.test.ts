// A reminder never stays due on a date that already has a completion, whichever way it got there:
// another phone's completion that stood while its reminder copy lost, an un-archive, a sync.
import { addDays, todayISO } from '../../calendar';
import { rescheduleReminderNotifications } from '../../notifications/scheduler';
import { getDb } from '../../storage/database';
import { getReminder } from '../queries';
import {
  completeOccurrence,
  createReminder,
  moveOffCompletedDates,
  setReminderArchived,
} from '../reminders';
import { freshDatabase, reminderInput, rows, rule, takeOutbox } from './helpers';

// Jest moves these calls above the imports, so the repository code already loads the mocks. No
// notification is scheduled, and the tests can count the calls.
jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

const reschedule = jest.mocked(rescheduleReminderNotifications);

beforeEach(async () => {
  await freshDatabase();
  // Forgets the recorded calls but keeps the mock implementations given above.
  jest.clearAllMocks();
});

/** A completion as another phone's sync leaves it: no expense, nothing queued here. */
async function completedElsewhere(reminderId: string, dueDate: string, id = `o-${dueDate}`) {
  // The row goes straight into the table, so the reminder itself keeps its old due date, which is
  // the state under test. The default id is made from the date alone; two reminders completed on
  // the same day need ids of their own.
  const db = await getDb();
  await db.runAsync(
    'INSERT INTO occurrences (id, reminder_id, due_date, completed_at) VALUES (?, ?, ?, ?)',
    [id, reminderId, dueDate, '2030-01-01T00:00:00.000Z'],
  );
}

const occurrenceCount = async () =>
  (await rows<{ n: number }>('SELECT COUNT(*) AS n FROM occurrences'))[0]?.n;

describe('completeOccurrence of a due date completed elsewhere', () => {
  it('moves the reminder past every completed date instead of doing nothing', async () => {
    const { id } = await createReminder(reminderInput());
    // The reminder is still due on 15 January and February is done as well, so one call has to
    // pass both dates and land on 15 March.
    await completedElsewhere(id, '2030-01-15');
    await completedElsewhere(id, '2030-02-15');
    // Takes out what creating the reminder queued, so the check below sees only the move.
    await takeOutbox();

    const moved = await completeOccurrence(id, { logExpense: true });
    // A new reminder has rev 1. Passing two dates is still one change, hence rev 2 and a single
    // outbox entry.
    expect(moved).toMatchObject({ nextDue: '2030-03-15', status: 'active', rev: 2 });
    // No second completion of the date and no expense for it.
    expect(await occurrenceCount()).toBe(2);
    expect(await rows('SELECT id FROM transactions')).toEqual([]);
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 2]]);
    expect(reschedule).toHaveBeenCalledWith(moved);
  });

  it('completes a one-time reminder whose date is done', async () => {
    // With no repeat there is no later date to move to, so the only way off the completed date is
    // to close the reminder.
    const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
    await completedElsewhere(id, '2030-01-15');
    expect(await completeOccurrence(id)).toMatchObject({ nextDue: null, status: 'completed' });
  });

  it('takes a renewal’s new expiry date all the same', async () => {
    const { id } = await createReminder(reminderInput({ recurrence: rule('yearly') }));
    await completedElsewhere(id, '2030-01-15');
    // The new date replaces the anchor and becomes the next due date, instead of the 2031-01-15
    // the yearly repeat would give. The count below stays at 1, as January is not recorded a
    // second time.
    expect(await completeOccurrence(id, { newAnchorDate: '2031-02-01' })).toMatchObject({
      anchorDate: '2031-02-01',
      nextDue: '2031-02-01',
      status: 'active',
    });
    expect(await occurrenceCount()).toBe(1);
  });

  it('skips later dates completed elsewhere on a normal completion too', async () => {
    const { id } = await createReminder(reminderInput());
    await completedElsewhere(id, '2030-02-15');
    // January is not completed yet, so this call records it and then passes February. The two rows
    // are the new one and the one from elsewhere.
    expect(await completeOccurrence(id)).toMatchObject({ nextDue: '2030-03-15' });
    expect(await occurrenceCount()).toBe(2);
  });
});

describe('moveOffCompletedDates', () => {
  it('moves each stuck reminder on, queues it and reschedules it; others stay as they are', async () => {
    const stuck = await createReminder(reminderInput());
    const fine = await createReminder(reminderInput({ title: 'Water' }));
    const once = await createReminder(reminderInput({ title: 'Tax', recurrence: rule('never') }));
    await completedElsewhere(stuck.id, '2030-01-15', 'o1');
    await completedElsewhere(stuck.id, '2030-02-15', 'o2');
    await completedElsewhere(once.id, '2030-01-15', 'o3');
    await takeOutbox();
    // Drops the calls made while setting up, so the count below belongs to the move alone.
    jest.clearAllMocks();

    // The result counts reminders, not dates: `stuck` passes two dates but adds one, and `once`
    // adds the other.
    expect(await moveOffCompletedDates(await getDb())).toBe(2);
    expect(await getReminder(stuck.id)).toMatchObject({ nextDue: '2030-03-15', rev: 2 });
    expect(await getReminder(once.id)).toMatchObject({
      nextDue: null,
      status: 'completed',
      rev: 2,
    });
    expect(await getReminder(fine.id)).toMatchObject({ nextDue: '2030-01-15', rev: 1 });
    // An entry shows the kind, the operation and the rev but no id, so the two moved reminders
    // give identical entries.
    expect((await takeOutbox()).sort()).toEqual([
      ['reminder', 'upsert', 2],
      ['reminder', 'upsert', 2],
    ]);
    expect(reschedule).toHaveBeenCalledTimes(2);
    // Once moved, a second look finds nothing.
    expect(await moveOffCompletedDates(await getDb())).toBe(0);
  });

  it('leaves received copies and deleted reminders alone, and keeps an archived one archived', async () => {
    const db = await getDb();
    const shared = await createReminder(reminderInput({ title: 'From a friend' }));
    const deleted = await createReminder(reminderInput({ title: 'Gone' }));
    const archived = await createReminder(reminderInput({ title: 'Put away' }));
    // Plain SQL sets these states without raising rev, which the last check of this test relies
    // on.
    await db.runAsync("UPDATE reminders SET shared_by_id = 'friend' WHERE id = ?", [shared.id]);
    await db.runAsync("UPDATE reminders SET deleted_at = 'x' WHERE id = ?", [deleted.id]);
    await db.runAsync("UPDATE reminders SET status = 'archived' WHERE id = ?", [archived.id]);
    // All three completions fall on the same date, so each takes its reminder's id to stay
    // distinct.
    for (const { id } of [shared, deleted, archived])
      await completedElsewhere(id, '2030-01-15', id);

    // Only the archived one is counted: its date moves on while its status stays, so it will not
    // come back on a completed date.
    expect(await moveOffCompletedDates(db)).toBe(1);
    expect(await getReminder(archived.id)).toMatchObject({
      nextDue: '2030-02-15',
      status: 'archived',
    });
    const untouched = await rows<{ rev: number }>('SELECT rev FROM reminders WHERE id IN (?, ?)', [
      shared.id,
      deleted.id,
    ]);
    // A move raises rev to 2, so a 1 on both shows that neither row was changed.
    expect(untouched).toEqual([{ rev: 1 }, { rev: 1 }]);
  });
});

describe('un-archiving', () => {
  it('brings a reminder back on its first date from today that is not completed yet', async () => {
    // Un-archiving looks for a date from the real today on, so the dates here are relative to it.
    // Today and tomorrow are completed, which leaves the day after tomorrow.
    const today = todayISO();
    const { id } = await createReminder(
      reminderInput({ anchorDate: today, recurrence: rule('daily') }),
    );
    await completedElsewhere(id, today);
    await completedElsewhere(id, addDays(today, 1));
    await setReminderArchived(id, true);
    await setReminderArchived(id, false);
    expect(await getReminder(id)).toMatchObject({ nextDue: addDays(today, 2), status: 'active' });
  });

  it('keeps a one-time reminder whose date is done completed', async () => {
    const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
    await completedElsewhere(id, '2030-01-15');
    await setReminderArchived(id, true);
    await setReminderArchived(id, false);
    // Un-archiving must not simply set the status to active, or the reminder would be due again on
    // a date already done.
    expect(await getReminder(id)).toMatchObject({ nextDue: null, status: 'completed' });
  });
});
