/*
 * Pins what the reminder writes do to the database, the sync outbox, the alert scheduler and event
 * reporting. Each test starts from a fresh database, arranges its rows through the write functions
 * or raw SQL, runs one step and reads the result back. takeOutbox returns the queued entries as
 * entity, operation and revision and leaves the queue empty, so calling it after the arrangement
 * keeps those entries out of the later assertion. The scheduler and the event call are mocks whose
 * call records last until cleared. The default input is a monthly bill of 5000, first due on
 * 2030-01-15.
 */
import { addDays, todayISO } from '../../calendar';
import { authApi } from '../../cloud/authApi';
import {
  cancelReminderNotifications,
  rescheduleReminderNotifications,
} from '../../notifications/scheduler';
import { getDb } from '../../storage/database';
import { getReminder, getShare, listOccurrences, listReminders, paidSoFar } from '../queries';
import {
  clearShare,
  completeOccurrence,
  createReminder,
  deleteReminder,
  moveOffCompletedDates,
  recordPayment,
  saveShare,
  settlePaidDates,
  setReminderArchived,
  snoozeReminder,
  undoLastOccurrence,
  updateReminder,
} from '../reminders';
import { freshDatabase, reminderInput, rows, rule, takeOutbox } from './helpers';

// Jest hoists this call above the imports, so the reminder code loads the mocked scheduler. The
// factory supplies just the two functions named here; anything else imported from that module
// would be undefined.
jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

const reschedule = jest.mocked(rescheduleReminderNotifications);
const cancel = jest.mocked(cancelReminderNotifications);
const events = jest.mocked(authApi.events);

interface TxRow {
  id: string;
  type: string;
  amount_minor: number;
  category: string;
  date: string;
  note: string | null;
  linked_occurrence_id: string | null;
  deleted_at: string | null;
}

/**
 * Reads soft-deleted rows too, sorted by amount so that the order does not depend on generated
 * ids. The link and the deletion mark become booleans because their values differ from run to run.
 */
const expenses = () =>
  rows<TxRow>('SELECT * FROM transactions ORDER BY amount_minor').then((list) =>
    list.map(({ amount_minor, category, note, date, linked_occurrence_id, deleted_at }) => ({
      amount_minor,
      category,
      note,
      date,
      linked: linked_occurrence_id !== null,
      deleted: deleted_at !== null,
    })),
  );

beforeEach(async () => {
  await freshDatabase();
  // Clears recorded calls but keeps the mock implementations, so counts such as
  // toHaveBeenCalledTimes(1) start from zero in each test.
  jest.clearAllMocks();
});

afterEach(() => {
  // Puts the real Date.now back after the test that freezes the clock, even if that test failed
  // halfway.
  jest.restoreAllMocks();
});

describe('createReminder', () => {
  it('stores the input with normalised offsets and a trimmed title, queues it and reports it', async () => {
    // The offsets cover each way an entry can be dropped: 7 is repeated, 400 is too large, 1.5 is
    // not whole and -1 is negative. What remains, 0, 3 and 7, comes back in ascending order.
    const reminder = await createReminder(
      reminderInput({ title: '  Electricity  ', alertOffsets: [7, 0, 400, 3, 7, 1.5, -1] }),
      'r-1',
    );
    expect(reminder).toMatchObject({
      id: 'r-1',
      title: 'Electricity',
      alertOffsets: [0, 3, 7],
      nextDue: '2030-01-15',
      status: 'active',
      rev: 1,
      snoozedUntil: null,
      sharedById: null,
    });
    expect(reminder.createdAt).toBe(reminder.updatedAt);
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 1]]);
    // The scheduler receives the reminder as stored, with the trimmed title and cleaned offsets,
    // not the raw input.
    expect(reschedule).toHaveBeenCalledWith(reminder);
    expect(events).toHaveBeenCalledWith([
      { name: 'reminder_created', props: { category: 'bill', calendar: 'AD' } },
    ]);
  });

  // Creation gives the anchor as the first due date even where the end date lies before it. An
  // edit to the same rule behaves differently: it leaves no due date, as a later test in this
  // block shows.
  it.each([
    ['a one-time reminder', rule('never'), '2030-01-15'],
    ['a monthly reminder', rule('monthly'), '2030-01-15'],
    [
      'a series that ends before its anchor',
      rule('monthly', { endDate: '2029-12-31' }),
      '2030-01-15',
    ],
  ])('gives %s its first due date', async (_, recurrence, firstDue) => {
    const reminder = await createReminder(reminderInput({ recurrence }));
    expect(reminder).toMatchObject({ nextDue: firstDue, status: 'active' });
  });

  // Birthdays and anniversaries roll forward from a date in the past, while a bill keeps its old
  // anchor and so shows as overdue. The category decides this, since all three cases use the same
  // yearly rule.
  it.each([
    ['a birthday', 'birthday', 'the next one to come'],
    ['an anniversary', 'anniversary', 'the next one to come'],
    ['a bill', 'bill', 'its anchor, overdue'],
  ] as const)(
    'gives %s dated years ago %s as its first due date',
    async (_, category, expected) => {
      // Today's month and day, 30 years ago: the next birthday to come is today next year at the
      // latest, and never the day itself back then.
      const today = todayISO();
      const anchorDate = `${Number(today.slice(0, 4)) - 30}-03-10`;
      const thisYear = `${today.slice(0, 4)}-03-10`;
      // ISO dates compare correctly as strings. With today at 2031-03-11, 2031-03-10 has passed
      // and the expected date is 2032-03-10; with today at 2031-03-10 the same day still counts.
      const nextToCome = thisYear >= today ? thisYear : `${Number(today.slice(0, 4)) + 1}-03-10`;
      const input = reminderInput({ category, anchorDate, recurrence: rule('yearly') });
      const created = await createReminder(input);
      expect(created.nextDue).toBe(expected === 'its anchor, overdue' ? anchorDate : nextToCome);
      // An edit works out the due date again. With the anchor, category and rule unchanged it must
      // reach the same date as creation, or renaming a birthday would move it.
      const edited = await updateReminder(created.id, { ...input, title: 'Renamed' });
      expect(edited.nextDue).toBe(created.nextDue);
    },
  );

  it('gives an edit of a series that ends before its anchor no due date at all', async () => {
    const { id } = await createReminder(reminderInput());
    const edited = await updateReminder(
      id,
      reminderInput({ recurrence: rule('monthly', { endDate: '2029-12-31' }) }),
    );
    // No date of the series falls between the anchor and the end date, so the edit leaves nothing
    // due and the status follows as completed.
    expect(edited).toMatchObject({ nextDue: null, status: 'completed' });
  });
});

describe('the write of a reminder', () => {
  // The second case holds values that are changed on the way in, an untrimmed title and repeated,
  // unsorted offsets. A returned object built from the raw input would then differ from the stored
  // row.
  it.each([
    ['the plainest input', reminderInput({ recurrence: rule('never') })],
    [
      'every field set',
      reminderInput({
        title: ' Bluebook ',
        details: 'at the office',
        dueTime: '07:45',
        inputCalendar: 'BS',
        recurrence: rule('yearly', { calendar: 'BS', endDate: '2040-01-01', interval: 2 }),
        alertOffsets: [30, 0, 7, 7],
        priority: 'high',
        renewalType: 'bluebook',
        personRelation: 'self',
        birthYearKnown: 0,
      }),
    ],
  ])('gives back exactly what a read of the stored row gives, for %s', async (_name, input) => {
    // Callers use the returned object without reading again, so it must match the row field by
    // field, including defaults and null values.
    const created = await createReminder(input);
    expect(created).toEqual(await getReminder(created.id));
    const edited = await updateReminder(created.id, { ...input, title: 'Edited', details: null });
    expect(edited).toEqual(await getReminder(created.id));
  });

  it('stores the row only with its outbox entry', async () => {
    const db = await getDb();
    const { id } = await createReminder(reminderInput({ title: 'Kept' }));
    await takeOutbox();
    // The trigger makes each insert into the outbox fail, which stands for a failure after the
    // reminder row itself was written. If the row and its entry were not in one transaction, the
    // row would survive without ever being queued.
    await db.execAsync(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END",
    );
    // The finally block drops the trigger even when an assertion throws, so it cannot refuse later
    // inserts on this connection.
    try {
      await expect(createReminder(reminderInput(), 'lost')).rejects.toThrow('outbox refused');
      await expect(updateReminder(id, reminderInput({ title: 'Lost' }))).rejects.toThrow(
        'outbox refused',
      );
    } finally {
      await db.execAsync('DROP TRIGGER refuse');
    }
    expect(await getReminder('lost')).toBeNull();
    expect(await getReminder(id)).toMatchObject({ title: 'Kept', rev: 1 });
    expect(await takeOutbox()).toEqual([]);
    // The single call belongs to the reminder created before the trigger existed. The two failed
    // writes must not schedule alerts for data that was rolled back.
    expect(reschedule).toHaveBeenCalledTimes(1);
  });
});

describe('completing and undoing', () => {
  it('completes two consecutive due dates and undoes them latest first', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();

    const first = await completeOccurrence(id);
    expect(first).toMatchObject({ nextDue: '2030-02-15', status: 'active', rev: 2 });
    // The reminder entry carries the revision of the row after the write, here 2, while the
    // occurrence is a new row and starts at 1.
    expect(await takeOutbox()).toEqual([
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 2],
    ]);
    const second = await completeOccurrence(id);
    expect(second).toMatchObject({ nextDue: '2030-03-15', rev: 3 });
    expect(await takeOutbox()).toEqual([
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 3],
    ]);
    // Occurrences are listed latest due date first, and each took over the amount of the reminder
    // because completeOccurrence was given none.
    expect((await listOccurrences(id)).map((o) => [o.due_date, o.amount_minor, o.outcome])).toEqual(
      [
        ['2030-02-15', 5000, 'done'],
        ['2030-01-15', 5000, 'done'],
      ],
    );
    expect(reschedule).toHaveBeenLastCalledWith(second);
    expect(events).toHaveBeenLastCalledWith([
      { name: 'reminder_completed', props: { category: 'bill' } },
    ]);

    // An undo is a further change, not a return to an older revision: it moves the due date back
    // to 2030-02-15 but raises the revision from 3 to 4.
    expect(await undoLastOccurrence(id)).toMatchObject({ nextDue: '2030-02-15', rev: 4 });
    // The delete entry for an occurrence is queued with revision 0, whereas the reminder entry
    // again carries the new revision of its row.
    expect(await takeOutbox()).toEqual([
      ['occurrence', 'delete', 0],
      ['reminder', 'upsert', 4],
    ]);
    const restored = await undoLastOccurrence(id);
    expect(restored).toMatchObject({ nextDue: '2030-01-15', status: 'active', rev: 5 });
    expect(await takeOutbox()).toEqual([
      ['occurrence', 'delete', 0],
      ['reminder', 'upsert', 5],
    ]);
    expect(reschedule).toHaveBeenLastCalledWith(restored);
    expect(await listOccurrences(id)).toEqual([]);

    // Nothing left to undo: the reminder comes back unchanged and nothing is queued.
    expect(await undoLastOccurrence(id)).toEqual(restored);
    expect(await takeOutbox()).toEqual([]);
  });

  // A one-time reminder has no following date, so completing it clears nextDue. Undo therefore has
  // to take the date from the removed occurrence.
  it('completes a one-time reminder for good and undo brings back the same date', async () => {
    const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
    expect(await completeOccurrence(id)).toMatchObject({ nextDue: null, status: 'completed' });
    expect(await undoLastOccurrence(id)).toMatchObject({
      nextDue: '2030-01-15',
      status: 'active',
    });
  });

  // The expense and the occurrence point at each other, and the expense is dated today rather than
  // on the due date. Undo relies on the link to find the expense it must take back.
  it('logs an expense linked to the occurrence and undo soft-deletes it', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    await completeOccurrence(id, { logExpense: true, outcome: 'done' });
    expect(await takeOutbox()).toEqual([
      ['transaction', 'upsert', 1],
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 2],
    ]);
    const [occurrence] = await listOccurrences(id);
    const [expense] = await rows<TxRow>('SELECT * FROM transactions');
    expect(expense).toMatchObject({
      type: 'expense',
      amount_minor: 5000,
      category: 'bill',
      date: todayISO(),
      note: 'Electricity',
      linked_occurrence_id: occurrence?.id,
    });
    expect(occurrence?.transaction_id).toBe(expense?.id);

    await undoLastOccurrence(id);
    // Both halves of the link are queued for deletion, then the reminder with its third revision:
    // 1 on creation, 2 on completion, 3 on undo.
    expect(await takeOutbox()).toEqual([
      ['occurrence', 'delete', 0],
      ['transaction', 'delete', 0],
      ['reminder', 'upsert', 3],
    ]);
    // The row remains in the table with its deletion mark, unlike the occurrence, which no longer
    // shows up in the list.
    expect(await expenses()).toEqual([expect.objectContaining({ deleted: true })]);
  });

  // An amount of 0 is a value in its own right and must not fall back to the 5000 of the reminder,
  // as a plain truthiness test would make it do.
  it.each([
    ['an option amount of 0', { amountMinor: 0 }, 0],
    ['an option amount', { amountMinor: 1234 }, 1234],
    ['no option amount', {}, 5000],
  ])('records the occurrence amount for %s', async (_, options, recorded) => {
    const { id } = await createReminder(reminderInput());
    await completeOccurrence(id, { logExpense: true, ...options });
    expect((await listOccurrences(id))[0]?.amount_minor).toBe(recorded);
    // An amount of 0 is recorded on the occurrence but makes no expense, so the expected list is
    // empty for it. The other cases log one expense equal to the recorded amount.
    expect((await expenses()).map((row) => row.amount_minor)).toEqual(recorded ? [recorded] : []);
  });

  it('logs no expense for a reminder without an amount', async () => {
    const { id } = await createReminder(reminderInput({ amountMinor: null, category: 'task' }));
    await completeOccurrence(id, { logExpense: true, outcome: 'taken' });
    // The occurrence is still written, with its amount and its expense link both null and the
    // outcome as passed in.
    expect(await listOccurrences(id)).toEqual([
      expect.objectContaining({ amount_minor: null, outcome: 'taken', transaction_id: null }),
    ]);
    expect(await expenses()).toEqual([]);
  });

  // Completing with a new anchor restarts the series on that date: the occurrence of 2030-01-15 is
  // recorded and the next due date becomes 2031-06-01. Undo restores the due date from the
  // occurrence, but the anchor keeps its new value.
  it('moves a renewal to its new expiry date, which undo does not take back', async () => {
    const { id } = await createReminder(reminderInput({ recurrence: rule('yearly') }));
    const renewed = await completeOccurrence(id, { newAnchorDate: '2031-06-01' });
    expect(renewed).toMatchObject({ anchorDate: '2031-06-01', nextDue: '2031-06-01' });
    expect(await undoLastOccurrence(id)).toMatchObject({
      anchorDate: '2031-06-01',
      nextDue: '2030-01-15',
    });
  });

  // A snooze belongs to the due date it was set for. Left in place, it would carry over to the
  // next month, where 2030-01-14 has no meaning.
  it('clears a snooze on completion', async () => {
    const { id } = await createReminder(reminderInput());
    await snoozeReminder(id, '2030-01-14');
    expect(await completeOccurrence(id)).toMatchObject({ snoozedUntil: null });
  });

  // The amount is rejected with a message fit for the user, and neither the occurrence nor an
  // outbox entry is left behind.
  it('refuses to log a negative amount and writes nothing', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    await expect(completeOccurrence(id, { logExpense: true, amountMinor: -100 })).rejects.toThrow(
      'Enter a valid amount greater than 0.',
    );
    expect(await listOccurrences(id)).toEqual([]);
    expect(await takeOutbox()).toEqual([]);
  });

  it('rolls the whole completion back when the database fails inside it', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    // Creating the reminder already called the scheduler and the event mock, so their records must
    // go before the checks that neither was called.
    jest.clearAllMocks();
    // The trigger refuses the expense insert, so the failure comes from inside the completion. The
    // occurrence and the step to the next due date must be rolled back with it.
    await (
      await getDb()
    ).execAsync(
      "CREATE TRIGGER refuse_tx BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'disk says no'); END;",
    );
    await expect(completeOccurrence(id, { logExpense: true })).rejects.toThrow('disk says no');
    expect(await listOccurrences(id)).toEqual([]);
    expect(await getReminder(id)).toMatchObject({ nextDue: '2030-01-15', rev: 1 });
    expect(await takeOutbox()).toEqual([]);
    // Alerts and events cannot be rolled back, so they must stay untouched when the transaction
    // fails.
    expect(reschedule).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
  });

  // Each case is given as a function because the table is built while the tests are being
  // collected, before beforeEach has opened a fresh database. The function creates its rows later,
  // inside the test.
  it.each([
    ['a missing reminder', async () => 'nope'],
    [
      'a reminder without a next due date',
      async () => {
        const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
        await completeOccurrence(id);
        return id;
      },
    ],
    [
      'a deleted reminder',
      async () => {
        const { id } = await createReminder(reminderInput());
        await deleteReminder(id);
        return id;
      },
    ],
  ])('refuses to complete %s with "not found"', async (_, arrange) => {
    const id = await arrange();
    // A plain string would match any message that contains it. The anchored pattern demands
    // exactly this message for all three causes.
    await expect(completeOccurrence(id)).rejects.toThrow(/^not found$/);
  });
});

describe('recordPayment', () => {
  // Of the 5000 owed, 2000 is paid first and 3000 remains, so the second payment of 4000 is stored
  // as 3000. Reaching the full amount completes the due date, and one expense of 5000 replaces the
  // part payments in the books.
  it('cuts the second payment to what is owed and completes once paid, the bill counted once', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();

    // A part payment queues its own expense and the payment but no reminder entry, because the due
    // date has not moved.
    expect(await recordPayment(id, 2000)).toEqual({ remainingMinor: 3000, completed: false });
    expect(await takeOutbox()).toEqual([
      ['transaction', 'upsert', 1],
      ['payment', 'upsert', 0],
    ]);
    expect(await paidSoFar(id, '2030-01-15')).toBe(2000);

    expect(await recordPayment(id, 4000)).toEqual({ remainingMinor: 0, completed: true });
    // The completion is queued before the payment that made it, so whoever pulls the payment
    // pulls the completion too.
    expect(await takeOutbox()).toEqual([
      ['transaction', 'upsert', 1],
      ['transaction', 'delete', 0],
      ['occurrence', 'upsert', 1],
      ['payment', 'upsert', 0],
      ['reminder', 'upsert', 2],
    ]);
    // Payments are looked up by due date, so the total for January stays readable after the
    // reminder has moved on to February.
    expect(await paidSoFar(id, '2030-01-15')).toBe(5000);
    // The 2000 logged with the first payment is soft-deleted when the bill completes. If it stayed
    // live beside the linked 5000, the spending would add up to 7000.
    expect(await expenses()).toEqual([
      {
        amount_minor: 2000,
        category: 'bill',
        note: 'Electricity',
        date: todayISO(),
        linked: false,
        deleted: true,
      },
      {
        amount_minor: 5000,
        category: 'bill',
        note: 'Electricity',
        date: todayISO(),
        linked: true,
        deleted: false,
      },
    ]);
    expect(await listOccurrences(id)).toEqual([
      expect.objectContaining({
        due_date: '2030-01-15',
        amount_minor: 5000,
        transaction_id: expect.any(String),
      }),
    ]);
    // The first payment keeps the id of its expense even though that expense is now deleted. The
    // second has none, because the 5000 of the completion covers it.
    expect(
      await rows(
        'SELECT amount_minor, transaction_id IS NULL AS own FROM payments ORDER BY paid_at',
      ),
    ).toEqual([
      { amount_minor: 2000, own: 0 },
      { amount_minor: 3000, own: 1 },
    ]);
    expect(await getReminder(id)).toMatchObject({ nextDue: '2030-02-15' });
  });

  it('takes back the payments of an undone completion, so the due date is owed in full again', async () => {
    const { id } = await createReminder(reminderInput());
    await recordPayment(id, 2000);
    await recordPayment(id, 3000);
    await takeOutbox();
    await undoLastOccurrence(id);
    // There is one expense to delete here, the 5000 of the completion. The 2000 of the first
    // payment was already deleted when the second payment completed the bill.
    expect(await takeOutbox()).toEqual([
      ['payment', 'delete', 0],
      ['payment', 'delete', 0],
      ['occurrence', 'delete', 0],
      ['transaction', 'delete', 0],
      ['reminder', 'upsert', 3],
    ]);
    expect(await paidSoFar(id, '2030-01-15')).toBe(0);
    // Payment rows are removed outright rather than marked deleted. If they stayed, they would
    // still count as paid, and the next payment of 100 would not leave 4900.
    expect(await rows('SELECT id FROM payments')).toEqual([]);
    expect((await expenses()).every((expense) => expense.deleted)).toBe(true);
    expect(await recordPayment(id, 100)).toEqual({ remainingMinor: 4900, completed: false });
  });

  // The third argument turns the expense off. The payment still reduces what is owed, and its
  // transaction_id stays null.
  it('records no expense when asked not to', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    expect(await recordPayment(id, 1000, false)).toEqual({
      remainingMinor: 4000,
      completed: false,
    });
    expect(await takeOutbox()).toEqual([['payment', 'upsert', 0]]);
    expect(await expenses()).toEqual([]);
    expect(
      await rows<{ transaction_id: string | null }>('SELECT transaction_id FROM payments'),
    ).toEqual([{ transaction_id: null }]);
  });

  // The windows are fixed slices of the clock, not five seconds counted from the first payment.
  // Divided by 5000 and rounded down, 10,004,000 and 10,004,999 both give 2000, while 10,005,000
  // gives 2001. Two payments 999 ms apart therefore count as one, and two payments 1 ms apart
  // across a boundary count as two.
  it.each([
    {
      when: 'twice within one five-second window',
      firstAt: 10_004_000,
      secondAt: 10_004_999,
      stored: 1,
    },
    { when: 'in neighbouring windows', firstAt: 10_004_999, secondAt: 10_005_000, stored: 2 },
  ])(
    'stores the same payment made $when $stored time(s)',
    async ({ firstAt, secondAt, stored }) => {
      const { id } = await createReminder(reminderInput());
      // The clock is frozen after the reminder exists, so just the two payments see the chosen
      // times.
      const clock = jest.spyOn(Date, 'now');
      clock.mockReturnValue(firstAt);
      expect(await recordPayment(id, 1000)).toEqual({ remainingMinor: 4000, completed: false });
      clock.mockReturnValue(secondAt);
      const second = await recordPayment(id, 1000);
      // A repeated payment reports the balance of the one already stored: 5000 - 1000 = 4000. Two
      // stored payments leave 3000. The repeat must add no expense either, which the last check
      // covers.
      expect(second).toEqual({ remainingMinor: 5000 - 1000 * stored, completed: false });
      expect(await rows('SELECT id FROM payments')).toHaveLength(stored);
      expect(await expenses()).toHaveLength(stored);
    },
  );

  // Zero and negative amounts do not throw: the call returns a result while the payments table and
  // the outbox stay empty.
  it.each([0, -500])('writes nothing for a payment of %i', async (amount) => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    expect(await recordPayment(id, amount)).toEqual({ remainingMinor: 0, completed: true });
    expect(await takeOutbox()).toEqual([]);
    expect(await rows('SELECT id FROM payments')).toEqual([]);
  });

  // An amount of 0 is refused just like a missing one, since there is nothing to pay off. A
  // one-time reminder that was completed has no due date to which a payment could belong.
  it.each([
    ['a missing reminder', async () => 'nope'],
    [
      'a reminder without an amount',
      async () => (await createReminder(reminderInput({ amountMinor: null }))).id,
    ],
    [
      'a reminder with an amount of 0',
      async () => (await createReminder(reminderInput({ amountMinor: 0 }))).id,
    ],
    [
      'a reminder without a next due date',
      async () => {
        const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
        await completeOccurrence(id);
        return id;
      },
    ],
  ])('refuses a payment towards %s with "not payable"', async (_, arrange) => {
    const id = await arrange();
    await expect(recordPayment(id, 1000)).rejects.toThrow(/^not payable$/);
  });
});

describe('updateReminder', () => {
  // The edit keeps the anchor of 2030-01-15, so working out the due date from the anchor alone
  // would offer January again. The completed dates in January, February and March are passed over,
  // which leaves 2030-04-15.
  it('skips the due dates already completed', async () => {
    const { id } = await createReminder(reminderInput());
    for (let i = 0; i < 3; i += 1) await completeOccurrence(id);
    await snoozeReminder(id, '2030-04-10');
    await takeOutbox();
    jest.clearAllMocks();

    const edited = await updateReminder(
      id,
      reminderInput({ title: ' Power bill ', priority: 'high' }),
    );
    // The snooze survives because the due date it belongs to has not changed. The revision adds up
    // as 1 for creation, 3 for the completions, 1 for the snooze and 1 for this edit.
    expect(edited).toMatchObject({
      title: 'Power bill',
      priority: 'high',
      nextDue: '2030-04-15',
      status: 'active',
      snoozedUntil: '2030-04-10',
      rev: 6,
    });
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 6]]);
    expect(reschedule).toHaveBeenCalledWith(edited);
    expect(events).not.toHaveBeenCalled();
  });

  // Here the anchor is the sole date of the reminder and it has an occurrence, so a rename must
  // not make it due again. Moving the anchor to 2030-05-01 gives a date without an occurrence, and
  // the reminder becomes active.
  it('keeps a completed one-time reminder completed instead of offering its date again', async () => {
    const { id } = await createReminder(reminderInput({ recurrence: rule('never') }));
    await completeOccurrence(id);
    expect(
      await updateReminder(id, reminderInput({ recurrence: rule('never'), title: 'Renamed' })),
    ).toMatchObject({ title: 'Renamed', nextDue: null, status: 'completed' });
    // A new date is a new duty.
    expect(
      await updateReminder(
        id,
        reminderInput({ recurrence: rule('never'), anchorDate: '2030-05-01' }),
      ),
    ).toMatchObject({ nextDue: '2030-05-01', status: 'active' });
  });

  it('refuses to edit a reminder a friend shared, and changes nothing', async () => {
    const { id } = await createReminder(reminderInput());
    // The sharer is written straight into the row because a reminder made with createReminder has
    // none.
    await (
      await getDb()
    ).runAsync(
      "UPDATE reminders SET shared_by_id = 'friend-1', shared_by_name = 'Sita' WHERE id = ?",
      [id],
    );
    // Taken after the raw update, so the comparison covers the whole row, including the sharer and
    // the revision.
    const before = await getReminder(id);
    await takeOutbox();
    await expect(updateReminder(id, reminderInput({ title: 'Mine now' }))).rejects.toThrow(
      /^This reminder was shared with you and cannot be edited\.$/,
    );
    expect(await getReminder(id)).toEqual(before);
    expect(await takeOutbox()).toEqual([]);
  });

  it.each([
    ['a missing reminder', async () => 'nope'],
    [
      'a deleted reminder',
      async () => {
        const { id } = await createReminder(reminderInput());
        await deleteReminder(id);
        return id;
      },
    ],
  ])('refuses to edit %s with "not found"', async (_, arrange) => {
    const id = await arrange();
    await expect(updateReminder(id, reminderInput())).rejects.toThrow(/^not found$/);
  });
});

describe('snooze, archive and delete', () => {
  it('snoozes without changing the state and reschedules', async () => {
    const { id } = await createReminder(reminderInput());
    await takeOutbox();
    await snoozeReminder(id, '2030-01-14');
    const snoozed = await getReminder(id);
    expect(snoozed).toMatchObject({ snoozedUntil: '2030-01-14', status: 'active', rev: 2 });
    // The snooze queues its entry with 0, although the row itself has moved to revision 2.
    // Archiving and deleting queue the same way, while creating, editing and completing put the
    // row's revision in the entry.
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 0]]);
    expect(reschedule).toHaveBeenLastCalledWith(snoozed);
  });

  // Archiving clears the snooze but leaves the past due date in place. It is un-archiving that
  // works out a new date, so that the reminder does not come back years overdue.
  it('archives with its alerts cancelled and un-archives a past yearly reminder to its first date from today', async () => {
    const { id } = await createReminder(
      reminderInput({ anchorDate: '2020-03-10', recurrence: rule('yearly') }),
    );
    await snoozeReminder(id, '2020-03-09');
    await takeOutbox();
    jest.clearAllMocks();

    await setReminderArchived(id, true);
    expect(cancel).toHaveBeenCalledWith(id);
    expect(reschedule).not.toHaveBeenCalled();
    expect(await getReminder(id)).toMatchObject({
      status: 'archived',
      snoozedUntil: null,
      nextDue: '2020-03-10',
    });
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 0]]);

    await setReminderArchived(id, false);
    const today = todayISO();
    const year = Number(today.slice(0, 4));
    // The comparison includes today: on 10 March itself the reminder is due the same day, and from
    // 11 March it is due next year.
    const expected = `${year}-03-10` >= today ? `${year}-03-10` : `${year + 1}-03-10`;
    const restored = await getReminder(id);
    expect(restored).toMatchObject({ status: 'active', nextDue: expected, rev: 4 });
    expect(reschedule).toHaveBeenCalledWith(restored);
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 0]]);
  });

  // The first two cases have no date from today onwards, so they return as active with their old
  // due date. The expected values are functions so that today is read when the test runs, not when
  // the table is built.
  it.each([
    ['a one-time reminder', rule('never'), () => '2020-03-10'],
    ['a series that has ended', rule('daily', { endDate: '2020-03-20' }), () => '2020-03-10'],
    ['a daily reminder', rule('daily'), () => todayISO()],
  ])('un-archives %s', async (_, recurrence, expected) => {
    const { id } = await createReminder(reminderInput({ anchorDate: '2020-03-10', recurrence }));
    await setReminderArchived(id, true);
    await setReminderArchived(id, false);
    expect(await getReminder(id)).toMatchObject({ status: 'active', nextDue: expected() });
  });

  // The anchor lies exactly one week back, so the weekly rule lands on today. A search that began
  // tomorrow would skip it and give the date a week from now.
  it('un-archives a reminder due today to today', async () => {
    const { id } = await createReminder(
      reminderInput({ anchorDate: addDays(todayISO(), -7), recurrence: rule('weekly') }),
    );
    await setReminderArchived(id, true);
    await setReminderArchived(id, false);
    expect((await getReminder(id))?.nextDue).toBe(todayISO());
  });

  // An unknown id is ignored here without an error, unlike completing or editing, which reject
  // with "not found".
  it('does nothing to archive a missing reminder', async () => {
    await setReminderArchived('nope', true);
    expect(cancel).not.toHaveBeenCalled();
    expect(await takeOutbox()).toEqual([]);
  });

  // The reminder vanishes from both reads, yet its occurrence can still be listed. The row is read
  // with raw SQL afterwards because the query functions hide it.
  it('deletes softly: hidden from reads, history kept, alerts cancelled', async () => {
    const { id } = await createReminder(reminderInput());
    await completeOccurrence(id);
    await takeOutbox();
    await deleteReminder(id);
    expect(cancel).toHaveBeenCalledWith(id);
    expect(await takeOutbox()).toEqual([['reminder', 'delete', 0]]);
    expect(await getReminder(id)).toBeNull();
    expect(await listReminders()).toEqual([]);
    expect(await listOccurrences(id)).toHaveLength(1);
    const [row] = await rows<{
      rev: number;
      deleted_at: string | null;
      updated_at: string;
      created_at: string;
    }>('SELECT rev, deleted_at, updated_at, created_at FROM reminders');
    // One revision each for creating, completing and deleting. The deletion raises the revision of
    // the row even though its outbox entry carries 0.
    expect(row?.rev).toBe(3);
    expect(row?.deleted_at).not.toBeNull();
    expect(row?.updated_at).not.toBe(row?.deleted_at);
  });
});

describe('sharing', () => {
  const share = (recipients: string[]) => ({
    reminderId: 'r-1',
    recipients,
    push: true,
    email: false,
  });

  // A reminder has a single share row whose id is the reminder id. Clearing marks that row deleted
  // and saving again revives it, so the revision climbs from 1 to 4 and never restarts. Here the
  // delete entry does carry the row's revision.
  it('saves, clears and revives the same share row with rising revisions', async () => {
    await createReminder(reminderInput(), 'r-1');
    await takeOutbox();

    await saveShare(share(['u-1', 'u-2']));
    expect(await getShare('r-1')).toEqual(share(['u-1', 'u-2']));
    await saveShare({ ...share(['u-2']), push: false, email: true });
    expect(await getShare('r-1')).toEqual({ ...share(['u-2']), push: false, email: true });
    expect(await takeOutbox()).toEqual([
      ['reminder_share', 'upsert', 1],
      ['reminder_share', 'upsert', 2],
    ]);
    const [created] = await rows<{ created_at: string }>('SELECT created_at FROM reminder_shares');

    // Saving without recipients is how a share is cleared: the row reads as null afterwards and a
    // delete is queued instead of an update.
    await saveShare(share([]));
    expect(await getShare('r-1')).toBeNull();
    expect(await takeOutbox()).toEqual([['reminder_share', 'delete', 3]]);
    // Clearing a cleared share changes nothing.
    await clearShare('r-1');
    expect(await takeOutbox()).toEqual([]);

    await saveShare(share(['u-3']));
    expect(await getShare('r-1')).toEqual(share(['u-3']));
    expect(await takeOutbox()).toEqual([['reminder_share', 'upsert', 4]]);
    // One row with the created_at of the first save proves that the share was revived, not
    // inserted anew.
    expect(await rows('SELECT id, rev, deleted_at, created_at FROM reminder_shares')).toEqual([
      { id: 'r-1', rev: 4, deleted_at: null, created_at: created?.created_at },
    ]);
  });

  it('does not queue the clearing of a share that never existed', async () => {
    await saveShare(share([]));
    expect(await takeOutbox()).toEqual([]);
  });
});

describe('settlePaidDates', () => {
  const DUE = '2030-01-15';

  /** A payment of another phone as a pull writes it, with the expense it logged there. */
  async function pulledPayment(id: string, amount: number, paidAt: string, reminderId: string) {
    const db = await getDb();
    // Written with raw SQL so that nothing enters the outbox, since pulled rows must not be queued
    // again. The expense id is built from the payment id, which lets the payment below refer to
    // it.
    await db.runAsync(
      `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
       VALUES (?, 'expense', ?, 'bill', '2030-01-01', 'Electricity', ?, ?, 1)`,
      [`t-${id}`, amount, paidAt, paidAt],
    );
    await db.runAsync(
      `INSERT INTO payments (id, reminder_id, due_date, amount_minor, paid_at, transaction_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, reminderId, DUE, amount, paidAt, `t-${id}`],
    );
  }

  // Leaves out soft-deleted rows, unlike the expenses helper at the top, so it shows what still
  // counts as spending.
  const liveExpenses = () =>
    rows<{ id: string; amount_minor: number; linked: number }>(
      `SELECT id, amount_minor, linked_occurrence_id IS NOT NULL AS linked FROM transactions
        WHERE deleted_at IS NULL ORDER BY amount_minor, id`,
    );

  // Neither phone saw the full amount: 2000 was recorded here and 3000 arrived from elsewhere.
  // Together they reach 5000, so the date is completed with one linked expense and both payment
  // expenses are deleted.
  it('completes once a date the payments of several phones paid in full, the bill its expense', async () => {
    const { id } = await createReminder(reminderInput());
    await recordPayment(id, 2000);
    await pulledPayment('p-there', 3000, '2030-01-02T00:00:00.000Z', id);
    await takeOutbox();

    const db = await getDb();
    expect(await settlePaidDates(db)).toBe(1);
    // The date now has its occurrence, so a second run finds nothing to settle. This matters
    // because the step can be repeated without making another completion.
    expect(await settlePaidDates(db)).toBe(0);
    // Runs after the settling because it needs the occurrences that step writes. Once both have
    // run, the reminder is due on 2030-02-15.
    await moveOffCompletedDates(db);
    expect(await listOccurrences(id)).toEqual([
      expect.objectContaining({ due_date: DUE, amount_minor: 5000 }),
    ]);
    expect(await liveExpenses()).toEqual([
      { id: expect.any(String), amount_minor: 5000, linked: 1 },
    ]);
    expect(await takeOutbox()).toEqual([
      ['transaction', 'upsert', 1],
      ['transaction', 'delete', 0],
      ['transaction', 'delete', 0],
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 2],
    ]);
    expect(await getReminder(id)).toMatchObject({ nextDue: '2030-02-15' });
  });

  // These dates are already completed when the payments arrive, and the rule is that live expenses
  // may not exceed the amount of the date. In the second case the payments are stored out of
  // order: by day, 3000 fits, 3000 + 2500 = 5500 does not, and the later 500 goes as well. Taken
  // in stored order, 2500 would have stayed instead. In the third case 2000 + 3000 reaches 5000
  // exactly, and both stay.
  it.each([
    {
      what: 'a completion with its expense takes back a payment expense pulled after it',
      expense: true,
      payments: [[4000, '2030-01-02']],
      left: [5000],
    },
    {
      what: 'a date marked done keeps payment expenses up to its amount, in the order paid',
      expense: false,
      // 3000 fits; 2500 would pass 5000, and so every later one goes too.
      payments: [
        [2500, '2030-01-03'],
        [3000, '2030-01-02'],
        [500, '2030-01-04'],
      ],
      left: [3000],
    },
    {
      what: 'a date marked done keeps payment expenses within its amount',
      expense: false,
      payments: [
        [2000, '2030-01-02'],
        [3000, '2030-01-03'],
      ],
      left: [2000, 3000],
    },
  ] as const)('$what', async ({ expense, payments, left }) => {
    const { id } = await createReminder(reminderInput());
    await completeOccurrence(id, { logExpense: expense });
    for (const [index, [amount, day]] of payments.entries()) {
      await pulledPayment(`p${index}`, amount, `${day}T00:00:00.000Z`, id);
    }
    const db = await getDb();
    // The result counts newly completed dates, so it is 0 here even in the cases where payment
    // expenses are taken back.
    expect(await settlePaidDates(db)).toBe(0);
    // The second run must not remove anything further, so the check below sees the state after
    // both.
    await settlePaidDates(db);
    expect((await liveExpenses()).map((row) => row.amount_minor)).toEqual(left);
  });
});
