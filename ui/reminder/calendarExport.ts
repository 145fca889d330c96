// Reminders as a calendar file for the share sheet, written with the user's own settings.
import { hhmm, todayISO } from '../../calendar';
import { strings, type Lang } from '../../i18n';
import { platform, type ShareOutcome } from '../../platform';
import {
  CALENDAR_FILE_NAME,
  remindersCalendar,
  type CalendarFileOptions,
} from '../../repository/calendarFile';
import type { Reminder } from '../../repository/records';
import type { AppSettings } from '../../storage/settings';

type CalendarSettings = Pick<
  AppSettings,
  'locale' | 'privateNotifications' | 'reminderHour' | 'reminderMinute'
>;

/** A category's label in the user's language, as the lock screen shows it; an unknown key as it is. */
export function categoryLabelIn(locale: Lang): (category: string) => string {
  const table: Readonly<Record<string, string>> = strings[locale];
  return (category) =>
    Object.prototype.hasOwnProperty.call(table, category) ? table[category]! : category;
}

export function calendarOptions(
  settings: CalendarSettings,
  now: Date = new Date(),
  today: string = todayISO(),
): CalendarFileOptions {
  return {
    today,
    now,
    privateMode: settings.privateNotifications,
    categoryLabel: categoryLabelIn(settings.locale),
    defaultTime: hhmm(settings.reminderHour, settings.reminderMinute),
  };
}

/** The file of one reminder, named by its id (kept to the characters a file name can carry). */
export function reminderFileName(reminder: Pick<Reminder, 'id'>): string {
  const safe = reminder.id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 36);
  return `tovira-mendo-reminder${safe ? `-${safe}` : ''}.ics`;
}

/** "empty" when none of the reminders has a date left to show, and nothing is shared. */
export async function shareCalendar(
  reminders: readonly Reminder[],
  settings: CalendarSettings,
  fileName: string = CALENDAR_FILE_NAME,
): Promise<ShareOutcome | 'empty'> {
  const text = remindersCalendar(reminders, calendarOptions(settings));
  if (!text.includes('BEGIN:VEVENT')) return 'empty';
  return platform('share').shareAsync({ title: fileName, text });
}
