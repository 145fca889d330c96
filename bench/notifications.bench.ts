/*
 * Counts the schedule and cancel calls the notification scheduler makes for a generated household,
 * and times them, under the default alarm budget and under a practically unlimited one. The passes
 * share the recorder, the notification_queue table and one array of reminders, so they must run in
 * order: the repeat and edit passes start from the alerts the first rebuild left. Importing the
 * setup first installs the node platform and its scratch folder before the other modules load.
 */
import './setup';

import { addDays, todayISO } from '../calendar';
import { asRecorder, type NotificationRecorder } from '../platform/node';
import { platform } from '../platform';
import type { Reminder } from '../repository/records';
import { getDb } from '../storage/database';
import { recurrenceOf, reminderRecord } from '../test/fixtures/reminders';
import { planReminderAlerts } from '../notifications/alerts';
import {
  DEFAULT_ALARM_BUDGET,
  rebuildAllNotifications,
  rescheduleReminderNotifications,
  setAlarmBudget,
} from '../notifications/scheduler';

const ROUNDS = 5;

/**
 * Builds the same mix on each run, relative to today. Since 37 and 300 share no factor, the first
 * 300 reminders fall on 300 different days: index 0 is due tomorrow, index 1 in 38 days, index 9
 * in 34 (333 % 300 + 1). Of every ten, one is daily, three are monthly and six happen once, at
 * hours from 7 to 20.
 */
function household(count: number): Reminder[] {
  const today = todayISO();
  return Array.from({ length: count }, (_, index): Reminder => {
    const due = addDays(today, 1 + ((index * 37) % 300));
    const repeat = index % 10 === 0 ? 'daily' : index % 10 < 4 ? 'monthly' : 'never';
    return reminderRecord({
      id: `bench-${index}`,
      title: `Reminder ${index}`,
      anchorDate: due,
      dueTime: `${String(7 + (index % 14)).padStart(2, '0')}:30`,
      inputCalendar: 'BS',
      recurrence: recurrenceOf(repeat, { calendar: 'BS' }),
      alertOffsets: repeat === 'never' ? [0, 1, 3] : [0, 1, 3, 7, 15, 30],
      amountMinor: 150000,
      nextDue: due,
    });
  });
}

interface Pass {
  scheduled: number;
  cancelled: number;
  ms: number;
}

/** Runs one pass, counting the service's schedule and cancel calls. */
async function measured(
  recorder: NotificationRecorder,
  pass: () => Promise<unknown>,
): Promise<Pass> {
  let scheduled = 0;
  // The real function is kept so the finally block can put it back even when a pass throws;
  // otherwise the next pass would wrap this counter in another.
  const schedule = recorder.scheduleAsync;
  recorder.scheduleAsync = (...args) => {
    scheduled += 1;
    return schedule(...args);
  };
  // The recorder's list of cancellations goes on growing between passes, so only the difference
  // belongs to this one.
  const cancelledBefore = recorder.cancelled().length;
  const start = process.hrtime.bigint();
  try {
    await pass();
  } finally {
    recorder.scheduleAsync = schedule;
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { scheduled, cancelled: recorder.cancelled().length - cancelledBefore, ms };
}

/** The mean of the rounds, with the spread of their times. */
async function rounds(
  prepare: (round: number) => Promise<() => Promise<unknown>>,
  recorder: NotificationRecorder,
) {
  const passes: Pass[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The argument is awaited before measured starts, so clearing the book or editing a reminder
    // in prepare counts neither as time nor as calls.
    passes.push(await measured(recorder, await prepare(round)));
  }
  const mean = (pick: (pass: Pass) => number) =>
    passes.reduce((sum, pass) => sum + pick(pass), 0) / passes.length;
  const times = passes.map((pass) => pass.ms);
  return {
    scheduled: mean((pass) => pass.scheduled),
    cancelled: mean((pass) => pass.cancelled),
    ms: mean((pass) => pass.ms),
    min: Math.min(...times),
    max: Math.max(...times),
  };
}

const line = (label: string, figures: Awaited<ReturnType<typeof rounds>>): string =>
  `${label.padEnd(44)} ${String(figures.scheduled).padStart(4)} scheduled ${String(figures.cancelled).padStart(4)} cancelled ` +
  `${figures.ms.toFixed(1).padStart(7)} ms (${figures.min.toFixed(1)}–${figures.max.toFixed(1)})`;

/**
 * Rebuilding the notifications of 500 reminders: from an empty book, again with nothing changed,
 * and after one reminder was edited; then the reschedule of one edited reminder.
 */
export default async function run(): Promise<void> {
  const recorder = asRecorder(platform('notifications'));
  const reminders = household(500);
  const db = await getDb();
  // One transaction spares a commit for each row. Later edits change only the array, which is what
  // the scheduler is handed, and leave these rows as they are.
  await db.withTransactionAsync(async (tx) => {
    for (const item of reminders) {
      await tx.runAsync(
        `INSERT INTO reminders (id, category, title, anchor_date, next_due, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          item.id,
          item.category,
          item.title,
          item.anchorDate,
          item.nextDue,
          item.createdAt,
          item.updatedAt,
        ],
      );
    }
  });

  const context = {
    now: new Date(),
    quiet: { quietStart: 22, quietEnd: 7 },
    defaultTime: { hour: 9, minute: 0 },
  };
  let candidates = 0;
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) {
    // Assigned rather than added up across rounds: each round plans the same reminders in the same
    // context, so the last sum is the number for one pass.
    candidates = reminders.reduce((sum, item) => sum + planReminderAlerts(item, context).length, 0);
  }
  const planning = Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  console.log(
    `500 reminders ask for ${candidates} alerts; planning them: ${planning.toFixed(1)} ms; mean of ${ROUNDS} rounds (fastest–slowest)`,
  );

  // Both the recorder's book and the queue table have to go; with either left, a first rebuild
  // would not start from nothing.
  const clear = async () => {
    recorder.reset();
    await db.runAsync('DELETE FROM notification_queue');
  };
  // The soonest reminders are armed, so an edit of one of them changes armed alerts.
  const armedReminder = (round: number): number => {
    // Sorts a copy and remembers each original index, so the array keeps its order and the caller
    // can replace the right element. ISO dates sort correctly as text.
    const soonest = [...reminders]
      .map((item, index) => ({ item, index }))
      .sort((a, b) => (a.item.nextDue ?? '').localeCompare(b.item.nextDue ?? ''));
    return soonest[round]!.index;
  };

  for (const budget of [DEFAULT_ALARM_BUDGET, Number.MAX_SAFE_INTEGER]) {
    setAlarmBudget(budget);
    const label = budget === DEFAULT_ALARM_BUDGET ? `budget ${budget}` : 'no budget';
    const first = await rounds(async () => {
      await clear();
      return () => rebuildAllNotifications(reminders);
    }, recorder);
    // Read after the five rounds; as each began with a clear, this is what the last rebuild alone
    // armed.
    const armed = recorder.scheduled().length;
    console.log(line(`${label}: first rebuild (${armed} armed)`, first));
    // Nothing is prepared here, so all five rounds meet the alerts that are already armed.
    const repeat = await rounds(async () => () => rebuildAllNotifications(reminders), recorder);
    console.log(line(`${label}: repeat, nothing changed`, repeat));
    const edited = await rounds(async (round) => {
      const index = armedReminder(round);
      // The budget is part of the title so that the edit is a real change under the second budget
      // too; with the round alone, the title would already be in place from the first.
      reminders[index] = { ...reminders[index]!, title: `Edited ${budget} ${round}` };
      return () => rebuildAllNotifications(reminders);
    }, recorder);
    console.log(line(`${label}: rebuild after one edit`, edited));
    const one = await rounds(async (round) => {
      // Rounds 0 to 4 take the sixth to tenth soonest reminders, leaving out the five that the
      // previous pass edited. Edits touch only titles, so the order by due date holds.
      const index = armedReminder(ROUNDS + round);
      const changed = { ...reminders[index]!, title: `Changed ${budget} ${round}` };
      reminders[index] = changed;
      return () => rescheduleReminderNotifications(changed);
    }, recorder);
    console.log(line(`${label}: reschedule of the edited reminder`, one));
  }
  // The budget outlives this run, so it is put back for whatever runs next in the same process.
  setAlarmBudget(DEFAULT_ALARM_BUDGET);
  await clear();
}
