/*
 * Checks what the scheduler arms, moves and removes, by reading the result back from two places
 * that should agree: the recorder, which plays the notification service, and the queue table.
 * Prefs, default time, alarm budget and clock are shared state outside the reminders, so they are
 * set again before each test. Most tests store a reminder, reschedule it and compare identifiers,
 * fire times and texts. Later groups cover full rebuilds, failing service calls, dates beyond the
 * BS converter and missing permission.
 */
import type { Reminder } from '../../repository/records';
import {
  DEFAULT_ALARM_BUDGET,
  cancelReminderNotifications,
  enableNotifications,
  hasPermission,
  rebuildAllNotifications,
  rescheduleReminderNotifications,
  sendTestNotification,
  setAlarmBudget,
  setDefaultReminderTime,
  setNotificationPrefs,
} from '../scheduler';
import {
  clearRecords,
  fireTimeOf,
  freezeClock,
  queueRows,
  recorder,
  reminder,
  scheduledIds,
  storeReminders,
} from './fixtures';

// Friday 10 January 2025, 08:00 local time.
const NOW = new Date(2025, 0, 10, 8, 0);

/**
 * Stores the reminder first, then reschedules it, and returns the armed identifiers sorted. An
 * empty array means the plan held no alert. Calling it again with a changed copy acts as an edit
 * of the same reminder.
 */
async function schedule(item: Reminder): Promise<string[]> {
  await storeReminders([item]);
  return [...(await rescheduleReminderNotifications(item))].sort();
}

/**
 * Gives undefined when the identifier is not armed, so a missing alert shows up as a failed
 * expectation rather than a thrown error.
 */
const contentOf = (identifier: string) =>
  recorder()
    .scheduled()
    .find((entry) => entry.identifier === identifier)?.content;

// The calendar is named on purpose: a prefs call without one keeps the calendar of the previous
// call, which would let one test decide the date texts of the next.
beforeEach(async () => {
  freezeClock(NOW);
  recorder().reset();
  await clearRecords();
  setNotificationPrefs({ calendar: 'BS' });
  setDefaultReminderTime(9, 0);
  setAlarmBudget(DEFAULT_ALARM_BUDGET);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scheduling one reminder', () => {
  it('schedules a one-time reminder per offset and skips the alert that falls before today', async () => {
    // With the clock at 10 January 8:00, offset 0 fires on the 13th and offset 1 on the 12th, both
    // at the default 9:00. Offset 7 would fall on the 6th, which is past, so it gets neither a
    // notification nor a row.
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1, 7] });
    const ids = await schedule(bill);

    expect(ids).toEqual([`${bill.id}_2025-01-13_0`, `${bill.id}_2025-01-13_1`]);
    expect(scheduledIds()).toEqual(ids);
    expect(fireTimeOf(`${bill.id}_2025-01-13_0`)).toEqual(new Date(2025, 0, 13, 9, 0));
    expect(fireTimeOf(`${bill.id}_2025-01-13_1`)).toEqual(new Date(2025, 0, 12, 9, 0));
    expect(recorder().scheduled()[1]).toEqual({
      identifier: `${bill.id}_2025-01-13_1`,
      content: {
        title: 'Electricity',
        body: 'Bill · Due tomorrow, 29 Poush 2081 · 9:00 AM',
        data: { reminderId: bill.id, due: '2025-01-13' },
        sound: 'default',
      },
      trigger: { type: 'date', date: new Date(2025, 0, 12, 9, 0), channelId: 'reminders_short' },
    });
    // The rows come back with the earlier fire time first, so offset 1 precedes offset 0. The fire
    // time is stored as a UTC ISO string, while the trigger carries a Date.
    expect(await queueRows(bill.id)).toEqual([
      {
        id: `${bill.id}_2025-01-13_1`,
        reminder_id: bill.id,
        due_date: '2025-01-13',
        offset_days: 1,
        platform_id: `${bill.id}_2025-01-13_1`,
        fire_at: new Date(2025, 0, 12, 9, 0).toISOString(),
      },
      {
        id: `${bill.id}_2025-01-13_0`,
        reminder_id: bill.id,
        due_date: '2025-01-13',
        offset_days: 0,
        platform_id: `${bill.id}_2025-01-13_0`,
        fire_at: new Date(2025, 0, 13, 9, 0).toISOString(),
      },
    ]);
  });

  it('keeps only the on-the-day alert where a daily reminder has two alerts at one moment', async () => {
    // At 18:00 each day, the day-before alert for the 11th falls on the same moment as the
    // on-the-day alert for the 10th. Offset 0 wins each such clash, and offset 1 for the 10th is
    // already past, which leaves seven alerts for seven due dates.
    const pill = reminder({
      category: 'medicine',
      anchorDate: '2025-01-01',
      nextDue: '2025-01-10',
      dueTime: '18:00',
      alertOffsets: [0, 1],
      recurrence: { ...reminder().recurrence, repeat: 'daily' },
    });
    const ids = await schedule(pill);

    const days = ['10', '11', '12', '13', '14', '15', '16'];
    expect(ids).toEqual(days.map((day) => `${pill.id}_2025-01-${day}_0`));
    for (const day of days) {
      const id = `${pill.id}_2025-01-${day}_0`;
      expect(fireTimeOf(id)).toEqual(new Date(2025, 0, Number(day), 18, 0));
      expect(contentOf(id)?.body).toContain('Due today');
    }
  });

  it('walks three occurrences of a monthly reminder, clamping a short month', async () => {
    // The day comes from the anchor, not from the previous occurrence: the 30th becomes 28
    // February in the short month, yet March returns to the 30th. Counting on from 28 February
    // would give 28 March instead.
    const rent = reminder({
      category: 'rent',
      anchorDate: '2024-11-30',
      nextDue: '2025-01-30',
      dueTime: '10:15',
      alertOffsets: [0, 3],
      recurrence: { ...reminder().recurrence, repeat: 'monthly' },
    });
    const ids = await schedule(rent);

    expect(ids).toEqual(
      [
        '2025-01-30_0',
        '2025-01-30_3',
        '2025-02-28_0',
        '2025-02-28_3',
        '2025-03-30_0',
        '2025-03-30_3',
      ]
        .map((suffix) => `${rent.id}_${suffix}`)
        .sort(),
    );
    // The offset is taken from the clamped date: 28 February minus 3 days is 25 February. Month
    // index 1 is February.
    expect(fireTimeOf(`${rent.id}_2025-02-28_3`)).toEqual(new Date(2025, 1, 25, 10, 15));
  });

  it('stops at the end date of a series', async () => {
    // The occurrences would be 15 January, 15 February and 15 March. The end date of 20 February
    // cuts off the third, so fewer than three are planned.
    const emi = reminder({
      anchorDate: '2024-12-15',
      nextDue: '2025-01-15',
      recurrence: { ...reminder().recurrence, repeat: 'monthly', endDate: '2025-02-20' },
    });
    expect(await schedule(emi)).toEqual([`${emi.id}_2025-01-15_0`, `${emi.id}_2025-02-15_0`]);
  });

  // An alert has to lie strictly after now. At 8:00 sharp, equal to the frozen clock, nothing is
  // armed; one minute later it is.
  it.each([
    ['07:30, already past', '07:30', []],
    ['08:00, not later than now', '08:00', []],
    ['08:01, still ahead', '08:01', ['_2025-01-10_0']],
  ])('schedules an alert for today at %s accordingly', async (_name, dueTime, suffixes) => {
    // The day-before alert would fire on 9 January and is past in each row, so the outcome rests
    // on the on-the-day alert alone.
    const today = reminder({
      nextDue: '2025-01-10',
      anchorDate: '2025-01-10',
      dueTime,
      alertOffsets: [0, 1],
    });
    expect(await schedule(today)).toEqual(suffixes.map((suffix) => `${today.id}${suffix}`));
  });

  it('moves an alert out of the quiet hours to their end, still saying it is due today', async () => {
    // The window crosses midnight: 23:00 on the 10th lies inside it, so the alert fires at 7:00 on
    // the 11th. The text is still built from the due date and time, hence "Due today" and 11:00
    // PM, while the queue row stores the moved time.
    setNotificationPrefs({ quietStart: 22, quietEnd: 7 });
    const late = reminder({ nextDue: '2025-01-10', dueTime: '23:00' });
    const [id] = await schedule(late);

    expect(fireTimeOf(id!)).toEqual(new Date(2025, 0, 11, 7, 0));
    expect(contentOf(id!)?.body).toBe('Bill · Due today · 11:00 PM');
    expect((await queueRows(late.id))[0]?.fire_at).toBe(new Date(2025, 0, 11, 7, 0).toISOString());
  });

  it('moves nothing when the quiet hours start and end at the same hour', async () => {
    // Equal hours mean an empty window, not a full day, so 23:00 stays where it is.
    setNotificationPrefs({ quietStart: 22, quietEnd: 22 });
    const late = reminder({ nextDue: '2025-01-10', dueTime: '23:00' });
    const [id] = await schedule(late);
    expect(fireTimeOf(id!)).toEqual(new Date(2025, 0, 10, 23, 0));
  });

  it('keeps alerts dated on the snooze day and drops earlier ones', async () => {
    // Offset 3 fires on 17 January, the snooze day itself, and is kept. Offset 7 fires on the
    // 13th, which is still ahead of now but before the snooze day, so it is dropped.
    const snoozed = reminder({
      nextDue: '2025-01-20',
      alertOffsets: [0, 3, 7],
      snoozedUntil: '2025-01-17',
    });
    expect(await schedule(snoozed)).toEqual([
      `${snoozed.id}_2025-01-20_0`,
      `${snoozed.id}_2025-01-20_3`,
    ]);
  });

  it('uses the reminder time over the default time, and the default time when there is none', async () => {
    setDefaultReminderTime(6, 45);
    // This reminder sets no time of its own, so 6:45 has to appear both in the trigger and in the
    // text.
    const early = reminder({ nextDue: '2025-01-11' });
    const [id] = await schedule(early);
    expect(fireTimeOf(id!)).toEqual(new Date(2025, 0, 11, 6, 45));
    expect(contentOf(id!)?.body).toBe('Bill · Due today · 6:45 AM');
  });

  it('replaces rather than stacks when the same reminder is scheduled twice', async () => {
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1] });
    await schedule(bill);
    // The identifiers depend on reminder id, due date and offset, so the second run produces the
    // same two names and the counts stay at 2 instead of reaching 4.
    await schedule(bill);
    expect(scheduledIds()).toHaveLength(2);
    expect(await queueRows()).toHaveLength(2);
  });
});

describe('texts through the scheduler', () => {
  // 150050 minor units read as 1,500.50. The alert three days before 13 January at 18:30 falls
  // today at 18:30, still ahead of the 8:00 clock; an earlier due date would leave nothing armed
  // to read a text from.
  const electricity = () =>
    reminder({ nextDue: '2025-01-13', amountMinor: 150050, dueTime: '18:30', alertOffsets: [3] });

  it.each([
    ['en', { title: 'Bill reminder', body: 'Due in 3 days' }],
    ['ne', { title: 'बिल रिमाइन्डर', body: '3 दिनमा पर्छ' }],
  ] as const)('hides title, amount, date and time in private mode in %s', async (locale, text) => {
    setNotificationPrefs({ privateMode: true, locale });
    const [id] = await schedule(electricity());
    expect(contentOf(id!)).toMatchObject(text);
  });

  it.each([
    ['en', 'BS', 'Bill · NPR 1,500.50 · Due in 3 days, 13 Jan 2025 · 6:30 PM', 'AD'],
    ['ne', 'BS', 'बिल · रू 1,500.50 · 3 दिनमा पर्छ, २९ पुस २०८१ · 6:30 PM', 'BS'],
  ] as const)('writes the body in %s', async (locale, _kept, body, calendar) => {
    // In Nepali the BS date is written in Devanagari digits, while the amount, the day count and
    // the clock time keep Latin ones.
    setNotificationPrefs({ locale, calendar });
    const [id] = await schedule(electricity());
    expect(contentOf(id!)).toMatchObject({ title: 'Electricity', body });
  });

  it('keeps the calendar when a push does not name one', async () => {
    setNotificationPrefs({ calendar: 'AD' });
    // Names the language alone, so the AD calendar from the call before must survive, and the date
    // reads 13 Jan 2025 rather than a BS one.
    setNotificationPrefs({ locale: 'en' });
    const [id] = await schedule(electricity());
    expect(contentOf(id!)?.body).toContain('13 Jan 2025');
  });

  it('labels a category the string table lacks with its own value', async () => {
    const [id] = await schedule(
      reminder({ nextDue: '2025-01-13', category: 'pets' as Reminder['category'] }),
    );
    expect(contentOf(id!)?.body).toBe('pets · Due today · 9:00 AM');
  });

  // An unknown name and null both fall back to the short channel. The plain channel is used just
  // for the literal value 'default', so that one is a choice and not the fallback.
  it.each([
    ['short', 'reminders_short'],
    ['long', 'reminders_long'],
    ['default', 'reminders'],
    ['loud', 'reminders_short'],
    [null, 'reminders_short'],
  ])('puts the sound %s on the channel %s', async (sound, channelId) => {
    setNotificationPrefs({ sound });
    await schedule(reminder({ nextDue: '2025-01-13' }));
    expect(recorder().scheduled()[0]?.trigger).toMatchObject({ channelId });
  });
});

describe('removing notifications', () => {
  // The archived row keeps its due date, so there the status alone must empty the plan. The last
  // row keeps its status and loses the date, so the missing date alone must do it.
  it.each([
    ['archived', { status: 'archived' as const }],
    ['completed', { status: 'completed' as const, nextDue: null }],
    ['without a next due date', { nextDue: null }],
  ])('leaves a reminder %s without notifications or queue rows', async (_name, change) => {
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1] });
    const before = await schedule(bill);

    // Rescheduling with an empty plan is itself the removal: it cancels what was armed before and
    // deletes the rows, without a separate cancel call.
    expect(await schedule({ ...bill, ...change })).toEqual([]);
    expect(scheduledIds()).toEqual([]);
    expect(await queueRows(bill.id)).toEqual([]);
    expect(recorder().cancelled().sort()).toEqual(before);
  });

  it('prunes the alerts of dates a reminder moved away from', async () => {
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1] });
    const before = await schedule(bill);
    // The new date gives new identifiers, so nothing overwrites the old alerts and they have to be
    // cancelled by name.
    const after = await schedule({ ...bill, nextDue: '2025-01-20' });

    expect(after).toEqual([`${bill.id}_2025-01-20_0`, `${bill.id}_2025-01-20_1`]);
    expect(recorder().cancelled().sort()).toEqual(before);
    expect(scheduledIds()).toEqual(after);
    expect((await queueRows(bill.id)).map((row) => row.id).sort()).toEqual(after);
  });

  it('cancels every notification and queue row of one reminder, leaving the others', async () => {
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1] });
    const rent = reminder({ nextDue: '2025-01-14' });
    await schedule(bill);
    const kept = await schedule(rent);

    await cancelReminderNotifications(bill.id);
    expect(scheduledIds()).toEqual(kept);
    expect(await queueRows(bill.id)).toEqual([]);
    expect(await queueRows(rent.id)).toHaveLength(1);
  });

  it('ignores a failed cancel and still deletes the queue rows', async () => {
    const bill = reminder({ nextDue: '2025-01-13' });
    await schedule(bill);
    const service = recorder();
    // Makes each cancel reject. The rejection must not reach the caller, and the rows must go all
    // the same, or they would keep describing a removed reminder.
    const cancel = jest.spyOn(service, 'cancelAsync').mockRejectedValue(new Error('gone'));
    await cancelReminderNotifications(bill.id);
    // Puts the real method back, so later tests that cancel do not meet the rejecting one.
    cancel.mockRestore();
    expect(await queueRows(bill.id)).toEqual([]);
  });
});

describe('rebuilding all', () => {
  it('reschedules the listed reminders, keeps a pending test notification and cancels the rest', async () => {
    const bill = reminder({ nextDue: '2025-01-13' });
    const gone = reminder({ nextDue: '2025-01-14' });
    await schedule(bill);
    await schedule(gone);
    await sendTestNotification();
    // Goes straight to the service, so this notification has no queue row and can be found through
    // the service listing alone.
    await recorder().scheduleAsync(
      { title: 'old', body: 'old', data: { reminderId: 'x' }, sound: 'default' },
      { type: 'date', date: new Date(2025, 0, 20), channelId: 'reminders' },
      'stray',
    );
    const rent = reminder({ nextDue: '2025-01-15' });
    // Rent is stored but not scheduled, so the rebuild is what arms it. Gone is armed but not
    // listed below, so the rebuild is what removes it.
    await storeReminders([rent]);

    await rebuildAllNotifications([bill, rent]);

    const left = recorder().scheduled();
    expect(left.filter((entry) => entry.content.data.test === true)).toHaveLength(1);
    expect(
      left
        .filter((entry) => entry.content.data.test !== true)
        .map((entry) => entry.identifier)
        .sort(),
    ).toEqual([`${bill.id}_2025-01-13_0`, `${rent.id}_2025-01-15_0`].sort());
    // Order and further cancels are left open here; what counts is that both leftovers are among
    // them.
    expect(recorder().cancelled()).toEqual(
      expect.arrayContaining(['stray', `${gone.id}_2025-01-14_0`]),
    );
    expect((await queueRows()).map((row) => row.reminder_id).sort()).toEqual(
      [bill.id, rent.id].sort(),
    );
  });

  it('finishes without an error when the scheduled notifications cannot be listed', async () => {
    const bill = reminder({ nextDue: '2025-01-13' });
    await storeReminders([bill]);
    // With no listing the cleanup of leftovers has nothing to work on, but the arming of listed
    // reminders must still go through.
    recorder().failListing(true);
    await expect(rebuildAllNotifications([bill])).resolves.toBeUndefined();
    expect(scheduledIds()).toEqual([`${bill.id}_2025-01-13_0`]);
  });

  it('ends the pass at a failed schedule, keeping what was written before it', async () => {
    const bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1, 3] });
    await storeReminders([bill]);
    // Lets one schedule call succeed and refuses the next. Offset 0 goes first, so it is the one
    // that survives.
    recorder().failSchedulingAfter(1);

    await expect(rescheduleReminderNotifications(bill)).rejects.toThrow('scheduling refused');
    expect(scheduledIds()).toEqual([`${bill.id}_2025-01-13_0`]);
    // A row exists for the armed alert and for no other, so the table never promises an alert the
    // service refused, even though the pass broke off midway.
    expect((await queueRows(bill.id)).map((row) => row.id)).toEqual([`${bill.id}_2025-01-13_0`]);
  });
});

describe('dates past the BS converter’s span', () => {
  // Tuesday 1 April 2031: from 2032 on, a yearly reminder's three planned dates reach past 2034-04-13.
  const EARLY_2031 = new Date(2031, 3, 1, 8, 0);
  // Overrides are spread last, so they win over the yearly defaults.
  const birthday = (over: Partial<Reminder> = {}) =>
    reminder({
      category: 'birthday',
      title: 'Aama',
      anchorDate: '2031-04-20',
      nextDue: '2033-04-20',
      recurrence: { ...reminder().recurrence, repeat: 'yearly' },
      alertOffsets: [0, 3],
      ...over,
    });

  // Runs after the outer beforeEach and replaces its 2025 clock. A test here may freeze yet
  // another date.
  beforeEach(() => freezeClock(EARLY_2031));

  it('plans every alert of a yearly reminder whose dates pass the span, with AD dates there', async () => {
    // Moves the clock to just before the first planned date. Of the dates 20 April 2033, 2034 and
    // 2035, the first lies within the converter's span and the other two beyond it.
    freezeClock(new Date(2033, 3, 1, 8, 0));
    const aama = birthday();
    const ids = await schedule(aama);
    expect(ids).toEqual(
      [
        `${aama.id}_2033-04-20_0`,
        `${aama.id}_2033-04-20_3`,
        `${aama.id}_2034-04-20_0`,
        `${aama.id}_2034-04-20_3`,
        `${aama.id}_2035-04-20_0`,
        `${aama.id}_2035-04-20_3`,
      ].sort(),
    );
    expect(contentOf(`${aama.id}_2035-04-20_3`)?.body).toBe(
      'Birthday · Due in 3 days, 20 Apr 2035 · 9:00 AM',
    );
    // Within the span the date is written in BS, so the AD year must not appear.
    expect(contentOf(`${aama.id}_2033-04-20_3`)?.body).not.toContain('2033');
  });

  it('keeps the dates a BS rule can reach before the end of BS 2090, and the rest of the pass', async () => {
    // BS 2090-12-01: the next BS month is past the converter's last year.
    const lastMonth = '2034-03-15';
    // The date after 15 March 2034 would need a BS month the converter does not have. The series
    // has to end there with its one reachable date instead of failing the whole reminder.
    const monthlyBs = reminder({
      anchorDate: '2033-04-14',
      nextDue: lastMonth,
      recurrence: { ...reminder().recurrence, repeat: 'monthly', calendar: 'BS' },
    });
    // Listed second on purpose: it is armed only if the reminder before it did not stop the pass.
    const after = reminder({ nextDue: '2031-04-05' });
    await storeReminders([monthlyBs, after]);
    await rebuildAllNotifications([monthlyBs, after]);
    expect(scheduledIds()).toEqual(
      [`${monthlyBs.id}_${lastMonth}_0`, `${after.id}_2031-04-05_0`].sort(),
    );
  });

  it('skips and logs a reminder that cannot be planned, and alerts every other one', async () => {
    // Keeps the expected log out of the test output and records it for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Offsets of null make the planning fail. The reminder sits between two good ones, so the test
    // shows that those on both sides still get their alerts.
    const broken = reminder({ nextDue: '2031-04-04', alertOffsets: null as unknown as number[] });
    const before = reminder({ nextDue: '2031-04-03' });
    const after = reminder({ nextDue: '2031-04-05' });
    await storeReminders([before, broken, after]);
    await rebuildAllNotifications([before, broken, after]);
    expect(scheduledIds()).toEqual(
      [`${before.id}_2031-04-03_0`, `${after.id}_2031-04-05_0`].sort(),
    );
    expect(error).toHaveBeenCalledWith(expect.stringContaining(broken.id), expect.anything());
    error.mockRestore();
  });
});

describe('permission', () => {
  it('without permission, rescheduling removes a reminder’s notifications and a rebuild touches nothing', async () => {
    const bill = reminder({ nextDue: '2025-01-13' });
    const rent = reminder({ nextDue: '2025-01-14' });
    await schedule(bill);
    await schedule(rent);
    recorder().setPermission(false);

    // With permission an empty list would cancel both alerts. Without it the pass has to leave
    // notifications and rows as they are.
    await rebuildAllNotifications([]);
    expect(scheduledIds()).toHaveLength(2);
    expect(await queueRows()).toHaveLength(2);

    // Unlike the rebuild, rescheduling without permission clears the reminder it was given, and
    // the alert of rent stays.
    expect(await schedule(bill)).toEqual([]);
    expect(await queueRows(bill.id)).toEqual([]);
    expect(scheduledIds()).toEqual([`${rent.id}_2025-01-14_0`]);
  });

  it('refuses the test notification and enabling when the user says no', async () => {
    // The first value is the current state, the second the answer given when asked. Checking
    // permission does not ask, while the test notification and enabling ask once each, which makes
    // 2 requests.
    recorder().setPermission(false, false);
    expect(await hasPermission()).toBe(false);
    expect(await sendTestNotification()).toBe(false);
    expect(await enableNotifications()).toBe(false);
    expect(recorder().permissionRequests()).toBe(2);
    expect(recorder().scheduled()).toEqual([]);
  });

  it('enabling asks once, then rebuilds every stored reminder', async () => {
    const bill = reminder({ nextDue: '2025-01-13' });
    const done = reminder({ nextDue: null, status: 'completed' });
    await storeReminders([bill, done]);
    // The first enable asks and gets a yes; the second finds permission granted and does not ask
    // again. Enabling takes no list, so the reminders come from storage, where the completed one
    // yields no alert.
    recorder().setPermission(false, true);

    expect(await enableNotifications()).toBe(true);
    expect(await enableNotifications()).toBe(true);
    expect(recorder().permissionRequests()).toBe(1);
    expect(scheduledIds()).toEqual([`${bill.id}_2025-01-13_0`]);
  });
});

describe('test notification', () => {
  it.each([
    ['en', 'Tovira Mendo test', 'Notifications are working.'],
    ['ne', 'तोविरा मेन्डो परीक्षण', 'सूचना काम गर्दैछ।'],
  ] as const)(
    'is scheduled five seconds ahead in %s, without a queue row',
    async (locale, title, body) => {
      // The sound pref shows in the channel, while the sound inside the content stays 'default'.
      // The missing queue row matters too: the notification belongs to no reminder.
      setNotificationPrefs({ locale, sound: 'long' });
      expect(await sendTestNotification()).toBe(true);
      expect(recorder().scheduled()).toEqual([
        {
          identifier: expect.any(String),
          content: { title, body, data: { test: true }, sound: 'default' },
          trigger: { type: 'interval', seconds: 5, channelId: 'reminders_long' },
        },
      ]);
      expect(await queueRows()).toEqual([]);
    },
  );
});

it('shows a notification that arrives in the foreground as banner and in the list, with sound, no badge', () => {
  expect(recorder().foreground()).toEqual({ banner: true, list: true, sound: true, badge: false });
});
