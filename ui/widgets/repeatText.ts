import { isAfterDone, type Recurrence } from '../../calendar';
import { t, type Lang } from '../../i18n';
import { afterDoneSentence } from '../../i18n/sentences';

const UNITS = {
  days_after_done: 'day',
  weeks_after_done: 'week',
  months_after_done: 'month',
} as const;

/**
 * How a reminder repeats, for rows, the detail and the editor: "Monthly", or "Every 45 days after
 * done". A value synced from a newer app shows as it is.
 */
export function repeatText(rule: Pick<Recurrence, 'repeat' | 'interval'>, locale: Lang): string {
  if (!isAfterDone(rule)) return t(rule.repeat, locale) ?? rule.repeat;
  return afterDoneSentence(
    locale,
    Math.max(1, Math.floor(rule.interval) || 1),
    UNITS[rule.repeat as keyof typeof UNITS],
  );
}
