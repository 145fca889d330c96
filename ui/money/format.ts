// How the money screens write amounts, numbers, dates and category keys.
import {
  formatShownDate,
  formatTime,
  localDateTime,
  formatMinor,
  todayISO,
  toNepaliDigits,
  type CalendarKind,
  type Locale,
} from '../../calendar';

/** `formatMinor`: Western digits in both languages, so an amount reads the same on every screen. */
export function moneyText(amountMinor: number, locale: Locale): string {
  return formatMinor(amountMinor, locale);
}

/** A count or a percentage joined to a text: Western digits in both languages, as amounts are. */
export function numberText(value: number | string, _locale: Locale): string {
  return String(value);
}

/** A month, a year or another date part: dates take the language's digits, as formatted dates do. */
export function dateDigits(value: number | string, locale: Locale): string {
  return locale === 'ne' ? toNepaliDigits(value) : String(value);
}

/** A stored category key as a word: "food" shows as Food, in both languages. */
export function capitalise(key: string): string {
  return key ? key.charAt(0).toUpperCase() + key.slice(1) : key;
}

/** An amount in rupees as a plain decimal number for an input: 12345 → "123.45", 12300 → "123". */
export function plainAmountText(amountMinor: number): string {
  return String(amountMinor / 100);
}

/** A date in the user's calendar (AD outside the BS converter's span); a text the platform cannot read is shown as it is. */
export function dateText(text: string, calendar: CalendarKind, locale: Locale): string {
  try {
    return formatShownDate(text, calendar, locale);
  } catch {
    return text;
  }
}

/** A stored timestamp as its reader sees it: the local day in their calendar, then the time of day. */
export function momentText(
  timestamp: string,
  calendar: CalendarKind,
  locale: Locale,
  use24Hour: boolean,
): string {
  const local = localDateTime(timestamp);
  const time = formatTime(local.slice(11, 16), use24Hour);
  return `${dateText(local.slice(0, 10), calendar, locale)} ${time}`.trim();
}

/** An AD date text; a text the platform cannot read is shown as it is. */
export function adDateText(text: string, locale: Locale): string {
  return dateText(text, 'AD', locale);
}

/** The current AD month, YYYY-MM, whatever calendar the user reads. */
export function currentMonth(): string {
  return todayISO().slice(0, 7);
}

/** A failure's own message, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
