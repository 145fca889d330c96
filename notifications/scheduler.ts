import { hhmm } from '../calendar';
import { strings } from '../i18n';
import { platform, type SqlDatabase, type SqlExecutor } from '../platform';
import type { Reminder } from '../repository/records';
import { listReminders } from '../repository/queries';
import { getDb } from '../storage/database';
import {
  bySoonest,
  planReminderAlerts,
  wantsAlerts,
  type PlanContext,
  type PlannedAlert,
} from './alerts';
import { channelFor, ensureChannel } from './channels';
import { currentAlarmBudget, currentDefaultTime, currentPrefs } from './prefs';
import {
  allQueueRows,
  countOtherPendingRows,
  deleteQueueRow,
  deleteQueueRows,
  deleteReminderQueueRows,
  latestOtherRows,
  reminderQueueRows,
  writeQueueRows,
  type QueueRow,
} from './queue';
import { notificationText, type NotificationTextOptions } from './text';

export { SOUND_CHANNELS, ensureChannel } from './channels';
export { applyQuietHours } from './quietHours';
export { notificationText } from './text';
export {
  DEFAULT_ALARM_BUDGET,
  setAlarmBudget,
  setDefaultReminderTime,
  setNotificationPrefs,
  type NotificationPrefsInput,
} from './prefs';

platform('notifications').setForegroundPresentation({
  banner: true,
  list: true,
  sound: true,
  badge: false,
});

const service = () => platform('notifications');

// Passes that change the book run one after another: two overlapping passes would each count
// the same free room under the alarm budget and together schedule past it.
let tail: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(pass: () => Promise<T>): Promise<T> {
  const run = tail.then(pass);
  tail = run.catch(() => undefined);
  return run;
}

export function hasPermission(): Promise<boolean> {
  return service().getPermissionAsync();
}

export async function requestPermission(): Promise<boolean> {
  await ensureChannel();
  if (await service().getPermissionAsync()) return true;
  return service().requestPermissionAsync();
}

// The current language only, no English fallback; own keys only, so a value like "constructor" stays itself.
function labelFor(category: string): string {
  const table: Readonly<Record<string, string>> = strings[currentPrefs().locale];
  return Object.prototype.hasOwnProperty.call(table, category) ? table[category]! : category;
}

function textOptions(): NotificationTextOptions {
  const prefs = currentPrefs();
  const time = currentDefaultTime();
  return {
    privateMode: prefs.privateMode,
    locale: prefs.locale,
    calendar: prefs.calendar,
    defaultTime: hhmm(time.hour, time.minute),
    labelFor,
  };
}

const planContext = () => ({
  now: new Date(),
  quiet: currentPrefs(),
  defaultTime: currentDefaultTime(),
});

async function cancelQuietly(identifier: string): Promise<void> {
  await service()
    .cancelAsync(identifier)
    .catch(() => undefined);
}

const ROW_BATCH = 50;

/**
 * Schedules the alerts in order and books each one. A failure ends the pass, but the rows of the
 * alerts scheduled before it are still written.
 */
async function armAll(db: SqlDatabase, alerts: readonly PlannedAlert[]): Promise<void> {
  const options = textOptions();
  const channelId = channelFor(currentPrefs().sound);
  let pending: QueueRow[] = [];
  try {
    for (const { reminder, due, offset, fireAt, identifier } of alerts) {
      const text = notificationText(reminder, offset, due, options);
      const id = await service().scheduleAsync(
        { ...text, data: { reminderId: reminder.id, due }, sound: 'default' },
        { type: 'date', date: fireAt, channelId },
        identifier,
      );
      pending.push({
        id,
        reminder_id: reminder.id,
        due_date: due,
        offset_days: offset,
        platform_id: id,
        fire_at: fireAt.toISOString(),
      });
      if (pending.length >= ROW_BATCH) {
        const batch = pending;
        pending = [];
        await writeQueueRows(db, batch);
      }
    }
  } catch (error) {
    await writeQueueRows(db, pending).catch(() => undefined);
    throw error;
  }
  await writeQueueRows(db, pending);
}

/** Cancels each notification (a failure is ignored), then drops the rows together. */
async function unbook(db: SqlDatabase, rows: readonly QueueRow[]): Promise<void> {
  for (const row of rows) await cancelQuietly(row.platform_id);
  await deleteQueueRows(
    db,
    rows.map((row) => row.id),
  );
}

async function cancelOne(reminderId: string): Promise<void> {
  const db = await getDb();
  for (const row of await reminderQueueRows(db, reminderId)) await cancelQuietly(row.platform_id);
  await deleteReminderQueueRows(db, reminderId);
}

/**
 * The reminder's alerts that fit within the alarm budget beside the other reminders' armed ones.
 * When room is short, an alert displaces another reminder's latest armed alert only if it fires
 * sooner, so the book keeps the soonest alerts; the displaced ones return with the next rebuild.
 */
async function fitWithinBudget(
  db: SqlExecutor,
  reminderId: string,
  planned: PlannedAlert[],
  now: Date,
): Promise<Set<string>> {
  const armedElsewhere = await countOtherPendingRows(db, reminderId, now);
  const free = Math.max(0, currentAlarmBudget() - armedElsewhere);
  const soonest = bySoonest(planned);
  const fitting = new Set(soonest.slice(0, free).map((alert) => alert.identifier));
  const waiting = soonest.slice(free);
  if (waiting.length === 0) return fitting;
  const latest = await latestOtherRows(db, reminderId, waiting.length);
  for (const [index, alert] of waiting.entries()) {
    const displaced = latest[index];
    if (!displaced || displaced.fire_at <= alert.fireAt.toISOString()) break;
    await cancelQuietly(displaced.platform_id);
    await deleteQueueRow(db, displaced.id);
    fitting.add(alert.identifier);
  }
  return fitting;
}

async function rescheduleOne(reminder: Reminder): Promise<Set<string>> {
  if (!wantsAlerts(reminder) || !(await hasPermission())) {
    await cancelOne(reminder.id);
    return new Set();
  }
  await ensureChannel();
  const db = await getDb();
  const context = planContext();
  const planned = planReminderAlerts(reminder, context);
  const armed = await fitWithinBudget(db, reminder.id, planned, context.now);
  // Stale alerts go before new ones are armed, so the total never passes the budget.
  const stale = (await reminderQueueRows(db, reminder.id)).filter(
    (row) => !armed.has(row.platform_id),
  );
  await unbook(db, stale);
  await armAll(
    db,
    planned.filter((alert) => armed.has(alert.identifier)),
  );
  return armed;
}

/** Schedules one reminder's notifications and prunes its stale ones; gives the identifiers armed. */
export function rescheduleReminderNotifications(reminder: Reminder): Promise<Set<string>> {
  return oneAtATime(() => rescheduleOne(reminder));
}

export function cancelReminderNotifications(reminderId: string): Promise<void> {
  return oneAtATime(() => cancelOne(reminderId));
}

/** One reminder that cannot be planned loses its alerts, never the rest of the pass. */
function planOrSkip(reminder: Reminder, context: PlanContext): PlannedAlert[] {
  try {
    return planReminderAlerts(reminder, context);
  } catch (error) {
    console.error(`[notifications] skipped reminder ${reminder.id}`, error);
    return [];
  }
}

async function rebuildAll(reminders: readonly Reminder[]): Promise<void> {
  await ensureChannel();
  if (!(await hasPermission())) return;
  const db = await getDb();
  const context = planContext();
  const plans = reminders.map((reminder) => planOrSkip(reminder, context));
  const chosen = new Set(
    bySoonest(plans.flat())
      .slice(0, currentAlarmBudget())
      .map((alert) => alert.identifier),
  );
  // Everything that is not to stay goes first, so arming never passes the budget.
  await unbook(
    db,
    (await allQueueRows(db)).filter((row) => !chosen.has(row.platform_id)),
  );
  try {
    for (const scheduled of await service().listScheduledAsync()) {
      if (chosen.has(scheduled.identifier) || scheduled.content.data.test === true) continue;
      await service().cancelAsync(scheduled.identifier);
    }
  } catch {
    // Leftovers are cleared by the next rebuild.
  }
  await armAll(
    db,
    plans.flat().filter((alert) => chosen.has(alert.identifier)),
  );
}

/** Reschedules every listed reminder within the alarm budget and cancels every other notification but the test one. */
export function rebuildAllNotifications(reminders: readonly Reminder[]): Promise<void> {
  return oneAtATime(() => rebuildAll(reminders));
}

export async function enableNotifications(): Promise<boolean> {
  if (!(await requestPermission())) return false;
  await rebuildAllNotifications(await listReminders());
  return true;
}

const TEST_TEXTS = {
  en: { title: 'Tovira Mendo test', body: 'Notifications are working.' },
  ne: { title: 'तोविरा मेन्डो परीक्षण', body: 'सूचना काम गर्दैछ।' },
} as const;

export async function sendTestNotification(): Promise<boolean> {
  if (!(await requestPermission())) return false;
  await ensureChannel();
  const prefs = currentPrefs();
  await service().scheduleAsync(
    { ...TEST_TEXTS[prefs.locale], data: { test: true }, sound: 'default' },
    { type: 'interval', seconds: 5, channelId: channelFor(prefs.sound) },
  );
  return true;
}
