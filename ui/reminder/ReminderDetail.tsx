/*
 * Shows one reminder with its amount, stock and history, and runs the actions on it. A read
 * gathers the reminder, its occurrences, the sum paid and the stock into one state object, and the
 * labels, buttons and panels are derived from that. Writes go through run, which lets one through
 * at a time, then refreshes the app store and reads the reminder again. The renew, pay and refill
 * panels take the place of the main action buttons while open, and each closes after its own write
 * succeeds. Sharing to a calendar changes no reminder, so it has a guard of its own.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  addDays,
  formatMinor,
  formatShownDate,
  formatTime,
  parseAmountToMinor,
  reminderStatus,
  todayISO,
} from '../../calendar';
import { phoneUses24Hour } from '../../i18n';
import { stockSentence } from '../../i18n/sentences';
import {
  daysOfSupply,
  MAX_REFILL,
  medicineStock,
  needsRefill,
  refillMedicine,
} from '../../repository/medicine';
import { getReminder, listOccurrences, paidSoFar } from '../../repository/queries';
import type { Occurrence, OccurrenceOutcome, Reminder } from '../../repository/records';
import {
  completeOccurrence,
  deleteReminder,
  recordPayment,
  setReminderArchived,
  snoozeReminder,
  undoLastOccurrence,
} from '../../repository/reminders';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { Button, Caption, Card, H1, H2, Input, NotFound, P, Screen, useGoBack } from '../kit';
import { momentText, plainAmountText } from '../money/format';
import { spacing, useTheme } from '../theme';
import { reminderFileName, shareCalendar } from './calendarExport';
import {
  ageOf,
  canAct,
  checkPayment,
  labelOf,
  primaryAction,
  primaryLabel,
  scheduleCaption,
} from './detailState';
import { amountErrorKey } from '../money/amountError';
import { parseWhole } from './editorState';

/**
 * One read of the reminder, stored as a whole so that its parts belong together. A null reminder
 * stands for one that was not found or could not be read; while the first read is still running
 * there is no Loaded at all.
 */
interface Loaded {
  reminder: Reminder | null;
  occurrences: Occurrence[];
  /**
   * Sum paid towards the current due date, in minor units. It is 0 without a due date, and also
   * when the amount is null or 0.
   */
  paidMinor: number;
  /** A counted medicine's units left; null otherwise. */
  stockLeft: number | null;
}

/**
 * A throw can carry any value in JavaScript, so one that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The hooks all stand above the early returns for loading and not found, because React needs the
 * same hooks in the same order on each render. Values below those returns are worked out anew per
 * render from data, settings and today's date.
 */
export function ReminderDetail({
  id,
  showAlert = platformAlert,
}: {
  /**
   * A new id gives new reload and load functions, which makes the focus effect read again for that
   * id.
   */
  id: string;
  showAlert?: ShowAlert;
}) {
  const tr = useT();
  const { c } = useTheme();
  const goBack = useGoBack();
  const router = useRouter();
  const settings = useApp((state) => state.settings);
  const refresh = useApp((state) => state.refresh);
  // Null until the first read ends, which shows the placeholder screen; after that a reload
  // replaces the old values without going back to it.
  const [data, setData] = useState<Loaded | null>(null);
  const [renewOpen, setRenewOpen] = useState(false);
  // Passed as a function, so React calls it for the first render only. Opening the renew panel
  // sets the date again, in case the day has changed since.
  const [renewDate, setRenewDate] = useState(todayISO);
  // Starts from the calendar in the settings; switching it in the renew panel affects that date
  // field and leaves the settings alone.
  const [renewCalendar, setRenewCalendar] = useState(settings.calendar);
  const [payOpen, setPayOpen] = useState(false);
  const [refillOpen, setRefillOpen] = useState(false);
  const [refillText, setRefillText] = useState('');
  const [refillError, setRefillError] = useState(false);
  const [payText, setPayText] = useState('');
  // Holds the finished text, not a flag as refillError does, because one of the messages includes
  // the amount still owed.
  const [payError, setPayError] = useState<string | null>(null);
  const [paying, setPaying] = useState(false);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two quick taps could both read it as
  // false. The ref changes at once and is what really keeps the second write out; busy just drives
  // the buttons.
  const busyRef = useRef(false);
  // False once the screen is gone, so that a read or write ending late does not set its state.
  const openRef = useRef(true);
  const [addingToCalendar, setAddingToCalendar] = useState(false);
  const calendarRef = useRef(false);

  // With no dependencies the cleanup runs when the screen unmounts, not between renders.
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );

  // Reads the reminder first, since the other three reads depend on it and are skipped when it is
  // null. Errors are left to the caller: load turns them into the not-found screen, run shows them
  // in an alert.
  const reload = useCallback(async () => {
    const reminder = await getReminder(id);
    const occurrences = reminder ? await listOccurrences(id) : [];
    // Payments are asked for by due date, so the figure belongs to the occurrence that is due now
    // and not to the reminder's whole life.
    const paidMinor =
      reminder?.nextDue && reminder.amountMinor ? await paidSoFar(id, reminder.nextDue) : 0;
    const stockLeft = reminder ? await medicineStock(reminder) : null;
    if (openRef.current) setData({ reminder, occurrences, paidMinor, stockLeft });
  }, [id]);

  // Used where no user action is waiting for an answer. A failed read replaces whatever was shown
  // with the not-found screen.
  const load = useCallback(() => {
    reload().catch(() => {
      if (openRef.current)
        setData({ reminder: null, occurrences: [], paidMinor: 0, stockLeft: null });
    });
  }, [reload]);

  // Back from the editor (or any screen above) shows the values as they are now.
  useFocusEffect(load);
  // So does a change arriving while the screen is shown (a sync, a notification action).
  const listed = useApp((state) => state.reminders.find((r) => r.id === id)?.updatedAt);
  // A payment made on another phone leaves the reminder as it was: a finished sync reloads too.
  const synced = useApp((state) => state.settings.lastSyncAt);
  // Joined into one string so the effect has a single value to compare: a change in either time
  // gives a different string, and a missing time counts as empty text.
  const changed = `${listed ?? ''} ${synced ?? ''}`;
  // Starts at the first render's value, so the effect does nothing on mount, when the focus effect
  // is already reading.
  const seen = useRef(changed);
  useEffect(() => {
    if (seen.current === changed) return;
    // Noted before the read starts, so another run of the effect with the same value does not read
    // twice.
    seen.current = changed;
    load();
  }, [changed, load]);

  /** Runs one write at a time; a failure is shown and the screen stays usable. */
  const run = useCallback(
    async <T,>(work: () => Promise<T>, reloadAfter = true): Promise<{ value: T } | null> => {
      // A call made while another write runs is dropped without a message, and its caller gets
      // null just as it does after a failure.
      if (busyRef.current) return null;
      // Claimed before the first await; after it, a second tap could already have passed the check
      // above.
      busyRef.current = true;
      setBusy(true);
      try {
        const value = await work();
        // The store is refreshed before this screen reads again, so the lists elsewhere have the
        // change too. After a delete the caller turns the second read off, since it would find
        // nothing and show the not-found screen on the way out.
        await refresh();
        if (reloadAfter && openRef.current) await reload();
        // Wrapped in an object so that success can be told from null even when the work itself
        // returns nothing.
        return { value };
      } catch (error) {
        showAlert(tr('error'), errorMessage(error), []);
        return null;
      } finally {
        // In finally, so a failed write frees the guard as well. The ref is reset in any case, the
        // state only while the screen is still there.
        busyRef.current = false;
        if (openRef.current) setBusy(false);
      }
    },
    [refresh, reload, showAlert, tr],
  );

  // Shares a single reminder as a calendar file. It neither refreshes nor reloads, and because it
  // does not use busyRef it can run while a write is under way.
  const addToCalendar = async (reminder: Reminder) => {
    if (calendarRef.current) return;
    calendarRef.current = true;
    setAddingToCalendar(true);
    try {
      await shareCalendar([reminder], settings, reminderFileName(reminder));
    } catch (error) {
      showAlert(tr('error'), errorMessage(error), []);
    } finally {
      calendarRef.current = false;
      if (openRef.current) setAddingToCalendar(false);
    }
  };

  if (!data) {
    return (
      <Screen back>
        <Caption>…</Caption>
      </Screen>
    );
  }
  const r = data.reminder;
  if (!r) return <NotFound />;

  const locale = settings.locale;
  // Taken on each render, so a screen left open past midnight shows the right status and age once
  // it renders again.
  const today = todayISO();
  const status = reminderStatus(r, today);
  // An amount lowered below what was already paid leaves nothing owed, not a negative rest.
  const remaining = Math.max(0, (r.amountMinor ?? 0) - data.paidMinor);
  const age = ageOf(r, today);
  // A reminder shared by someone else hides edit, undo, archive and delete. Completing, snoozing
  // and calendar export follow their own conditions below.
  const shared = Boolean(r.sharedById);
  const when = r.nextDue ? formatShownDate(r.nextDue, settings.calendar, locale) : tr('completed');
  const whenLine = r.dueTime ? `${when} · ${formatTime(r.dueTime, phoneUses24Hour())}` : when;
  // Empty and null parts are dropped before joining, so a reminder without a relation or renewal
  // type shows no stray separator.
  const typeLine = [
    labelOf(r.category, locale),
    r.personRelation,
    r.renewalType ? labelOf(r.renewalType, locale) : null,
  ]
    .filter(Boolean)
    .join(' · ');
  // An amount of 0 is still shown, as only null or undefined hides the line. With 100000 due and
  // 40000 paid it has three parts, the last formatting 60000; with nothing paid it is the amount
  // alone.
  const amountLine =
    r.amountMinor != null
      ? data.paidMinor !== 0
        ? [
            formatMinor(r.amountMinor, locale),
            `${tr('paidAmount')} ${formatMinor(data.paidMinor, locale)}`,
            `${tr('remaining')} ${formatMinor(remaining, locale)}`,
          ].join(' · ')
        : formatMinor(r.amountMinor, locale)
      : null;

  // Logs no expense unless the caller asks, because the options are spread after the default. The
  // renew panel closes only on success, so after a failure the chosen date is still there to try
  // again.
  const complete = (options: {
    logExpense?: boolean;
    newAnchorDate?: string;
    outcome?: OccurrenceOutcome;
  }) =>
    run(() => completeOccurrence(r.id, { logExpense: false, ...options })).then((done) => {
      if (done) setRenewOpen(false);
    });

  // Called with an amount it pays exactly that; called without one it reads the typed text. Both
  // go through the same check against the remaining sum before anything is written.
  const pay = async (given?: number) => {
    if (paying || busyRef.current) return;
    const check = checkPayment(given ?? parseAmountToMinor(payText), remaining);
    if (!check.ok) {
      // Going over the limit names the most that can be paid. Otherwise typed text gets the
      // message that fits it, while a given amount gets a fixed one, since the text in the field
      // says nothing about it.
      setPayError(
        check.error === 'maxAmount'
          ? `${tr('maxAmount')} ${formatMinor(check.remainingMinor, locale)}`
          : tr(given === undefined ? amountErrorKey(payText) : 'amountInvalid'),
      );
      return;
    }
    // Separate from busy so that the spinner in the pay panel belongs to a payment and not to any
    // write that happens to run.
    setPaying(true);
    const done = await run(() => recordPayment(r.id, check.amountMinor, true));
    if (openRef.current) setPaying(false);
    // After a failure the panel stays open with its text, and run has already shown the reason.
    if (!done) return;
    const paid = done.value;
    setPayOpen(false);
    setPayError(null);
    // The rest shown comes from the write's own result. The remaining in this function was worked
    // out before the payment and is out of date by now.
    if (!paid.completed) {
      showAlert(
        tr('partialPay'),
        `${tr('remaining')}: ${formatMinor(paid.remainingMinor, locale)}`,
        [],
      );
    }
  };

  const refill = async () => {
    // Accepts from 1 to MAX_REFILL; null marks text that was refused, and then nothing is written.
    const quantity = parseWhole(refillText, 1, MAX_REFILL);
    if (quantity === null) {
      setRefillError(true);
      return;
    }
    const done = await run(() => refillMedicine(r.id, quantity));
    // The typed quantity is cleared only after it was stored, so a failed refill can be sent again
    // as it stands.
    if (done && openRef.current) {
      setRefillOpen(false);
      setRefillText('');
    }
  };

  // Renew and pay need more input, so they only open their panel and write nothing yet. Other
  // reminders are completed at once, without an expense or an outcome.
  const pressPrimary = () => {
    switch (primaryAction(r, remaining)) {
      case 'renew':
        // Set on each opening, or a date picked and then cancelled earlier would come back.
        setRenewDate(today);
        setRenewOpen(true);
        return;
      case 'pay':
        // Filled in with the whole rest, which the user can lower for a part payment.
        setPayText(plainAmountText(remaining));
        setPayError(null);
        setPayOpen(true);
        return;
      default:
        void complete({});
    }
  };

  // Asks first, with the reminder's title as the message, and starts the work only when the second
  // button is pressed. Failures need no handling here because the callers pass work that goes
  // through run.
  const confirm = (
    title: string,
    confirmText: string,
    work: () => Promise<unknown>,
    destructive = false,
  ) =>
    showAlert(title, r.title, [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: confirmText,
        style: destructive ? 'destructive' : 'default',
        onPress: () => void work(),
      },
    ]);

  const archiveLabel = r.category === 'subscription' ? tr('cancelSub') : tr('archive');

  return (
    <Screen back>
      <H1>{r.title}</H1>
      {shared ? (
        <Card glass>
          <Caption>{`${tr('shFrom')} ${r.sharedByName ?? ''}`}</Caption>
          <Caption>{tr('shReadOnly')}</Caption>
        </Card>
      ) : null}
      <Caption>{typeLine}</Caption>
      <Card glass>
        <H2>{whenLine}</H2>
        <Caption>{scheduleCaption(r, status, tr, locale, settings.calendar)}</Caption>
        {amountLine ? <P>{amountLine}</P> : null}
        {/* Paid up to or past an amount lowered since: nothing is owed, and it says so. */}
        {r.amountMinor != null && data.paidMinor !== 0 && remaining === 0 ? (
          <Caption color={c.success}>{tr('fullyPaid')}</Caption>
        ) : null}
        {data.stockLeft !== null ? (
          <P style={needsRefill(r, data.stockLeft) ? { color: c.warning } : undefined}>
            {stockSentence(locale, data.stockLeft, daysOfSupply(r, data.stockLeft))}
          </P>
        ) : null}
        {age !== null ? <Caption>{`${tr('age')}: ${age}`}</Caption> : null}
        {r.details ? <P muted>{r.details}</P> : null}
      </Card>
      {renewOpen ? (
        <Card glass>
          <H2>{tr('markRenewed')}</H2>
          <DateField
            label={tr('newDate')}
            value={renewDate}
            onChange={setRenewDate}
            calendar={renewCalendar}
            onCalendarChange={setRenewCalendar}
            minDate={today}
          />
          <Button
            title={tr('save')}
            loading={busy}
            onPress={() => void complete({ newAnchorDate: renewDate })}
          />
          {r.amountMinor ? (
            <Button
              variant="secondary"
              title={tr('logExpense')}
              disabled={busy}
              onPress={() => void complete({ newAnchorDate: renewDate, logExpense: true })}
            />
          ) : null}
          <Button variant="ghost" title={tr('cancel')} onPress={() => setRenewOpen(false)} />
        </Card>
      ) : null}
      {payOpen ? (
        <Card glass>
          <H2>{tr('markPaid')}</H2>
          <Input
            label={tr('paidAmount')}
            value={payText}
            keyboardType="decimal-pad"
            onChangeText={(text) => {
              setPayText(text);
              setPayError(null);
            }}
            error={payError ?? undefined}
          />
          <Button
            title={tr('paidFull')}
            loading={paying}
            onPress={() => {
              // The amount is handed over directly, because setPayText shows only in the next
              // render. If the field held 50, pay() called here would still read 50, not the full
              // rest.
              setPayText(plainAmountText(remaining));
              void pay(remaining);
            }}
          />
          <Button
            variant="secondary"
            title={tr('partialPay')}
            disabled={paying}
            onPress={() => void pay()}
          />
          <Button variant="ghost" title={tr('cancel')} onPress={() => setPayOpen(false)} />
        </Card>
      ) : null}
      {refillOpen ? (
        <Card glass>
          <H2>{tr('refilled')}</H2>
          <Input
            label={tr('refillQuantity')}
            value={refillText}
            keyboardType="number-pad"
            maxLength={5}
            onChangeText={(text) => {
              setRefillText(text);
              setRefillError(false);
            }}
            error={refillError ? tr('wholeNumberBad') : undefined}
          />
          <Button title={tr('save')} loading={busy} onPress={() => void refill()} />
          <Button variant="ghost" title={tr('cancel')} onPress={() => setRefillOpen(false)} />
        </Card>
      ) : null}
      {canAct(r) && !renewOpen && !payOpen && !refillOpen ? (
        <View style={styles.grid}>
          {r.category === 'medicine' ? (
            <>
              <View style={styles.cell}>
                <Button
                  title={tr('taken')}
                  disabled={busy}
                  onPress={() => void complete({ outcome: 'taken' })}
                />
              </View>
              <View style={styles.cell}>
                <Button
                  variant="secondary"
                  title={tr('skipped')}
                  disabled={busy}
                  onPress={() => void complete({ outcome: 'skipped' })}
                />
              </View>
              {data.stockLeft !== null ? (
                <View style={styles.cell}>
                  <Button
                    variant="secondary"
                    title={tr('refilled')}
                    disabled={busy}
                    onPress={() => {
                      // Clears the mark left by an earlier refused entry. The text is kept, so a
                      // number typed before a cancel is there again.
                      setRefillError(false);
                      setRefillOpen(true);
                    }}
                  />
                </View>
              ) : null}
            </>
          ) : (
            <View style={styles.cell}>
              <Button title={tr(primaryLabel(r.category))} disabled={busy} onPress={pressPrimary} />
            </View>
          )}
          <View style={styles.cell}>
            <Button
              variant="secondary"
              title={tr('snooze1d')}
              disabled={busy}
              onPress={() => void run(() => snoozeReminder(r.id, addDays(todayISO(), 1)))}
            />
          </View>
        </View>
      ) : null}
      {/* The other actions as one grid of equal buttons, two to a row, Delete last. */}
      {!shared || (r.status === 'active' && r.nextDue) ? (
        <View style={styles.grid}>
          {!shared ? (
            <View style={styles.cell}>
              <Button
                small
                variant="secondary"
                title={tr('edit')}
                onPress={() => router.push(`/reminder/create?id=${encodeURIComponent(r.id)}`)}
              />
            </View>
          ) : null}
          {!shared && data.occurrences.length > 0 ? (
            <View style={styles.cell}>
              <Button
                small
                variant="secondary"
                title={tr('undo')}
                disabled={busy}
                onPress={() =>
                  confirm(tr('undo'), tr('undo'), () => run(() => undoLastOccurrence(r.id)))
                }
              />
            </View>
          ) : null}
          {!shared && r.recurrence.repeat !== 'never' ? (
            <View style={styles.cell}>
              {r.status === 'archived' ? (
                <Button
                  small
                  variant="secondary"
                  title={tr('reactivate')}
                  disabled={busy}
                  onPress={() => void run(() => setReminderArchived(r.id, false))}
                />
              ) : (
                <Button
                  small
                  variant="secondary"
                  title={archiveLabel}
                  disabled={busy}
                  onPress={() =>
                    confirm(archiveLabel, tr('confirm'), () =>
                      run(() => setReminderArchived(r.id, true)),
                    )
                  }
                />
              )}
            </View>
          ) : null}
          {r.status === 'active' && r.nextDue ? (
            <View style={styles.cell}>
              <Button
                small
                variant="secondary"
                title={tr('icsAdd')}
                loading={addingToCalendar}
                onPress={() => void addToCalendar(r)}
              />
            </View>
          ) : null}
          {!shared ? (
            <View style={styles.cell}>
              <Button
                small
                variant="danger"
                title={tr('delete')}
                disabled={busy}
                onPress={() =>
                  confirm(
                    tr('delete'),
                    tr('delete'),
                    async () => {
                      // Leaves the screen only if the delete succeeded; otherwise run gives null
                      // and the reminder stays in view with the alert.
                      if (await run(() => deleteReminder(r.id), false)) goBack();
                    },
                    true,
                  )
                }
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {data.occurrences.length > 0 ? (
        <View style={styles.history}>
          <H2>{tr('completed')}</H2>
          {data.occurrences.map((o) => (
            <Card key={o.id} glass>
              <P>
                {formatShownDate(o.due_date, settings.calendar, locale)}
                {o.outcome !== 'done' ? ` · ${labelOf(o.outcome, locale)}` : ''}
              </P>
              <Caption>
                {momentText(o.completed_at, settings.calendar, locale, phoneUses24Hour())}
                {o.amount_minor != null ? ` · ${formatMinor(o.amount_minor, locale)}` : ''}
              </Caption>
            </Card>
          ))}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Two cells take 90% of the row, which leaves room for the gap and none for a third; growing then
 * shares out what is left.
 */
const styles = StyleSheet.create({
  history: { gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // Two equal columns; a lone last button spans the row.
  cell: { flexGrow: 1, flexBasis: '45%' },
});
