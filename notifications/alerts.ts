// Which alerts a reminder asks for, and which of all reminders' alerts fit within the alarm budget.
import { fromISODate, nextOccurrence, parseHHMM, addDays, todayISO } from '../calendar';
import type { Reminder } from '../repository/records';
import { applyQuietHours, type QuietWindow } from './quietHours';
import type { TimeOfDay } from './prefs';

export interface PlannedAlert {
  /** "{reminderId}_{due}_{offset}". */
  identifier: string;
  reminder: Reminder;
  due: string;
  offset: number;
  fireAt: Date;
}

export interface PlanContext {
  now: Date;
  quiet: QuietWindow;
  defaultTime: TimeOfDay;
}

export const alertIdentifier = (reminderId: string, due: string, offset: number): string =>
  `${reminderId}_${due}_${offset}`;

export const wantsAlerts = (reminder: Reminder): reminder is Reminder & { nextDue: string } =>
  reminder.status === 'active' && reminder.nextDue !== null;

function occurrenceDates(reminder: Reminder & { nextDue: string }): string[] {
  const dates = [reminder.nextDue];
  if (reminder.recurrence.repeat === 'never') return dates;
  const limit = reminder.recurrence.repeat === 'daily' ? 7 : 3;
  while (dates.length < limit) {
    let next: string | null;
    try {
      next = nextOccurrence(reminder.anchorDate, reminder.recurrence, dates[dates.length - 1]!);
    } catch {
      // A BS rule past BS 2090: the converter has no later date, the ones found still ring.
      break;
    }
    if (!next) break;
    dates.push(next);
  }
  return dates;
}

/** The reminder's alerts in order of occurrence date, then of its offsets; empty when it wants none. */
export function planReminderAlerts(reminder: Reminder, context: PlanContext): PlannedAlert[] {
  if (!wantsAlerts(reminder)) return [];
  const today = todayISO();
  const time = parseHHMM(reminder.dueTime) ?? {
    h: context.defaultTime.hour,
    m: context.defaultTime.minute,
  };
  const now = context.now.getTime();
  const seen = new Set<number>();
  const planned: PlannedAlert[] = [];
  for (const due of occurrenceDates(reminder)) {
    for (const offset of reminder.alertOffsets) {
      const alertDate = addDays(due, -offset);
      // Snoozing keeps alerts dated on the snooze day itself.
      if (reminder.snoozedUntil && alertDate < reminder.snoozedUntil) continue;
      const local = fromISODate(alertDate);
      local.setHours(time.h, time.m, 0, 0);
      const fireAt = applyQuietHours(local, context.quiet);
      if (fireAt.getTime() <= now || alertDate < today) continue;
      // Two alerts at one moment would ring twice; the earlier in this order wins.
      if (seen.has(fireAt.getTime())) continue;
      seen.add(fireAt.getTime());
      planned.push({
        identifier: alertIdentifier(reminder.id, due, offset),
        reminder,
        due,
        offset,
        fireAt,
      });
    }
  }
  return planned;
}

/** Soonest first; ties keep their given order. */
export const bySoonest = (alerts: readonly PlannedAlert[]): PlannedAlert[] =>
  [...alerts].sort((a, b) => a.fireAt.getTime() - b.fireAt.getTime());
