// Due dates of a repeat rule, alert offsets, the editor's past-date rules and the display status.
import {
  addDays,
  adToBS,
  bsToAD,
  clampBS,
  daysInMonthAD,
  diffDays,
  type BsDate,
  type CalendarKind,
} from './dates';

export type RepeatKind =
  'never' | 'daily' | 'weekly' | 'monthly' | 'yearly' | 'custom' | AfterDoneKind;
/** Repeats counted from the day a due date is done, not from the due date. */
export type AfterDoneKind = 'days_after_done' | 'weeks_after_done' | 'months_after_done';
export type ShortMonthPolicy = 'last_day' | 'skip';

export interface Recurrence {
  repeat: RepeatKind;
  /** Every `interval` units; absent, 0 or below 1 counts as 1. */
  interval: number;
  calendar: CalendarKind;
  /** Inclusive: an occurrence on this date is allowed. */
  endDate: string | null;
  /** Any value other than `skip` acts as `last_day`. */
  shortMonthPolicy: ShortMonthPolicy;
}

export type DisplayStatus = 'archived' | 'completed' | 'snoozed' | 'overdue' | 'today' | 'upcoming';

/** The fields of a reminder that its status and days remaining depend on. */
export interface ReminderState {
  status: string;
  nextDue: string | null;
  snoozedUntil: string | null;
}

export const PRESET_OFFSETS: readonly number[] = [0, 1, 3, 7, 15, 30];

/** The most candidates one search may try; caps rules that leave many months out. */
export const MAX_CANDIDATES = 400;
const MAX_STORED_OFFSETS = 6;
const REPEATING: ReadonlySet<string> = new Set(['daily', 'custom', 'weekly', 'monthly', 'yearly']);
const MAX_OFFSET = 365;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function adParts(text: string): { year: number; month: number; day: number } {
  return {
    year: Number(text.slice(0, 4)),
    month: Number(text.slice(5, 7)),
    day: Number(text.slice(8, 10)),
  };
}

function adText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function stepOf(rule: Recurrence): number {
  const interval = Math.floor(Number(rule.interval));
  return Number.isFinite(interval) && interval >= 1 ? interval : 1;
}

const isSkip = (rule: Recurrence): boolean => rule.shortMonthPolicy === 'skip';

/** The anchor read once per search: its BS date is a conversion, asked for by every BS candidate. */
interface Anchor {
  text: string;
  bs: BsDate | null;
}

function anchorBs(anchor: Anchor): BsDate {
  anchor.bs ??= adToBS(anchor.text);
  return anchor.bs;
}

function monthlyOrYearly(anchor: Anchor, rule: Recurrence, months: number): string | null {
  if (rule.calendar === 'BS') {
    const start = anchorBs(anchor);
    const count = start.year * 12 + (start.month - 1) + months;
    const target = clampBS(Math.floor(count / 12), (((count % 12) + 12) % 12) + 1, start.day);
    return target.day === start.day || !isSkip(rule) ? bsToAD(target) : null;
  }
  const start = adParts(anchor.text);
  const count = start.year * 12 + (start.month - 1) + months;
  const year = Math.floor(count / 12);
  const month = (((count % 12) + 12) % 12) + 1;
  const length = daysInMonthAD(year, month);
  if (start.day > length && isSkip(rule)) return null;
  return adText(year, month, Math.min(start.day, length));
}

export const AFTER_DONE_KINDS: readonly AfterDoneKind[] = [
  'days_after_done',
  'weeks_after_done',
  'months_after_done',
];

export function isAfterDone(rule: Pick<Recurrence, 'repeat'>): rule is { repeat: AfterDoneKind } {
  return (AFTER_DONE_KINDS as readonly string[]).includes(rule.repeat);
}

/**
 * The due date that follows completing on `doneDay` a reminder that repeats after it is done: the
 * interval counted from that day (months in the rule's calendar, a missing day clamped to the
 * month's last), or null for a fixed rule and past the end date. Such a series has no other dates:
 * each completion moves its anchor here.
 */
export function dueAfterDone(rule: Recurrence, doneDay: string): string | null {
  if (!isAfterDone(rule)) return null;
  const step = stepOf(rule);
  const due =
    rule.repeat === 'days_after_done'
      ? addDays(doneDay, step)
      : rule.repeat === 'weeks_after_done'
        ? addDays(doneDay, 7 * step)
        : monthlyOrYearly(
            { text: doneDay, bs: null },
            { ...rule, shortMonthPolicy: 'last_day' },
            step,
          );
  return due !== null && rule.endDate && due > rule.endDate ? null : due;
}

function occurrenceOf(anchor: Anchor, rule: Recurrence, n: number): string | null {
  if (n === 0) return anchor.text;
  switch (rule.repeat) {
    case 'daily':
    case 'custom':
      return addDays(anchor.text, n);
    case 'weekly':
      return addDays(anchor.text, 7 * n);
    case 'monthly':
      return monthlyOrYearly(anchor, rule, n);
    case 'yearly':
      return monthlyOrYearly(anchor, rule, 12 * n);
    default:
      return null;
  }
}

/**
 * The occurrence `n` units after the anchor (n already multiplied by the interval). Always computed
 * from the anchor, so a month that clamped the day does not shift the later ones.
 */
export function occurrenceAt(anchor: string, rule: Recurrence, n: number): string | null {
  return occurrenceOf({ text: anchor, bs: null }, rule, n);
}

/** How many units lie roughly between the anchor and `after`; the search starts two steps below. */
function estimateUnits(anchor: Anchor, rule: Recurrence, after: string): number {
  switch (rule.repeat) {
    case 'daily':
    case 'custom':
      return diffDays(anchor.text, after);
    case 'weekly':
      return Math.floor(diffDays(anchor.text, after) / 7);
    case 'monthly':
    case 'yearly': {
      const from = rule.calendar === 'BS' ? anchorBs(anchor) : adParts(anchor.text);
      const to = rule.calendar === 'BS' ? adToBS(after) : adParts(after);
      return rule.repeat === 'monthly'
        ? to.year * 12 + to.month - (from.year * 12 + from.month)
        : to.year - from.year;
    }
    default:
      return 0;
  }
}

export interface OccurrenceSearch {
  /** The first due date strictly after `after`, or null. */
  date: string | null;
  /** Calls of `occurrenceAt` the search made. */
  candidates: number;
}

/** `nextOccurrence` with the number of candidates it tried, for the benchmark and tests. */
export function nextOccurrenceSearch(
  anchor: string,
  rule: Recurrence,
  after: string,
): OccurrenceSearch {
  if (rule.repeat === 'never') return { date: anchor > after ? anchor : null, candidates: 0 };
  // Every candidate later than `after` would also be later than the end date.
  if (rule.endDate && rule.endDate <= after) {
    return { date: null, candidates: 0 };
  }
  const step = stepOf(rule);
  const read: Anchor = { text: anchor, bs: null };
  const start =
    after > anchor ? Math.max(0, Math.floor(estimateUnits(read, rule, after) / step) - 2) : 0;
  // A repeat value this system does not know has no occurrence beyond the anchor (k = 0).
  const limit = REPEATING.has(rule.repeat) ? MAX_CANDIDATES : 1;
  let candidates = 0;
  for (let k = start; candidates < limit; k += 1) {
    candidates += 1;
    const candidate = occurrenceOf(read, rule, k * step);
    if (candidate === null) continue;
    if (rule.endDate && candidate > rule.endDate) return { date: null, candidates };
    if (candidate > after) return { date: candidate, candidates };
  }
  return { date: null, candidates };
}

/** The first due date strictly after `after` (the end date is inclusive), or null. */
export function nextOccurrence(anchor: string, rule: Recurrence, after: string): string | null {
  return nextOccurrenceSearch(anchor, rule, after).date;
}

function offsetsInRange(list: readonly unknown[]): number[] {
  const whole = list.filter(
    (value): value is number =>
      Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_OFFSET,
  );
  return [...new Set(whole)].sort((a, b) => a - b);
}

/** Offsets as stored: whole days 0-365, unique, ascending, the six smallest. */
export function normalizeOffsets(list: readonly unknown[]): number[] {
  return offsetsInRange(list).slice(0, MAX_STORED_OFFSETS);
}

/** The editor keeps every chosen offset; only storing cuts the list to six. */
export function normalizeOffsetsEditor(list: readonly unknown[]): number[] {
  return offsetsInRange(list);
}

/** The editor's custom chips: chosen offsets that are not presets. */
export function customOffsets(list: readonly unknown[]): number[] {
  return normalizeOffsetsEditor(list).filter((value) => !PRESET_OFFSETS.includes(value));
}

export function parseCustomDays(text: string): number | null {
  const trimmed = String(text ?? '').trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const days = Number(trimmed);
  return days >= 1 && days <= MAX_OFFSET ? days : null;
}

/** Birthdays and anniversaries lie in the past by nature; an unchanged saved date is left alone. */
export function isPastBlocked(
  category: string,
  chosen: string,
  today: string,
  saved: string | null,
): boolean {
  if (category === 'birthday' || category === 'anniversary') return false;
  if (saved !== null && saved !== undefined && chosen === saved) return false;
  return chosen < today;
}

/** The current minute already counts as passed. */
export function timeAlreadyPassed(
  chosenDate: string,
  chosenTime: string | null,
  today: string,
  now: string,
): boolean {
  if (!chosenTime || chosenDate !== today) return false;
  return chosenTime <= now;
}

export function reminderStatus(reminder: ReminderState, today: string): DisplayStatus {
  if (reminder.status === 'archived') return 'archived';
  if (reminder.status !== 'active' || !reminder.nextDue) return 'completed';
  if (reminder.snoozedUntil && reminder.snoozedUntil > today) return 'snoozed';
  const days = diffDays(today, reminder.nextDue);
  if (days < 0) return 'overdue';
  return days === 0 ? 'today' : 'upcoming';
}

/** Negative when overdue. */
export function daysRemaining(reminder: ReminderState, today: string): number | null {
  return reminder.nextDue ? diffDays(today, reminder.nextDue) : null;
}
