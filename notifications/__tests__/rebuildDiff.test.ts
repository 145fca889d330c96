// A rebuild or reschedule touches only the notifications whose plan changed.
import type { Reminder } from '../../repository/records';
import { getDb } from '../../storage/database';
import {
  DEFAULT_ALARM_BUDGET,
  rebuildAllNotifications,
  rescheduleReminderNotifications,
  sendTestNotification,
  setAlarmBudget,
  setDefaultReminderTime,
  setNotificationPrefs,
  type NotificationPrefsInput,
} from '../scheduler';
import {
  clearRecords,
  freezeClock,
  queueRows,
  recorder,
  reminder,
  scheduledIds,
  storeReminders,
} from './fixtures';

/**
 * The baseline alerts all lie after this moment: the earliest, the day-before alert of bill, fires
 * on 12 January at 9:00.
 */
const NOW = new Date(2025, 0, 10, 8, 0);

/** Counts the service calls of one pass. */
async function calls(pass: () => Promise<unknown>) {
  // The spy still calls through, so the pass really changes the recorder and a later pass in the
  // same test starts from that result.
  const schedule = jest.spyOn(recorder(), 'scheduleAsync');
  // The list of cancels keeps growing between resets, so its length before the pass marks where
  // the pass's own cancels begin.
  const cancelledBefore = recorder().cancelled().length;
  try {
    await pass();
    return {
      scheduled: schedule.mock.calls.map(([, , identifier]) => identifier).sort(),
      cancelled: recorder().cancelled().slice(cancelledBefore).sort(),
    };
  } finally {
    // Runs even when the pass rejects. A spy left in place would be reused by the next spyOn and
    // bring its old calls along.
    schedule.mockRestore();
  }
}

const NONE = { scheduled: [], cancelled: [] };

let bill: Reminder;
let rent: Reminder;
let late: Reminder;

// Ends with a full rebuild, so a test starts from four armed alerts (two for bill, one each for
// rent and late) and measures what its own pass changes. The calendar is named because a prefs
// call that leaves it out keeps the last one.
beforeEach(async () => {
  freezeClock(NOW);
  recorder().reset();
  await clearRecords();
  setNotificationPrefs({ calendar: 'AD' });
  setDefaultReminderTime(9, 0);
  setAlarmBudget(DEFAULT_ALARM_BUDGET);
  bill = reminder({ nextDue: '2025-01-13', alertOffsets: [0, 1] });
  rent = reminder({ nextDue: '2025-01-15', category: 'rent' });
  late = reminder({ nextDue: '2025-01-16', dueTime: '23:00' });
  await storeReminders([bill, rent, late]);
  await rebuildAllNotifications([bill, rent, late]);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds identifiers from reminder id, due date and days ahead: '2025-01-13_1' is the alert one
 * day before 13 January. Give suffixes in ascending order, since calls returns sorted lists.
 */
const ids = (item: Reminder, ...suffixes: string[]) =>
  suffixes.map((suffix) => `${item.id}_${suffix}`);

describe('a rebuild', () => {
  it('makes no schedule and no cancel call when nothing changed, twice over', async () => {
    const before = await queueRows();
    expect(await calls(() => rebuildAllNotifications([bill, rent, late]))).toEqual(NONE);
    // A second idle pass shows that the first one left intact the records it compares against.
    expect(await calls(() => rebuildAllNotifications([bill, rent, late]))).toEqual(NONE);
    expect(await queueRows()).toEqual(before);
    expect(scheduledIds()).toHaveLength(4);
  });

  it.each<[string, Partial<Reminder>, string]>([
    ['title', { title: 'Water' }, 'Bill · Due today · 9:00 AM'],
    ['amount', { amountMinor: 50000 }, 'Bill · NPR 500 · Due today · 9:00 AM'],
    ['time', { dueTime: '18:00' }, 'Bill · Due today · 6:00 PM'],
  ])('re-arms only the alerts of the reminder whose %s was edited', async (_name, change, body) => {
    const edited = { ...bill, ...change };
    // The identifier holds due date and offset but neither text nor time, so an edited alert is
    // cancelled and armed again under the same name.
    const both = ids(bill, '2025-01-13_0', '2025-01-13_1');
    expect(await calls(() => rebuildAllNotifications([edited, rent, late]))).toEqual({
      scheduled: both,
      cancelled: both,
    });
    const entry = recorder()
      .scheduled()
      .find((item) => item.identifier === `${bill.id}_2025-01-13_0`);
    expect(entry?.content).toMatchObject({ title: edited.title, body });
  });

  it('cancels the alerts of a date a reminder moved away from and arms the new ones only', async () => {
    const moved = { ...bill, nextDue: '2025-01-20' };
    expect(await calls(() => rebuildAllNotifications([moved, rent, late]))).toEqual({
      scheduled: ids(bill, '2025-01-20_0', '2025-01-20_1'),
      cancelled: ids(bill, '2025-01-13_0', '2025-01-13_1'),
    });
    expect((await queueRows(bill.id)).map((row) => row.id).sort()).toEqual(
      ids(bill, '2025-01-20_0', '2025-01-20_1'),
    );
  });

  it.each<[string, NotificationPrefsInput, () => string[]]>([
    [
      'quiet hours move one alert',
      { calendar: 'AD', quietStart: 22, quietEnd: 7 },
      () => ids(late, '2025-01-16_0'),
    ],
    [
      'private mode changes every text',
      { calendar: 'AD', privateMode: true },
      () => scheduledIds(),
    ],
    ['the language changes every text', { calendar: 'AD', locale: 'ne' }, () => scheduledIds()],
    ['the sound changes every channel', { calendar: 'AD', sound: 'long' }, () => scheduledIds()],
    ['the calendar changes the dated texts', { calendar: 'BS' }, () => ids(bill, '2025-01-13_1')],
  ])('re-arms what changed when %s', async (_name, prefs, affected) => {
    // The table holds functions because the reminders do not exist until beforeEach runs. They are
    // called before the prefs change, while the recorder still has the baseline.
    const expected = affected();
    // Quiet hours from 22 to 7 catch late at 23:00 but not the 9:00 alerts. The calendar reaches
    // just the day-before text of bill, since "Due today" carries no date.
    setNotificationPrefs(prefs);
    expect(await calls(() => rebuildAllNotifications([bill, rent, late]))).toEqual({
      scheduled: expected,
      cancelled: expected,
    });
    expect(await calls(() => rebuildAllNotifications([bill, rent, late]))).toEqual(NONE);
  });

  it('re-arms a notification the service lost and books one it kept without a row', async () => {
    // Happens before calls notes its starting length, so this cancel is not counted. The queue row
    // stays behind without a notification.
    await recorder().cancelAsync(`${rent.id}_2025-01-15_0`);
    const db = await getDb();
    // The opposite case: the row goes and the notification stays armed, so the pass has to write
    // the row back without a schedule call.
    await db.runAsync('DELETE FROM notification_queue WHERE id = ?', [`${late.id}_2025-01-16_0`]);

    expect(await calls(() => rebuildAllNotifications([bill, rent, late]))).toEqual({
      scheduled: ids(rent, '2025-01-15_0'),
      cancelled: [],
    });
    expect((await queueRows()).map((row) => row.id).sort()).toEqual(scheduledIds());
  });

  it('cancels a dropped reminder and a stray notification, keeping the test notification', async () => {
    await sendTestNotification();
    await recorder().scheduleAsync(
      { title: 'old', body: 'old', data: { reminderId: 'x' }, sound: 'default' },
      { type: 'date', date: new Date(2025, 0, 20), channelId: 'reminders' },
      'stray',
    );
    // Rent is missing from the list and 'stray' matches no planned alert, so both go. The test
    // notification matches none either, but is kept.
    expect(await calls(() => rebuildAllNotifications([bill, late]))).toEqual({
      scheduled: [],
      cancelled: ['stray', ...ids(rent, '2025-01-15_0')].sort(),
    });
    expect(
      recorder()
        .scheduled()
        .filter((entry) => entry.content.data.test),
    ).toHaveLength(1);
    expect(await queueRows(rent.id)).toEqual([]);
  });

  it('keeps the soonest alerts within the budget, changing only the displaced and the new', async () => {
    // The baseline already fills a budget of 4. The new alert on 11 January at 9:00 is the soonest
    // of five, which pushes out the last one, late on 16 January at 23:00.
    setAlarmBudget(4);
    const urgent = reminder({ nextDue: '2025-01-11' });
    await storeReminders([urgent]);
    expect(await calls(() => rebuildAllNotifications([bill, rent, late, urgent]))).toEqual({
      scheduled: ids(urgent, '2025-01-11_0'),
      cancelled: ids(late, '2025-01-16_0'),
    });
    expect(await queueRows(late.id)).toEqual([]);
  });
});

describe('rescheduling one reminder', () => {
  it('makes no call when its plan is unchanged', async () => {
    expect(await calls(() => rescheduleReminderNotifications(bill))).toEqual(NONE);
    expect(await queueRows(bill.id)).toHaveLength(2);
  });

  it('changes only its own alerts that changed', async () => {
    // Offset 0 is in both plans and stays untouched, offset 1 drops out, and offset 2 adds an
    // alert on 11 January at 9:00.
    const edited = { ...bill, alertOffsets: [0, 2] };
    expect(await calls(() => rescheduleReminderNotifications(edited))).toEqual({
      scheduled: ids(bill, '2025-01-13_2'),
      cancelled: ids(bill, '2025-01-13_1'),
    });
    expect(scheduledIds()).toEqual(
      [
        ...ids(bill, '2025-01-13_0', '2025-01-13_2'),
        ...ids(rent, '2025-01-15_0'),
        ...ids(late, '2025-01-16_0'),
      ].sort(),
    );
    expect((await queueRows()).map((row) => row.id).sort()).toEqual(scheduledIds());
  });

  it('arms everything again when the service cannot list, as before', async () => {
    // Without a listing there is nothing to compare with, so even the unchanged on-the-day alert
    // is scheduled again, while the dropped offset is still cancelled.
    recorder().failListing(true);
    const result = await calls(() =>
      rescheduleReminderNotifications({ ...bill, alertOffsets: [0] }),
    );
    expect(result).toEqual({
      scheduled: ids(bill, '2025-01-13_0'),
      cancelled: ids(bill, '2025-01-13_1'),
    });
  });
});
