import { formatShownDate, type CalendarKind } from '../../calendar';
import type { Lang, StringKey } from '../../i18n';
import type { Reminder } from '../../repository/records';

/** "Snoozed until" and the day the reminder alerts again, in the settings' calendar. */
export function snoozeText(
  r: Pick<Reminder, 'snoozedUntil'>,
  calendar: CalendarKind,
  locale: Lang,
  tr: (key: StringKey) => string,
): string {
  const until = r.snoozedUntil ? formatShownDate(r.snoozedUntil, calendar, locale) : '';
  return `${tr('snoozedUntil')} ${until}`.trim();
}
