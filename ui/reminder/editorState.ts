// The reminder editor's form as plain data: defaults, validation and the input it saves.
import {
  AFTER_DONE_KINDS,
  hhmm,
  isAfterDone,
  isPastBlocked,
  isValidISODate,
  normalizeOffsetsEditor,
  parseAmountToMinor,
  parseHHMM,
  timeAlreadyPassed,
  type AfterDoneKind,
  type CalendarKind,
  type RepeatKind,
} from '../../calendar';
import { westernDigits } from '../fields/digits';
import type { StringKey } from '../../i18n';
import { plainAmountText } from '../money/format';
import {
  CATEGORIES,
  isFinancialCategory,
  type ReminderCategory,
} from '../../repository/categories';
import type { Priority, Reminder } from '../../repository/records';
import type { ReminderInput } from '../../repository/reminders';
import { amountErrorKey } from '../money/amountError';

/**
 * Titles offered as quick picks, in the order templatesFor returns them. Both languages sit in one
 * entry, so a new title needs both.
 */
export const TEMPLATES: Record<'general' | 'task', { en: string; ne: string }[]> = {
  general: [
    { en: 'Pay rent', ne: 'भाडा तिर्ने' },
    { en: 'Call family', ne: 'परिवारलाई फोन गर्ने' },
    { en: 'Buy groceries', ne: 'किराना किन्ने' },
    { en: 'Doctor appointment', ne: 'डाक्टरको अपोइन्टमेन्ट' },
    { en: 'Recharge phone', ne: 'फोन रिचार्ज गर्ने' },
    { en: 'Pay school fees', ne: 'स्कुल शुल्क तिर्ने' },
    { en: 'Refill gas cylinder', ne: 'ग्यास सिलिन्डर भराउने' },
  ],
  task: [
    { en: 'Submit documents', ne: 'कागजात बुझाउने' },
    { en: 'Visit the bank', ne: 'बैंक जाने' },
    { en: 'Pay tax', ne: 'कर तिर्ने' },
    { en: 'Send an email', ne: 'इमेल पठाउने' },
    { en: 'Prepare for the meeting', ne: 'बैठकको तयारी गर्ने' },
    { en: 'Collect documents', ne: 'कागजात लिन जाने' },
    { en: 'Follow up with the office', ne: 'कार्यालयमा फलोअप गर्ने' },
  ],
};

export function templatesFor(category: string, lang: 'en' | 'ne'): string[] {
  // The check also narrows the category to the two keys of TEMPLATES, so the lookup below finds a
  // list.
  if (category !== 'general' && category !== 'task') return [];
  return TEMPLATES[category].map((template) => template[lang]);
}

export const REPEAT_CHOICES: readonly RepeatKind[] = [
  'never',
  'daily',
  'weekly',
  'monthly',
  'yearly',
];
export const PRIORITIES: readonly { key: Priority; label: StringKey }[] = [
  { key: 'low', label: 'prioLow' },
  { key: 'normal', label: 'prioNormal' },
  { key: 'high', label: 'prioHigh' },
];
/** The units of a repeat counted from the day done, as the editor offers them. */
export const AFTER_DONE_UNITS: readonly { kind: AfterDoneKind; label: StringKey }[] = [
  { kind: AFTER_DONE_KINDS[0]!, label: 'unitDays' },
  { kind: AFTER_DONE_KINDS[1]!, label: 'unitWeeks' },
  { kind: AFTER_DONE_KINDS[2]!, label: 'unitMonths' },
];
const DEFAULT_EVERY = '30';
const DEFAULT_REFILL_DAYS = '3';
const STOCK_MAX = 100000;
const PER_TAKE_MAX = 100;
const REFILL_DAYS_MAX = 365;

/** A whole number typed in either digits, from `min` to `max`; null for anything else. */
export function parseWhole(text: string, min: number, max: number): number | null {
  const trimmed = westernDigits(text).trim();
  if (!/^\d{1,6}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : null;
}
const EVERY_MAX = 365;

/** The "every n" of a repeat counted from the day done: a whole 1-365, else null. */
export function parseEvery(text: string): number | null {
  const trimmed = westernDigits(text).trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 && n <= EVERY_MAX ? n : null;
}

/** A title longer than this fills the screens that show it; the field stops there. */
export const TITLE_MAX = 100;

/** The most alerts a reminder stores. */
export const MAX_ALERTS = 6;

/**
 * Days before the due date, 0 being the date itself. This list does not limit a form: a loaded
 * reminder brings its own offsets, which may include others.
 */
export const PRESET_ALERTS: readonly { days: number; label: StringKey }[] = [
  { days: 0, label: 'atTime' },
  { days: 1, label: 'day1' },
  { days: 3, label: 'day3' },
  { days: 7, label: 'day7' },
  { days: 15, label: 'day15' },
  { days: 30, label: 'day30' },
];
/**
 * "bluebook" is also written out as the fallback in initialForm and formFromReminder, so renaming
 * it here means changing it there too.
 */
export const RENEWAL_TYPES: readonly string[] = [
  'bluebook',
  'roadTax',
  'insurance',
  'service',
  'emission',
  'custom',
];

/** The repeat and alerts a category starts with; none for general reminders and tasks. */
export function categoryDefaults(
  category: string,
): { repeat: RepeatKind; alertOffsets: number[] } | null {
  // withCategoryDefaults spreads the result over the form, so its keys must be names of form
  // fields. The arrays are built anew on each call, so forms do not share them.
  switch (category) {
    case 'birthday':
    case 'anniversary':
      return { repeat: 'yearly', alertOffsets: [0, 1, 7] };
    case 'emi':
    case 'rent':
    case 'subscription':
    case 'bill':
      return { repeat: 'monthly', alertOffsets: [0, 1, 3] };
    case 'vehicle':
    case 'document':
      return { repeat: 'never', alertOffsets: [0, 1, 7, 30] };
    case 'medicine':
      return { repeat: 'daily', alertOffsets: [0] };
    // General reminders, tasks and unlisted categories give null, which leaves the form's current
    // repeat and alerts alone.
    default:
      return null;
  }
}

/**
 * validateForm and buildInput both ask this, and they have to agree: an amount that was not
 * checked must not be saved either.
 */
export const showsAmount = (category: string): boolean =>
  isFinancialCategory(category) || category === 'vehicle';
export const showsRelation = (category: string): boolean =>
  category === 'birthday' || category === 'anniversary';

/**
 * CATEGORIES is widened to plain strings because includes on its narrower type would not accept an
 * arbitrary string.
 */
export function isCategory(value: unknown): value is ReminderCategory {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

export interface ShareState {
  others: boolean;
  recipients: string[];
  push: boolean;
  email: boolean;
}

/**
 * One object shared by the forms that start with it, recipients array included. Replace it with a
 * copy to change it; an edit in place would show up in later forms.
 */
export const ONLY_ME: ShareState = { others: false, recipients: [], push: true, email: false };

export interface EditorForm {
  category: ReminderCategory;
  title: string;
  details: string;
  amountText: string;
  date: string;
  calendar: CalendarKind;
  timeText: string;
  repeat: RepeatKind;
  /** The "every n" of a repeat counted from the day done, as typed. */
  repeatEvery: string;
  /** A medicine's count left, units per take and the alert's days' supply, as typed. */
  stockText: string;
  perTakeText: string;
  refillDaysText: string;
  alertOffsets: number[];
  priority: Priority;
  relationship: string;
  birthYearKnown: boolean;
  vehicleId: string | null;
  renewalType: string;
  share: ShareState;
}

export type FieldErrors = Partial<
  Record<
    | 'title'
    | 'amount'
    | 'time'
    | 'date'
    | 'vehicle'
    | 'repeatEvery'
    | 'stock'
    | 'perTake'
    | 'refillDays',
    StringKey
  >
>;

/** Route parameters as they arrive: each may be missing, repeated or made up. */
export interface EditorParams {
  id?: string | string[];
  category?: string | string[];
  date?: string | string[];
  vehicleId?: string | string[];
}

/**
 * A repeated parameter arrives as an array and is dropped whole, not reduced to its first value.
 * An empty string counts as missing.
 */
const single = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export interface StartValues {
  id: string | undefined;
  category: ReminderCategory;
  date: string;
  vehicleId: string | null;
}

/** Unknown categories, impossible dates and vehicles the user does not have are ignored. */
export function readParams(
  params: EditorParams,
  today: string,
  vehicleIds: readonly string[],
): StartValues {
  // Each value falls back on its own: "bogus" with the date 2025-07-01 gives a general reminder on
  // that date. The id is passed on without a check that it exists.
  const category = single(params.category);
  const date = single(params.date);
  const vehicleId = single(params.vehicleId);
  return {
    id: single(params.id),
    category: isCategory(category) ? category : 'general',
    date: date && isValidISODate(date) ? date : today,
    vehicleId: vehicleId && vehicleIds.includes(vehicleId) ? vehicleId : null,
  };
}

/**
 * A date the link asked for that the editor cannot take (past the last day it can convert, or no
 * such day): shown with the reason, so the date in the field is never a silent other one.
 */
export function refusedDateParam(params: EditorParams): string | null {
  const date = single(params.date);
  return date && /^\d{4}-\d{2}-\d{2}$/.test(date) && !isValidISODate(date) ? date : null;
}

export function initialForm(start: StartValues, calendar: CalendarKind): EditorForm {
  const form: EditorForm = {
    category: start.category,
    title: '',
    details: '',
    amountText: '',
    date: start.date,
    calendar,
    timeText: '',
    repeat: 'never',
    repeatEvery: DEFAULT_EVERY,
    stockText: '',
    perTakeText: '1',
    refillDaysText: DEFAULT_REFILL_DAYS,
    alertOffsets: [0, 1],
    priority: 'normal',
    relationship: '',
    birthYearKnown: true,
    vehicleId: start.vehicleId,
    renewalType: 'bluebook',
    share: ONLY_ME,
  };
  return withCategoryDefaults(form, start.category);
}

/** Picks a category; its repeat and alerts apply only while the user has not touched them. */
export function withCategoryDefaults(
  form: EditorForm,
  category: ReminderCategory,
  touched = false,
): EditorForm {
  // Null covers both a touched schedule and a category without defaults. An untouched form moved
  // from bill to task therefore keeps the bill's monthly repeat and [0, 1, 3].
  const defaults = touched ? null : categoryDefaults(category);
  // The defaults are spread last so that they win over the form's own values.
  return defaults ? { ...form, category, ...defaults } : { ...form, category };
}

/** `stockLeft`: the count left now, read beside the reminder; null while not counted. */
export function formFromReminder(r: Reminder, stockLeft: number | null = null): EditorForm {
  return {
    category: r.category,
    title: r.title,
    details: r.details ?? '',
    amountText: r.amountMinor != null ? plainAmountText(r.amountMinor) : '',
    date: r.anchorDate,
    calendar: r.inputCalendar,
    timeText: r.dueTime ?? '',
    repeat: r.recurrence.repeat,
    repeatEvery: isAfterDone(r.recurrence) ? String(r.recurrence.interval) : DEFAULT_EVERY,
    stockText: stockLeft === null ? '' : String(stockLeft),
    perTakeText: String(r.dosePerTake),
    refillDaysText: r.refillAlertDays === null ? '' : String(r.refillAlertDays),
    alertOffsets: r.alertOffsets,
    priority: r.priority,
    relationship: r.personRelation ?? '',
    birthYearKnown: r.birthYearKnown !== 0,
    vehicleId: r.vehicleId,
    renewalType: r.renewalType ?? 'bluebook',
    share: ONLY_ME,
  };
}

export interface ValidationContext {
  today: string;
  /** The current local time, HH:MM. */
  now: string;
  /** The loaded reminder, when editing. */
  loaded: Reminder | null;
}

export const nowHHMM = (at: Date): string => hhmm(at.getHours(), at.getMinutes());

export function validateForm(form: EditorForm, ctx: ValidationContext): FieldErrors {
  const errors: FieldErrors = {};
  if (form.title.trim() === '') errors.title = 'titleRequired';
  // A field the category hides neither blocks nor saves.
  if (showsAmount(form.category) && form.amountText.trim() !== '') {
    const minor = parseAmountToMinor(form.amountText);
    if (minor === null || minor <= 0) errors.amount = amountErrorKey(form.amountText);
  }
  const time = form.timeText.trim();
  const loadedDate = ctx.loaded?.anchorDate ?? null;
  const loadedTime = ctx.loaded ? (ctx.loaded.dueTime ?? '') : null;
  if (time !== '' && parseHHMM(time) === null) {
    errors.time = 'timeInvalid';
  } else if (!ctx.loaded || form.date !== loadedDate || time !== loadedTime) {
    if (timeAlreadyPassed(form.date, time || null, ctx.today, ctx.now)) errors.time = 'timePassed';
  }
  if (isPastBlocked(form.category, form.date, ctx.today, loadedDate)) errors.date = 'pastBlocked';
  if (form.category === 'vehicle' && !form.vehicleId) errors.vehicle = 'vehicleRequired';
  if (isAfterDone(form) && parseEvery(form.repeatEvery) === null)
    errors.repeatEvery = 'repeatEveryBad';
  // The count's pace and alert point show, and count, only once a count is given.
  if (form.category === 'medicine' && form.stockText.trim() !== '') {
    if (parseWhole(form.stockText, 0, STOCK_MAX) === null) errors.stock = 'wholeNumberBad';
    if (parseWhole(form.perTakeText, 1, PER_TAKE_MAX) === null) errors.perTake = 'wholeNumberBad';
    if (
      form.refillDaysText.trim() !== '' &&
      parseWhole(form.refillDaysText, 0, REFILL_DAYS_MAX) === null
    )
      errors.refillDays = 'wholeNumberBad';
  }
  return errors;
}

/**
 * What is saved. An edit keeps what the form does not show (the interval while the repeat is
 * unchanged, the end date, the short-month policy, values of fields hidden for the category), so
 * changing a title never rewrites a schedule that arrived from sync or another version.
 */
export function buildInput(form: EditorForm, loaded: Reminder | null): ReminderInput {
  const rule = loaded?.recurrence;
  const keep = <T>(shown: boolean, value: T, kept: T | undefined, otherwise: T): T =>
    shown ? value : loaded ? (kept as T) : otherwise;
  const details = form.details.trim();
  const time = form.timeText.trim();
  const amountShown = showsAmount(form.category);
  const amountMinor = form.amountText.trim() === '' ? null : parseAmountToMinor(form.amountText);
  const isVehicle = form.category === 'vehicle';
  const relationShown = showsRelation(form.category);
  const relation = form.relationship.trim();
  const isBirthday = form.category === 'birthday';
  return {
    category: form.category,
    title: form.title,
    details: details === '' ? null : details,
    anchorDate: form.date,
    dueTime: time === '' ? null : time,
    inputCalendar: form.calendar,
    recurrence: {
      repeat: form.repeat,
      interval: isAfterDone(form)
        ? (parseEvery(form.repeatEvery) ?? 1)
        : rule && rule.repeat === form.repeat
          ? rule.interval
          : 1,
      calendar: form.calendar,
      endDate: rule ? rule.endDate : null,
      shortMonthPolicy: rule ? rule.shortMonthPolicy : 'last_day',
    },
    alertOffsets: normalizeOffsetsEditor(form.alertOffsets),
    priority: form.priority,
    amountMinor: keep(amountShown, amountMinor, loaded?.amountMinor, null),
    vehicleId: keep(isVehicle, form.vehicleId, loaded?.vehicleId, null),
    renewalType: keep(isVehicle, form.renewalType, loaded?.renewalType, null),
    personRelation: keep(
      relationShown,
      relation === '' ? null : relation,
      loaded?.personRelation,
      null,
    ),
    birthYearKnown: keep(isBirthday, form.birthYearKnown ? 1 : 0, loaded?.birthYearKnown, 1),
    ...medicineInput(form, loaded),
  };
}

/** A medicine's count fields; other categories keep what they have and leave the count alone. */
function medicineInput(
  form: EditorForm,
  loaded: Reminder | null,
): Pick<ReminderInput, 'dosePerTake' | 'refillAlertDays' | 'stockNow'> {
  if (form.category !== 'medicine') {
    return {
      dosePerTake: loaded?.dosePerTake ?? 1,
      refillAlertDays: loaded?.refillAlertDays ?? null,
    };
  }
  const stock = form.stockText.trim() === '' ? null : parseWhole(form.stockText, 0, STOCK_MAX);
  return {
    stockNow: stock,
    dosePerTake: parseWhole(form.perTakeText, 1, PER_TAKE_MAX) ?? 1,
    refillAlertDays:
      form.refillDaysText.trim() === ''
        ? null
        : parseWhole(form.refillDaysText, 0, REFILL_DAYS_MAX),
  };
}

/** Every chosen offset, ascending; a tap on a preset adds or removes it. */
export function togglePreset(offsets: readonly number[], days: number): number[] {
  // Removing a preset only filters, so the order stays as it was; adding one goes through the
  // normalizer, which sorts. [0, 7] with 3 gives [0, 3, 7], and with 7 gives [0]. The array passed
  // in is left unchanged either way.
  return offsets.includes(days)
    ? offsets.filter((value) => value !== days)
    : normalizeOffsetsEditor([...offsets, days]);
}
