import type { CalendarKind, Locale } from '../storage/settings';

export type SoundKey = 'default' | 'short' | 'long';

export interface NotificationPrefs {
  privateMode: boolean;
  locale: Locale;
  calendar: CalendarKind;
  quietStart: number | null;
  quietEnd: number | null;
  sound: SoundKey;
}

/** A push of preferences as the settings hold them; absent values fall back as documented per field. */
export interface NotificationPrefsInput {
  privateMode?: boolean | null;
  locale?: string | null;
  /** Absent keeps the current calendar. */
  calendar?: CalendarKind | null;
  quietStart?: number | null;
  quietEnd?: number | null;
  /** Absent, or not a sound key, gives "short". */
  sound?: string | null;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Soonest alerts kept armed across all reminders: Android refuses more than 500 concurrent
 * alarms per app, and the margin leaves room for the test notification and other apps' helpers.
 */
export const DEFAULT_ALARM_BUDGET = 400;

const INITIAL_PREFS: NotificationPrefs = {
  privateMode: false,
  locale: 'en',
  calendar: 'BS',
  quietStart: null,
  quietEnd: null,
  sound: 'short',
};

let prefs: NotificationPrefs = { ...INITIAL_PREFS };
let defaultTime: TimeOfDay = { hour: 9, minute: 0 };
let alarmBudget = DEFAULT_ALARM_BUDGET;

const SOUND_KEYS: readonly string[] = ['default', 'short', 'long'];

export function setNotificationPrefs(input: NotificationPrefsInput): void {
  prefs = {
    privateMode: input.privateMode === true,
    locale: input.locale === 'ne' ? 'ne' : 'en',
    calendar: input.calendar ?? prefs.calendar,
    quietStart: input.quietStart ?? null,
    quietEnd: input.quietEnd ?? null,
    sound: input.sound && SOUND_KEYS.includes(input.sound) ? (input.sound as SoundKey) : 'short',
  };
}

export function setDefaultReminderTime(hour: number, minute: number): void {
  defaultTime = { hour, minute };
}

/** How many reminder notifications may be scheduled at once. */
export function setAlarmBudget(limit: number): void {
  alarmBudget = Math.max(0, Math.floor(limit));
}

export const currentPrefs = (): NotificationPrefs => prefs;
export const currentDefaultTime = (): TimeOfDay => defaultTime;
export const currentAlarmBudget = (): number => alarmBudget;
