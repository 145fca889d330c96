// Date texts for screens: a date the BS converter cannot reach is shown in AD instead of failing.
import {
  adToBS,
  formatAD,
  formatBS,
  type BsDate,
  type CalendarKind,
  type Locale,
} from '../../calendar';

/** The BS date of an AD date text, or null outside the converter's span. */
export function bsOrNull(iso: string): BsDate | null {
  try {
    return adToBS(iso);
  } catch {
    return null;
  }
}

/** The date in the given calendar; in BS outside the converter's span, the AD form. */
export function showDate(iso: string, calendar: CalendarKind, locale: Locale): string {
  if (calendar === 'BS') {
    const bs = bsOrNull(iso);
    if (bs) return formatBS(bs, locale);
  }
  return formatAD(iso, locale);
}
