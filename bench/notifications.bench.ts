import './setup';

import { addDays, todayISO } from '../calendar';
import { asRecorder } from '../platform/node';
import { platform } from '../platform';
import type { Reminder } from '../repository/records';
import { getDb } from '../storage/database';
import { recurrenceOf, reminderRecord } from '../test/fixtures/reminders';
import { planReminderAlerts } from '../notifications/alerts';
import {
  DEFAULT_ALARM_BUDGET,
  rebuildAllNotifications,
  setAlarmBudget,
} from '../notifications/scheduler';

const ROUNDS = 5;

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

async function meanMs(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

/** Rebuilding the notifications of 500 reminders, within the default alarm budget and without one. */
export default async function run(): Promise<void> {
  const recorder = asRecorder(platform('notifications'));
  const reminders = household(500);
  const db = await getDb();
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
  const planning = await meanMs(async () => {
    candidates = reminders.reduce((sum, item) => sum + planReminderAlerts(item, context).length, 0);
  });
  console.log(
    `500 reminders ask for ${candidates} alerts; planning them: ${planning.toFixed(1)} ms`,
  );

  for (const budget of [DEFAULT_ALARM_BUDGET, Number.MAX_SAFE_INTEGER]) {
    setAlarmBudget(budget);
    await rebuildAllNotifications(reminders); // warm: the book already holds what it keeps
    const time = await meanMs(() => rebuildAllNotifications(reminders));
    const scheduled = recorder.scheduled().length;
    const label = budget === DEFAULT_ALARM_BUDGET ? `budget ${budget}` : 'no budget';
    console.log(
      `rebuildAllNotifications, ${label}: ${scheduled} scheduled in ${time.toFixed(1)} ms (${((time * 1000) / scheduled).toFixed(0)} µs each)`,
    );
  }
}
