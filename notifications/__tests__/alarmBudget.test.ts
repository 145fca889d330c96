// Android refuses more than 500 concurrent alarms per app, so the scheduler keeps the soonest within a budget.
import { addDays } from '../../calendar';
import type { Reminder } from '../../repository/records';
import { bySoonest, planReminderAlerts, type PlannedAlert } from '../alerts';
import {
  DEFAULT_ALARM_BUDGET,
  rebuildAllNotifications,
  rescheduleReminderNotifications,
  sendTestNotification,
  setAlarmBudget,
  setDefaultReminderTime,
  setNotificationPrefs,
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
 * The same calendar day as NOW; household() counts its due dates from here, so both have to move
 * together.
 */
const TODAY = '2025-01-10';
// The default budget, well below the 500 alarms Android allows an app.
const DEFAULT_ARMED = 400;
/**
 * Built from local parts, with months counted from 0. At 08:00 an alert due today at the default
 * 09:00 still lies one hour ahead.
 */
const NOW = new Date(2025, 0, 10, 8, 0);

/**
 * Works out a reminder's alerts without arming them, as the list to compare the book with. It uses
 * 09:00, the default time beforeEach sets, and no quiet hours; other values here would give fire
 * times the scheduler does not share. The clock is read at call time, so it follows the frozen
 * one.
 */
const plan = (item: Reminder): PlannedAlert[] =>
  planReminderAlerts(item, {
    now: new Date(),
    quiet: { quietStart: null, quietEnd: null },
    defaultTime: { hour: 9, minute: 0 },
  });

/**
 * Makes a repeatable random source: the state lives in the closure, so one seed gives the same
 * reminders and the same cycles on each run, and a failure can be reproduced.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The bitwise or keeps the state a signed 32-bit integer, and Math.imul multiplies within 32
    // bits; plain arithmetic would grow past exact integers and lose low bits.
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // The unsigned shift removes the sign and the divisor is 2^32, so results run from 0 to just
    // below 1. Math.floor(random() * n) therefore stays within 0 to n - 1 and can index an array
    // of n.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes reminders by the last digit of the index: 0 is daily, 1 to 3 monthly with six alerts
 * ahead, 4 to 9 take the default recurrence with three. Of 2 000 that makes 200, 600 and 1 200.
 * Each item draws three random numbers before the branch, so changing one branch leaves the
 * others' values as they are.
 */
function household(count: number, random: () => number): Reminder[] {
  const recurrence = reminder().recurrence;
  return Array.from({ length: count }, (_, index) => {
    const due = addDays(TODAY, Math.floor(random() * 200));
    // Hours run from 07 to 20 on the hour or half hour, so many reminders share a fire time and
    // ties at the edge of the budget are likely.
    const time = `${String(7 + Math.floor(random() * 14)).padStart(2, '0')}:${random() < 0.5 ? '00' : '30'}`;
    if (index % 10 === 0) {
      return reminder({
        anchorDate: TODAY,
        nextDue: addDays(TODAY, index % 3),
        dueTime: time,
        alertOffsets: [0, 1],
        recurrence: { ...recurrence, repeat: 'daily' },
      });
    }
    // Index digit 0 has already returned above, so this takes 1, 2 and 3.
    if (index % 10 < 4) {
      return reminder({
        anchorDate: due,
        nextDue: due,
        dueTime: time,
        alertOffsets: [0, 1, 3, 7, 15, 30],
        recurrence: { ...recurrence, repeat: 'monthly' },
      });
    }
    return reminder({ anchorDate: due, nextDue: due, dueTime: time, alertOffsets: [0, 1, 3] });
  });
}

/**
 * Reads the armed alerts and the queue rows side by side. The test notification is left out, since
 * it has no queue row to match and takes no place in the budget.
 */
async function book() {
  const scheduled = recorder()
    .scheduled()
    .filter((entry) => entry.content.data.test !== true);
  const rows = await queueRows();
  return { scheduled, rows, ids: scheduled.map((entry) => entry.identifier) };
}

/** The book holds each alert once, matches the queue exactly and stays within the budget. */
async function expectSoundBook(budget: number): Promise<void> {
  const { ids, rows } = await book();
  expect(ids.length).toBeLessThanOrEqual(budget);
  expect(new Set(ids).size).toBe(ids.length);
  expect(new Set(rows.map((row) => row.platform_id)).size).toBe(rows.length);
  // Both sides are sorted because rows come by fire time while the recorder lists in its own
  // order; the copy leaves ids as they were.
  expect(rows.map((row) => row.platform_id).sort()).toEqual([...ids].sort());
}

/** No alert left out fires sooner than one that was armed. */
function expectSoonestArmed(candidates: PlannedAlert[], armed: Set<string>): void {
  const armedTimes = candidates
    .filter((alert) => armed.has(alert.identifier))
    .map((alert) => alert.fireAt.getTime());
  const waitingTimes = candidates
    .filter((alert) => !armed.has(alert.identifier))
    .map((alert) => alert.fireAt.getTime());
  // Fails when an armed identifier is not among the candidates, which the filter above would
  // otherwise drop silently.
  expect(armedTimes).toHaveLength(armed.size);
  // With nothing waiting there is nothing to compare. Equal times pass, so either of two tied
  // alerts may hold the last place.
  if (waitingTimes.length > 0)
    expect(Math.max(...armedTimes)).toBeLessThanOrEqual(Math.min(...waitingTimes));
}

// Preferences, default time and budget are set through module functions and outlast a test, so
// each test starts from the same values; a budget of 3 would otherwise carry over to the next one.
beforeEach(async () => {
  freezeClock(NOW);
  recorder().reset();
  await clearRecords();
  setNotificationPrefs({ calendar: 'AD' });
  setDefaultReminderTime(9, 0);
  setAlarmBudget(DEFAULT_ALARM_BUDGET);
});

afterEach(() => {
  jest.useRealTimers();
});

it('lets a sooner alert displace only later ones when the budget is full', async () => {
  setAlarmBudget(3);
  const soon = reminder({ nextDue: '2025-01-15' });
  const later = reminder({ nextDue: '2025-01-20', alertOffsets: [0, 1] });
  const urgent = reminder({ nextDue: '2025-01-11', alertOffsets: [0, 1] });
  const distant = reminder({ nextDue: '2025-03-01' });
  await storeReminders([soon, later, urgent, distant]);
  // Fills the budget: one alert on the 15th, and two for the reminder due on the 20th, on the 19th
  // and the 20th.
  await rebuildAllNotifications([soon, later]);
  expect(scheduledIds()).toHaveLength(3);

  // The urgent alerts fire on the 10th and 11th at 09:00. Two places are needed, so the two latest
  // alerts go, on the 20th and 19th, and the one on the 15th stays.
  const armed = await rescheduleReminderNotifications(urgent);
  expect([...armed].sort()).toEqual([`${urgent.id}_2025-01-11_0`, `${urgent.id}_2025-01-11_1`]);
  expect(scheduledIds()).toEqual(
    [`${soon.id}_2025-01-15_0`, `${urgent.id}_2025-01-11_0`, `${urgent.id}_2025-01-11_1`].sort(),
  );
  expect(recorder().cancelled().sort()).toEqual(
    [`${later.id}_2025-01-20_1`, `${later.id}_2025-01-20_0`].sort(),
  );
  // A displaced alert loses its queue row as well as its alarm.
  expect(await queueRows(later.id)).toEqual([]);

  // An alert on 1 March is later than all three armed ones, so the result is an empty set and the
  // book stays as it was.
  expect(await rescheduleReminderNotifications(distant)).toEqual(new Set());
  expect(scheduledIds()).toHaveLength(3);
  await expectSoundBook(3);
});

// The armed alert fires at 09:00 (the default time); only a strictly sooner one takes its place.
it.each([
  ['08:59', true],
  ['09:00', false],
  ['09:01', false],
])('lets an alert at %s displace one armed at 09:00 the same day: %s', async (time, displaces) => {
  setAlarmBudget(1);
  const armedFirst = reminder({ nextDue: '2025-01-15' });
  const newcomer = reminder({ nextDue: '2025-01-15', dueTime: time });
  await storeReminders([armedFirst, newcomer]);
  await rebuildAllNotifications([armedFirst]);
  const held = `${armedFirst.id}_2025-01-15_0`;
  const incoming = `${newcomer.id}_2025-01-15_0`;
  expect(scheduledIds()).toEqual([held]);

  const armed = await rescheduleReminderNotifications(newcomer);
  expect([...armed]).toEqual(displaces ? [incoming] : []);
  expect(scheduledIds()).toEqual([displaces ? incoming : held]);
  // A refused newcomer must leave no trace: the held alert may not be cancelled and armed again.
  expect(recorder().cancelled()).toEqual(displaces ? [held] : []);
  await expectSoundBook(1);
});

it('keeps the budget when reminders are rescheduled at the same time', async () => {
  setAlarmBudget(2);
  const [first, second, third, fourth] = [20, 21, 11, 12].map((day) =>
    reminder({ nextDue: `2025-01-${day}` }),
  ) as [Reminder, Reminder, Reminder, Reminder];
  await storeReminders([first, second, third, fourth]);
  await rebuildAllNotifications([first, second]);

  // Both calls start before either ends. If each judged the same book, both could displace the
  // alert of the 21st and leave three armed: the 11th, 12th and 20th.
  await Promise.all([
    rescheduleReminderNotifications(third),
    rescheduleReminderNotifications(fourth),
  ]);
  expect(scheduledIds()).toEqual([`${third.id}_2025-01-11_0`, `${fourth.id}_2025-01-12_0`].sort());
  await expectSoundBook(2);
});

it('counts only alerts still to fire against the budget', async () => {
  setAlarmBudget(2);
  const morning = reminder({ nextDue: '2025-01-10', dueTime: '09:00' });
  const sunday = reminder({ nextDue: '2025-01-12' });
  const later = reminder({ nextDue: '2025-01-20' });
  await storeReminders([morning, sunday, later]);
  await rebuildAllNotifications([morning, sunday]);

  // Moves the clock without running timers. At 09:30 the 09:00 alert has passed, so one of the two
  // places counts as taken and the alert of the 20th fits without displacing Sunday's.
  jest.setSystemTime(new Date(2025, 0, 10, 9, 30));
  expect(await rescheduleReminderNotifications(later)).toEqual(
    new Set([`${later.id}_2025-01-20_0`]),
  );
  expect(scheduledIds()).toContain(`${sunday.id}_2025-01-12_0`);
});

it('keeps a rebuild of 2 000 reminders within the budget, arming the soonest alerts', async () => {
  const reminders = household(2000, seeded(7));
  await storeReminders(reminders);
  const candidates = reminders.flatMap(plan);
  // Over 4 000 candidates for 400 places, so the budget really has to choose.
  expect(candidates.length).toBeGreaterThan(10 * DEFAULT_ARMED);

  // Sent before the rebuild to show that the rebuild neither removes it nor counts it: the
  // recorder ends with 401 entries.
  await sendTestNotification();
  await rebuildAllNotifications(reminders);

  const { ids } = await book();
  expect(ids).toHaveLength(DEFAULT_ARMED);
  expectSoonestArmed(candidates, new Set(ids));
  await expectSoundBook(DEFAULT_ARMED);
  expect(recorder().scheduled()).toHaveLength(DEFAULT_ARMED + 1);
  const soonest = bySoonest(candidates)[0]!;
  expect(ids).toContain(soonest.identifier);
  // Thousands of real database writes: a busy machine may take far longer than an idle one.
}, 120_000);

it('stays within the budget and free of duplicates over 100 reschedule cycles', async () => {
  const random = seeded(11);
  const reminders = household(2000, random);
  await storeReminders(reminders);
  await rebuildAllNotifications(reminders);

  for (let cycle = 1; cycle <= 100; cycle += 1) {
    const index = Math.floor(random() * reminders.length);
    const before = reminders[index]!;
    // One roll picks the change: below 0.15 the status flips, from there to 0.3 it is snoozed 1 to
    // 5 days, otherwise it gets a due date 0 to 39 days ahead and loses its snooze.
    const roll = random();
    const changed: Reminder =
      roll < 0.15
        ? { ...before, status: before.status === 'active' ? 'archived' : 'active' }
        : roll < 0.3
          ? { ...before, snoozedUntil: addDays(TODAY, 1 + Math.floor(random() * 5)) }
          : { ...before, nextDue: addDays(TODAY, Math.floor(random() * 40)), snoozedUntil: null };
    // Kept in the array so that later cycles and the periodic rebuild start from the current
    // state.
    reminders[index] = changed;
    await storeReminders([changed]);

    const armed = await rescheduleReminderNotifications(changed);

    await expectSoundBook(DEFAULT_ARMED);
    const { rows } = await book();
    const others = rows.filter((row) => row.reminder_id !== changed.id);
    // Alerts the changed reminder should have but did not get armed.
    const waiting = plan(changed).filter((alert) => !armed.has(alert.identifier));
    if (waiting.length > 0) {
      // Left out only for lack of room, and only behind every other reminder's armed alert.
      expect(rows).toHaveLength(DEFAULT_ARMED);
      // ISO strings in UTC sort as text in time order, so the latest fire time is found without
      // parsing dates.
      const latestOther = others.reduce(
        (latest, row) => (row.fire_at > latest ? row.fire_at : latest),
        '',
      );
      for (const alert of waiting) expect(alert.fireAt.toISOString() >= latestOther).toBe(true);
    }
    // At cycles 25, 50, 75 and 100 a full rebuild must again give the soonest alerts over all
    // reminders, a wider check than the one on the changed reminder above.
    if (cycle % 25 === 0) {
      await rebuildAllNotifications(reminders);
      await expectSoundBook(DEFAULT_ARMED);
      expectSoonestArmed(reminders.flatMap(plan), new Set((await book()).ids));
    }
  }
}, 120_000);
