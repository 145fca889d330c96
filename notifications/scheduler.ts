import { hhmm } from '../calendar';
import { strings } from '../i18n';
import {
  platform,
  type NotificationContent,
  type NotificationData,
  type NotificationTrigger,
  type ScheduledNotification,
  type SqlDatabase,
  type SqlExecutor,
} from '../platform';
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
import { raiseRefillAlert } from './refill';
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

/** One alert as it is to be scheduled: what the service is asked for, and the row that books it. */
interface WantedNotification {
  identifier: string;
  content: NotificationContent;
  trigger: NotificationTrigger & { type: 'date' };
  row: QueueRow;
}

function wantedNotifications(alerts: readonly PlannedAlert[]): WantedNotification[] {
  const options = textOptions();
  const channelId = channelFor(currentPrefs().sound);
  return alerts.map(({ reminder, due, offset, fireAt, identifier }) => ({
    identifier,
    content: {
      ...notificationText(reminder, offset, due, options),
      data: { reminderId: reminder.id, due },
      sound: 'default',
    },
    trigger: { type: 'date', date: fireAt, channelId },
    row: {
      id: identifier,
      reminder_id: reminder.id,
      due_date: due,
      offset_days: offset,
      platform_id: identifier,
      fire_at: fireAt.toISOString(),
    },
  }));
}

function sameData(a: NotificationData, b: NotificationData): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Whether the scheduled notification already is the wanted one: texts, payload, sound, moment and channel. */
function isUnchanged(entry: ScheduledNotification, wanted: WantedNotification): boolean {
  const { trigger, content } = entry;
  return (
    trigger?.type === 'date' &&
    trigger.date.getTime() === wanted.trigger.date.getTime() &&
    trigger.channelId === wanted.trigger.channelId &&
    content.title === wanted.content.title &&
    content.body === wanted.content.body &&
    content.sound === wanted.content.sound &&
    sameData(content.data, wanted.content.data)
  );
}

const sameRow = (a: QueueRow, b: QueueRow): boolean =>
  a.id === b.id &&
  a.reminder_id === b.reminder_id &&
  a.due_date === b.due_date &&
  a.offset_days === b.offset_days &&
  a.platform_id === b.platform_id &&
  a.fire_at === b.fire_at;

const isTest = (entry: ScheduledNotification): boolean => entry.content.data.test === true;

/** What the service has scheduled, or none when it cannot say. */
async function listedOrNull(): Promise<ScheduledNotification[] | null> {
  try {
    return await service().listScheduledAsync();
  } catch {
    return null;
  }
}

/**
 * Schedules the notifications in order and books each one. A failure ends the pass, but the rows
 * of the notifications scheduled before it are still written.
 */
async function armAll(db: SqlDatabase, wanted: readonly WantedNotification[]): Promise<void> {
  let pending: QueueRow[] = [];
  try {
    for (const { identifier, content, trigger, row } of wanted) {
      const id = await service().scheduleAsync(content, trigger, identifier);
      pending.push({ ...row, id, platform_id: id });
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

/**
 * Brings what is scheduled in line with what is wanted, touching only the difference: an
 * unchanged notification stays, a changed one is cancelled and armed again, one no longer wanted
 * is cancelled. `scheduled` and `rows` are the notifications and queue rows in the pass's scope;
 * when the service could not list (`scheduled` none), every wanted one is armed again.
 */
async function reconcile(
  db: SqlDatabase,
  wanted: readonly WantedNotification[],
  scheduled: readonly ScheduledNotification[] | null,
  rows: readonly QueueRow[],
): Promise<void> {
  const byId = new Map(wanted.map((item) => [item.identifier, item]));
  if (scheduled === null) {
    // Stale ones go before new ones are armed, so the total never passes the budget.
    await unbook(
      db,
      rows.filter((row) => !byId.has(row.platform_id)),
    );
    await armAll(db, wanted);
    return;
  }
  const kept = new Set<string>();
  for (const entry of scheduled) {
    if (isTest(entry)) continue;
    const item = byId.get(entry.identifier);
    if (item && isUnchanged(entry, item)) kept.add(entry.identifier);
    else await cancelQuietly(entry.identifier);
  }
  const booked = new Map(rows.map((row) => [row.platform_id, row]));
  await deleteQueueRows(
    db,
    rows.filter((row) => !kept.has(row.platform_id)).map((row) => row.id),
  );
  // A notification that stays keeps a row that says what it is.
  await writeQueueRows(
    db,
    wanted
      .filter((item) => kept.has(item.identifier))
      .filter((item) => {
        const row = booked.get(item.identifier);
        return !row || !sameRow(row, item.row);
      })
      .map((item) => item.row),
  );
  await armAll(
    db,
    wanted.filter((item) => !kept.has(item.identifier)),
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
  const listed = await listedOrNull();
  // The identifiers of a reminder's alerts all start with its id and an underscore.
  const prefix = `${reminder.id}_`;
  await reconcile(
    db,
    wantedNotifications(planned.filter((alert) => armed.has(alert.identifier))),
    listed && listed.filter((entry) => entry.identifier.startsWith(prefix)),
    await reminderQueueRows(db, reminder.id),
  );
  await raiseRefillAlert(db, reminder);
  return armed;
}

/** Schedules one reminder's notifications and prunes its stale ones; gives the identifiers armed. */
export function rescheduleReminderNotifications(reminder: Reminder): Promise<Set<string>> {
  return oneAtATime(() => rescheduleOne(reminder));
}

export function cancelReminderNotifications(reminderId: string): Promise<void> {
  return oneAtATime(() => cancelOne(reminderId));
}

/**
 * Cancels notifications by their platform identifiers, each failure ignored: for rows about to go
 * with their reminders, whose book is already gone when the pass that would cancel them runs.
 */
export function cancelNotificationIds(identifiers: readonly string[]): Promise<void> {
  return oneAtATime(async () => {
    for (const identifier of identifiers) await cancelQuietly(identifier);
  });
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
  // Every scheduled notification is in scope: one of no listed reminder is cancelled.
  await reconcile(
    db,
    wantedNotifications(plans.flat().filter((alert) => chosen.has(alert.identifier))),
    await listedOrNull(),
    await allQueueRows(db),
  );
  // Doses marked on another phone lower the stock here too: each pass looks again.
  for (const reminder of reminders) await raiseRefillAlert(db, reminder);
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
