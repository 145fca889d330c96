// The refill alert of a medicine whose stock is counted: raised once per count (a refill starts a
// new one), never inside quiet hours (the next pass outside them raises it), and without the
// medicine's name in private mode.
import { strings } from '../i18n';
import { stockSentence } from '../i18n/sentences';
import { platform, type SqlDatabase } from '../platform';
import type { Reminder } from '../repository/records';
import { daysOfSupply, needsRefill, stockLeft } from '../repository/stock';
import { FALLBACK_CHANNEL } from './channels';
import { currentPrefs } from './prefs';
import { applyQuietHours } from './quietHours';

const counted = (reminder: Reminder): boolean =>
  reminder.category === 'medicine' &&
  reminder.stockBase !== null &&
  reminder.refillAlertDays !== null &&
  reminder.deletedAt === null &&
  reminder.status === 'active';

/** The alert's texts; private mode leaves the medicine's name and count out. */
export function refillText(
  reminder: Pick<Reminder, 'title'>,
  left: number,
  days: number | null,
  locale: 'en' | 'ne',
  privateMode: boolean,
): { title: string; body: string } {
  const texts = strings[locale];
  if (privateMode) return { title: texts.refillTitle, body: texts.refillBodyPrivate };
  return {
    title: texts.refillTitle,
    body: `${reminder.title}: ${stockSentence(locale, left, days)}`,
  };
}

/** Raises the alert when due; gives whether it was raised now. Failures never reach the caller. */
export async function raiseRefillAlert(
  db: SqlDatabase,
  reminder: Reminder,
  now: Date = new Date(),
): Promise<boolean> {
  if (!counted(reminder)) return false;
  try {
    const left = await stockLeft(db, reminder);
    if (left === null || !needsRefill(reminder, left)) return false;
    const raised = await db.getFirstAsync<{ stock_base_at: string }>(
      'SELECT stock_base_at FROM refill_alerts WHERE reminder_id = ?',
      [reminder.id],
    );
    if (raised?.stock_base_at === reminder.stockBaseAt) return false;
    const prefs = currentPrefs();
    if (applyQuietHours(now, prefs).getTime() !== now.getTime()) return false;
    await db.runAsync(
      `INSERT INTO refill_alerts (reminder_id, stock_base_at) VALUES (?, ?)
       ON CONFLICT (reminder_id) DO UPDATE SET stock_base_at = excluded.stock_base_at`,
      [reminder.id, reminder.stockBaseAt ?? ''],
    );
    await platform('notifications').scheduleAsync(
      {
        ...refillText(
          reminder,
          left,
          daysOfSupply(reminder, left),
          prefs.locale,
          prefs.privateMode,
        ),
        data: { reminderId: reminder.id, refill: true },
        sound: 'default',
      },
      { type: 'now', channelId: FALLBACK_CHANNEL },
    );
    return true;
  } catch (error) {
    // A missed banner must not fail the completion or the rebuild that looked for it.
    console.warn(`[notifications] refill alert of ${reminder.id} not raised`, error);
    return false;
  }
}
