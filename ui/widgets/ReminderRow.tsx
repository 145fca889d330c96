/*
 * Draws one reminder as a card with its category, details and day status, and offers its quick
 * actions in a sheet. A tap opens the detail screen and a long press opens the sheet. quickActions
 * picks which kinds apply and in what order, and the row maps each kind to a label, an icon and a
 * handler. Handlers that change the reminder refresh the app store once the write has resolved;
 * the others navigate.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  addDays,
  daysRemaining,
  formatMinor,
  formatShownDate,
  reminderStatus,
  todayISO,
  type DisplayStatus,
} from '../../calendar';
import { t, type StringKey } from '../../i18n';
import { FINANCIAL_CATEGORIES } from '../../repository/categories';
import type { Reminder } from '../../repository/records';
import { completeOccurrence, deleteReminder, snoozeReminder } from '../../repository/reminders';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Card } from '../kit/Card';
import { StatusDot } from '../kit/StatusDot';
import { Caption } from '../kit/text';
import { type, useTheme, type Palette } from '../theme';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { CategoryIcon } from './CategoryIcon';
import { repeatText } from './repeatText';
import { snoozeText } from './snoozeText';

export type QuickAction = 'open' | 'needsDetails' | 'done' | 'snooze' | 'edit' | 'delete';

type Translate = (key: StringKey) => string;

/** Such a reminder asks for a paid amount, a new expiry or a dose outcome, so it is finished from its detail screen. */
export function needsDetails(r: Pick<Reminder, 'category' | 'amountMinor'>): boolean {
  if (r.category === 'vehicle' || r.category === 'document' || r.category === 'medicine') {
    return true;
  }
  // Reached by the remaining categories. A financial one needs details only with an amount: null
  // or 0 leaves nothing to confirm, so it can be marked done from the row.
  const financial = (FINANCIAL_CATEGORIES as readonly string[]).includes(r.category);
  return financial && r.amountMinor != null && r.amountMinor !== 0;
}

/**
 * Chooses the sheet's rows in display order. A due medicine reminder gives needsDetails, snooze,
 * edit, delete; a due one without details gives open, done, snooze, edit, delete; one that isn't
 * active or has no date gives open, edit, delete.
 */
export function quickActions(
  r: Pick<Reminder, 'category' | 'amountMinor' | 'status' | 'nextDue' | 'sharedById'>,
): QuickAction[] {
  // A reminder shared by someone else can only be opened from here, whatever its status or
  // category.
  if (r.sharedById) return ['open'];
  // "Due" here means active with a date, not that the date has come: a reminder for next month can
  // be finished or snoozed too.
  const due = r.status === 'active' && r.nextDue !== null;
  const detailed = needsDetails(r);
  const actions: QuickAction[] = [];
  // "Open to finish" already opens it.
  if (!(due && detailed)) actions.push('open');
  if (due) actions.push(detailed ? 'needsDetails' : 'done', 'snooze');
  actions.push('edit', 'delete');
  return actions;
}

/**
 * The status is tested before the count, so a completed or archived reminder never shows days.
 * Otherwise 1 gives the singular "left" text, 3 the plural, and -3 becomes 3 with the "ago" text.
 * No date gives an empty string.
 */
export function dayText(status: DisplayStatus, days: number | null, tr: Translate): string {
  if (status === 'completed') return tr('completed');
  if (status === 'archived') return tr('cancelled');
  if (days === null) return '';
  if (days === 0) return tr('today');
  if (days > 0) return `${days} ${tr(days === 1 ? 'dayLeft' : 'daysLeft')}`;
  const ago = -days;
  return `${ago} ${tr(ago === 1 ? 'dayAgo' : 'daysAgo')}`;
}

/**
 * Only overdue and today stand out; every other status, snoozed included, is muted.
 */
function dayColour(status: DisplayStatus, c: Palette): string {
  if (status === 'overdue') return c.overdue;
  if (status === 'today') return c.today;
  return c.textMuted;
}

export interface ReminderRowProps {
  r: Reminder;
  /** The alert dialog for the question before a delete; the platform's by default. */
  showAlert?: ShowAlert;
}

export function ReminderRow({ r, showAlert = platformAlert }: ReminderRowProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const locale = useApp((state) => state.settings.locale);
  const calendar = useApp((state) => state.settings.calendar);
  const refresh = useApp((state) => state.refresh);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Read once per draw, so the status and the day count are worked out from the same date.
  const today = todayISO();
  const status = reminderStatus(r, today);
  const days = daysRemaining(r, today);
  // Parts that don't apply are null and drop out before the join, so no stray separator is left.
  // An amount of 0 is left out like a missing one, but a missing date keeps its place as a dash.
  const caption = [
    // Values synced from a newer app may have no text yet; they show as they are.
    t(r.category, locale) ?? r.category,
    r.nextDue ? formatShownDate(r.nextDue, calendar, locale) : '—',
    r.recurrence.repeat !== 'never' ? repeatText(r.recurrence, locale) : null,
    r.amountMinor ? formatMinor(r.amountMinor, locale) : null,
    r.sharedById ? `${tr('shFrom')} ${r.sharedByName ?? ''}` : null,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');

  const openDetail = () => router.push(`/reminder/${r.id}`);
  // The Record type makes the compiler demand an entry for each QuickAction. The sheet keys its
  // rows by label, so labels shown together must differ; `open` and `needsDetails` share a handler
  // but never appear in the same list.
  const byKind: Record<QuickAction, SheetAction> = {
    open: { label: tr('qaOpen'), icon: 'eye-outline', onPress: openDetail },
    needsDetails: { label: tr('qaNeedsDetails'), icon: 'eye-outline', onPress: openDetail },
    done: {
      label: tr('qaDone'),
      icon: 'check-circle-outline',
      onPress: () => {
        void completeOccurrence(r.id, { logExpense: false }).then(() => refresh());
      },
    },
    snooze: {
      label: tr('qaSnooze'),
      icon: 'bell-off-outline',
      // Takes today's date at the press, not from the draw, so a row left on screen past midnight
      // still snoozes to the day after the press.
      onPress: () => {
        void snoozeReminder(r.id, addDays(todayISO(), 1)).then(() => refresh());
      },
    },
    edit: {
      label: tr('qaEdit'),
      icon: 'pencil-outline',
      onPress: () => router.push(`/reminder/create?id=${r.id}`),
    },
    delete: {
      label: tr('qaDelete'),
      icon: 'trash-can-outline',
      danger: true,
      // Deletes nothing yet. The sheet closes, then the alert names the reminder by its title, and
      // only its destructive button runs the delete.
      onPress: () =>
        showAlert(tr('delete'), r.title, [
          { text: tr('cancel'), style: 'cancel' },
          {
            text: tr('delete'),
            style: 'destructive',
            onPress: () => {
              void deleteReminder(r.id).then(() => refresh());
            },
          },
        ]),
    },
  };

  return (
    <>
      <Card glass onPress={openDetail} onLongPress={() => setSheetOpen(true)} style={styles.row}>
        <CategoryIcon category={r.category} />
        <View style={styles.middle}>
          <Text style={[type.body, styles.title, { color: c.text }]}>{r.title}</Text>
          <Caption>{caption}</Caption>
        </View>
        <View style={styles.end}>
          <StatusDot status={status} />
          <Text style={[type.caption, { color: dayColour(status, c) }]}>
            {status === 'snoozed' ? snoozeText(r, calendar, locale, tr) : dayText(status, days, tr)}
          </Text>
        </View>
      </Card>
      <ActionSheet
        visible={sheetOpen}
        title={r.title}
        actions={quickActions(r).map((kind) => byKind[kind])}
        onClose={() => setSheetOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // Where the window is narrow the status moves under the title rather than squeezing it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  middle: { flex: 1, minWidth: 96 },
  title: { fontWeight: '600' },
  end: { alignItems: 'flex-end', gap: 4 },
});
