// Reminders as an iCalendar file (RFC 5545), so that any calendar app shows the app's due dates.
// AD rules become RRULEs written so that a calendar counts the months as the app does; BS rules,
// which no calendar app can express, become their dated occurrences for the next two years.
import {
  addDays,
  isAfterDone,
  nextOccurrence,
  normalizeOffsets,
  type Recurrence,
} from '../calendar';
import type { Reminder } from './records';

export const CALENDAR_FILE_NAME = 'tovira-mendo-reminders.ics';
/** How far ahead the dated occurrences of a BS rule are written. */
export const BS_HORIZON_DAYS = 2 * 366;
const MAX_BS_OCCURRENCES = 800;

export interface CalendarFileOptions {
  /** Today's date text: where the BS occurrences start. */
  today: string;
  /** When the file is made, for DTSTAMP. */
  now: Date;
  /** With private notifications on, a title is replaced by the category's label. */
  privateMode: boolean;
  categoryLabel: (category: string) => string;
  /** The time of day (HH:MM) at which all-day reminders alert. */
  defaultTime: string;
}

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74; // continuation lines start with a blank
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const compactDate = (date: string) => date.replace(/-/g, '');
const compactTime = (time: string) => `${time.replace(':', '')}00`;

function stamp(now: Date): string {
  return `${now.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

/** A duration from the event's start: `minutes` may be negative. */
function duration(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  let rest = Math.abs(minutes);
  const days = Math.floor(rest / 1440);
  rest -= days * 1440;
  const hours = Math.floor(rest / 60);
  const mins = rest - hours * 60;
  const time = hours || mins ? `T${hours ? `${hours}H` : ''}${mins ? `${mins}M` : ''}` : '';
  return `${sign}P${days ? `${days}D` : ''}${time || (days ? '' : 'T0M')}`;
}

const minutesOf = (time: string) => {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

export interface RuleEvent {
  start: string;
  rrule: string;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The RRULEs of an AD rule, each with its DTSTART. Every occurrence is counted from the anchor, so
 * for a day that a shorter month lacks the rules say exactly which months have it; under last_day
 * the other months get their last day. Only plain BYMONTH and BYMONTHDAY parts are used, which
 * every calendar app expands alike (BYSETPOS is not).
 */
export function adRules(
  anchor: string,
  rule: Recurrence,
  dueTime: string | null,
): RuleEvent[] | 'dated' | null {
  const interval = Math.max(1, Math.floor(rule.interval) || 1);
  const [year, month, day] = anchor.split('-').map(Number) as [number, number, number];
  const skip = rule.shortMonthPolicy === 'skip';
  // The same value type as DTSTART: a date for all-day events, a local time otherwise.
  const tail = [
    ...(interval > 1 ? [`INTERVAL=${interval}`] : []),
    ...(rule.endDate ? [`UNTIL=${compactDate(rule.endDate)}${dueTime ? 'T235959' : ''}`] : []),
  ];
  const one = (...parts: string[]) => [{ start: anchor, rrule: [...parts, ...tail].join(';') }];
  switch (rule.repeat) {
    case 'daily':
    case 'custom':
      return one('FREQ=DAILY');
    case 'weekly':
      return one('FREQ=WEEKLY');
    case 'yearly':
      if (month === 2 && day === 29) {
        return one('FREQ=YEARLY', 'BYMONTH=2', skip ? 'BYMONTHDAY=29' : 'BYMONTHDAY=-1');
      }
      return one('FREQ=YEARLY');
    case 'monthly':
      break;
    default:
      return null;
  }
  if (day <= 28) return one('FREQ=MONTHLY');
  if (skip) return one('FREQ=MONTHLY', `BYMONTHDAY=${day}`);
  // last_day: the 31st is every month's last day.
  if (day === 31) return one('FREQ=MONTHLY', 'BYMONTHDAY=-1');
  // The 29th and 30th: February's last day stands in for them. A 30th never falls in February;
  // a 29th does in leap years, so February is left out of its rule, which calendar apps expand
  // wrongly together with an interval: such a rare rule is written as dated events instead.
  if (day === 29 && interval > 1) return 'dated';
  const events =
    day === 30
      ? one('FREQ=MONTHLY', 'BYMONTHDAY=30')
      : one('FREQ=MONTHLY', 'BYMONTHDAY=29', 'BYMONTH=1,3,4,5,6,7,8,9,10,11,12');
  // The Februaries the series reaches: months anchor + k × interval, k ≥ 1; they recur every
  // lcm(interval, 12) months from the first.
  for (let k = 1; k <= 12; k++) {
    const index = year * 12 + (month - 1) + k * interval;
    if (index % 12 !== 1) continue;
    const febYear = Math.floor(index / 12);
    const feb = `${febYear}-02-${new Date(Date.UTC(febYear, 2, 0)).getUTCDate()}`;
    if (rule.endDate && feb > rule.endDate) break;
    const every = (interval * 12) / gcd(interval, 12);
    events.push({
      start: feb,
      rrule: [
        'FREQ=MONTHLY',
        `BYMONTHDAY=-1`,
        ...(every > 1 ? [`INTERVAL=${every}`] : []),
        ...(rule.endDate ? [`UNTIL=${compactDate(rule.endDate)}${dueTime ? 'T235959' : ''}`] : []),
      ].join(';'),
    });
    break;
  }
  return events;
}

/** The dates of a rule from today up to the horizon, for rules no RRULE expresses (BS months). */
export function ruleDates(reminder: Reminder, today: string): string[] {
  const until = addDays(today, BS_HORIZON_DAYS);
  const dates: string[] = [];
  let after = addDays(today, -1);
  for (let i = 0; i < MAX_BS_OCCURRENCES; i++) {
    let next: string | null;
    try {
      next = nextOccurrence(reminder.anchorDate, reminder.recurrence, after);
    } catch {
      break; // past the BS converter's years
    }
    if (!next || next > until) break;
    dates.push(next);
    after = next;
  }
  return dates;
}

function eventLines(
  reminder: Reminder,
  uid: string,
  start: string,
  rrule: string | null,
  options: CalendarFileOptions,
): string[] {
  const summary = options.privateMode
    ? options.categoryLabel(reminder.category)
    : reminder.title || options.categoryLabel(reminder.category);
  const lines = ['BEGIN:VEVENT', `UID:${uid}`, `DTSTAMP:${stamp(options.now)}`];
  if (reminder.dueTime) {
    // Floating local time: the calendar shows it at that hour wherever the phone is, as the app does.
    lines.push(`DTSTART:${compactDate(start)}T${compactTime(reminder.dueTime)}`);
  } else {
    lines.push(
      `DTSTART;VALUE=DATE:${compactDate(start)}`,
      `DTEND;VALUE=DATE:${compactDate(addDays(start, 1))}`,
    );
  }
  if (rrule) lines.push(`RRULE:${rrule}`);
  lines.push(`SUMMARY:${escapeText(summary)}`);
  if (!options.privateMode && reminder.details)
    lines.push(`DESCRIPTION:${escapeText(reminder.details)}`);
  lines.push(`CATEGORIES:${escapeText(options.categoryLabel(reminder.category))}`);
  // An all-day event starts at midnight: its alerts are moved to the default reminder time.
  const alertAt = reminder.dueTime ? 0 : minutesOf(options.defaultTime);
  for (const offset of normalizeOffsets(reminder.alertOffsets)) {
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(summary)}`,
      `TRIGGER:${duration(alertAt - offset * 1440)}`,
      'END:VALARM',
    );
  }
  lines.push('END:VEVENT');
  return lines;
}

/** Whether a reminder still has dates to show: active and not deleted. */
const exportable = (reminder: Reminder) =>
  reminder.deletedAt === null && reminder.status === 'active' && reminder.nextDue !== null;

/** The iCalendar text of the given reminders, lines ending in CRLF as the format asks. */
export function remindersCalendar(
  reminders: readonly Reminder[],
  options: CalendarFileOptions,
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tovira Mendo//Reminders//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const reminder of reminders.filter(exportable)) {
    const rule = reminder.recurrence;
    const uid = `${reminder.id}@tovira-mendo`;
    // A series counted from the day done has no fixed rule: its next date is all that is known.
    if (rule.repeat === 'never' || isAfterDone(rule)) {
      lines.push(
        ...eventLines(reminder, uid, reminder.nextDue ?? reminder.anchorDate, null, options),
      );
    } else if (rule.calendar === 'BS') {
      for (const date of ruleDates(reminder, options.today)) {
        lines.push(
          ...eventLines(reminder, `${reminder.id}-${date}@tovira-mendo`, date, null, options),
        );
      }
    } else {
      const rules = adRules(reminder.anchorDate, rule, reminder.dueTime);
      if (rules === 'dated') {
        for (const date of ruleDates(reminder, options.today)) {
          lines.push(
            ...eventLines(reminder, `${reminder.id}-${date}@tovira-mendo`, date, null, options),
          );
        }
      } else if (!rules) {
        // A repeat value the rules do not know has no dates beyond the one stored.
        lines.push(
          ...eventLines(reminder, uid, reminder.nextDue ?? reminder.anchorDate, null, options),
        );
      }
      if (Array.isArray(rules))
        rules.forEach(({ start, rrule }, i) => {
          const id = i === 0 ? uid : `${reminder.id}-${i}@tovira-mendo`;
          lines.push(...eventLines(reminder, id, start, rrule, options));
        });
    }
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
