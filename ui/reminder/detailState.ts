// What the reminder detail screen shows and offers, as plain functions of the loaded reminder.
import { ageYears, toNepaliDigits, type CalendarKind, type DisplayStatus } from '../../calendar';
import { t, type Lang, type StringKey } from '../../i18n';
import { isFinancialCategory } from '../../repository/categories';
import type { Reminder } from '../../repository/records';
import { repeatText } from '../widgets/repeatText';
import { snoozeText } from '../widgets/snoozeText';

type Translate = (key: StringKey) => string;

export function alertsText(offsets: readonly number[], tr: Translate, locale: Lang = 'en'): string {
  const digits = (n: number) => (locale === 'ne' ? toNepaliDigits(n) : String(n));
  return offsets
    .map((n) =>
      n === 0 ? tr('atTime') : n === 1 ? tr('day1') : `${digits(n)} ${tr('daysBefore')}`,
    )
    .join(', ');
}

/** A value without a text of its own (a status such as "snoozed") is shown as it is. */
export function labelOf(value: string, locale: Lang): string {
  return t(value, locale) ?? value;
}

export function scheduleCaption(
  r: Reminder,
  status: DisplayStatus,
  tr: Translate,
  locale: Lang,
  calendar: CalendarKind = 'AD',
): string {
  return [
    `${tr('repeat')}: ${repeatText(r.recurrence, locale)}`,
    `${tr('alerts')}: ${alertsText(r.alertOffsets, tr, locale)}`,
    status === 'snoozed' ? snoozeText(r, calendar, locale, tr) : labelOf(status, locale),
  ].join(' · ');
}

export type PrimaryAction = 'medicine' | 'pay' | 'renew' | 'done';

/**
 * The action row's main button: what the category asks for when a due date is completed. A due
 * date already paid in full (its completion undone) is completed at once: nothing is left to pay.
 */
export function primaryAction(
  r: Pick<Reminder, 'category' | 'amountMinor'>,
  remainingMinor: number,
): PrimaryAction {
  if (r.category === 'medicine') return 'medicine';
  if (r.category === 'vehicle' || r.category === 'document') return 'renew';
  if (isFinancialCategory(r.category) && r.amountMinor && remainingMinor > 0) return 'pay';
  return 'done';
}

export function primaryLabel(category: string): StringKey {
  if (isFinancialCategory(category)) return 'markPaid';
  if (category === 'vehicle') return 'markRenewed';
  return 'markDone';
}

export function canAct(r: Reminder): boolean {
  return !r.sharedById && r.status === 'active' && r.nextDue !== null;
}

/** Whole years for a birthday with a known year; none where the calendar cannot tell. */
export function ageOf(r: Reminder, today: string): number | null {
  if (r.category !== 'birthday' || r.birthYearKnown === 0) return null;
  try {
    return ageYears(r.anchorDate, r.inputCalendar, today);
  } catch {
    // Outside the BS span the AD years still give the age.
    return ageYears(r.anchorDate, 'AD', today);
  }
}

export type PaymentCheck =
  | { ok: true; amountMinor: number }
  | { ok: false; error: 'amountInvalid' }
  | { ok: false; error: 'maxAmount'; remainingMinor: number };

export function checkPayment(amountMinor: number | null, remainingMinor: number): PaymentCheck {
  if (amountMinor === null || amountMinor <= 0) return { ok: false, error: 'amountInvalid' };
  if (amountMinor > remainingMinor) return { ok: false, error: 'maxAmount', remainingMinor };
  return { ok: true, amountMinor };
}
