import { formatMinor, formatShownDate, formatTime, parseHHMM } from '../calendar';
import type { CalendarKind, Locale } from '../storage/settings';

export interface NotificationTextFields {
  title: string;
  category: string;
  amountMinor: number | null;
  dueTime: string | null;
}

export interface NotificationTextOptions {
  privateMode: boolean;
  locale: Locale;
  calendar: CalendarKind;
  /** "HH:MM" with two-digit hour and minute. */
  defaultTime: string;
  labelFor(category: string): string;
}

export interface NotificationText {
  title: string;
  body: string;
}

function whenPhrase(offset: number, locale: Locale): string {
  if (locale === 'ne') {
    if (offset === 0) return 'आज पर्छ';
    if (offset === 1) return 'भोलि पर्छ';
    return `${offset} दिनमा पर्छ`;
  }
  if (offset === 0) return 'Due today';
  if (offset === 1) return 'Due tomorrow';
  return `Due in ${offset} days`;
}

/** The texts of one alert, `offset` days before the occurrence on `due`. */
export function notificationText(
  fields: NotificationTextFields,
  offset: number,
  due: string,
  options: NotificationTextOptions,
): NotificationText {
  const { locale } = options;
  const label = options.labelFor(fields.category);
  const when = whenPhrase(offset, locale);
  if (options.privateMode) {
    return { title: locale === 'ne' ? `${label} रिमाइन्डर` : `${label} reminder`, body: when };
  }
  const what = fields.amountMinor ? `${label} · ${formatMinor(fields.amountMinor, locale)}` : label;
  // The date is converted only where the text shows it; past the BS span it is written in AD.
  const whenWithDate =
    offset === 0 ? when : `${when}, ${formatShownDate(due, options.calendar, locale)}`;
  const time = fields.dueTime && parseHHMM(fields.dueTime) ? fields.dueTime : options.defaultTime;
  return { title: fields.title, body: [what, whenWithDate, formatTime(time, false)].join(' · ') };
}
