import { isAfterDone, toNepaliDigits, type Recurrence } from '../../calendar';
import { t, type Lang, type StringKey } from '../../i18n';

const UNITS: Record<string, [one: StringKey, many: StringKey]> = {
  days_after_done: ['unitDay', 'unitDays'],
  weeks_after_done: ['unitWeek', 'unitWeeks'],
  months_after_done: ['unitMonth', 'unitMonths'],
};

/**
 * How a reminder repeats, for rows, the detail and the editor: "Monthly", or "Every 45 days after
 * done" / "गरेको दिनदेखि हरेक ४५ दिनमा". A value synced from a newer app shows as it is.
 */
export function repeatText(rule: Pick<Recurrence, 'repeat' | 'interval'>, locale: Lang): string {
  if (!isAfterDone(rule)) return t(rule.repeat, locale) ?? rule.repeat;
  const n = Math.max(1, Math.floor(rule.interval) || 1);
  const [one, many] = UNITS[rule.repeat]!;
  if (locale === 'ne') return `गरेको दिनदेखि हरेक ${toNepaliDigits(n)} ${t(many, 'ne')}मा`;
  return n === 1 ? `Every ${t(one, 'en')} after done` : `Every ${n} ${t(many, 'en')} after done`;
}
