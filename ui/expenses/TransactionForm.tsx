/*
 * Adds a transaction or edits an existing one, both through the same draft. The fields write to
 * `draft` by way of `change`, and `save` turns it into a record, writes that, refreshes the store
 * and starts the budget checks. It then either leaves the screen or clears the form for another
 * entry. `start` keeps the draft as it opened, so the guard can tell whether anything would be
 * lost. Both ways out after a write, save and delete, call `release` before `goBack`.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { checkBudgetAlert, checkCategoryBudgetAlerts } from '../../notifications/budget';
import {
  createTransaction,
  deleteTransaction,
  EXPORT_TRANSACTION_LIMIT,
  searchTransactions,
  updateTransaction,
  type TransactionType,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { Button, Caption, Chip, H1, Input, Label, Row, Screen, useGoBack } from '../kit';
import { capitalise, messageOf, moneyText } from '../money/format';
import { budgetPeriodOf } from '../money/month';
import { spacing, useTheme } from '../theme';
import { useUnsavedGuard } from '../useUnsavedGuard';
import {
  categoriesOf,
  defaultCategory,
  draftIsDirty,
  recordOf,
  startDraft,
  typeParam,
  type TransactionDraft,
} from './transactionForm';
import { amountErrorKey } from '../money/amountError';

export interface TransactionFormProps {
  /** Route parameters, outside input. */
  id?: unknown;
  /**
   * Narrowed by `typeParam` before it reaches the starting draft.
   */
  type?: unknown;
  showAlert?: ShowAlert;
}

export function TransactionForm({ id, type, showAlert = platformAlert }: TransactionFormProps) {
  const tr = useT();
  const { c } = useTheme();
  const goBack = useGoBack();
  const transactions = useApp((state) => state.transactions);
  const userCalendar = useApp((state) => state.settings.calendar);
  // The form is for the transaction found when it opened; an unknown id opens a new one.
  const [edited] = useState(() =>
    typeof id === 'string' ? transactions.find((item) => item.id === id) : undefined,
  );
  // Held in state without a setter so that it is worked out once. A value rebuilt on each render
  // could change its date at midnight, and the comparison with `draft` would lose its fixed point.
  const [start] = useState(() => startDraft(edited, typeParam(type), todayISO()));
  const [draft, setDraft] = useState<TransactionDraft>(start);
  // Belongs to this form: switching the calendar in the date field leaves the user's setting
  // alone.
  const [calendar, setCalendar] = useState(userCalendar);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const locale = useApp((state) => state.settings.locale);
  // What the last "Save & add another" saved, shown until the next change.
  const [added, setAdded] = useState<string | null>(null);
  // A ref because it changes at once. Two quick presses can both come before the render that shows
  // `saving`, and the second must already be turned away.
  const busy = useRef(false);
  // Picked once per new record, so a save retried after a failed refresh updates what it wrote.
  const newId = useRef({ id: uuid(), written: false });

  const editing = edited !== undefined;
  // Off while a save runs. `release` lifts it for leaving after a write, when the draft may still
  // differ from `start`.
  const release = useUnsavedGuard(!saving && draftIsDirty(draft, start, editing), showAlert);
  // Merges onto the newest draft, so two changes made before a render both survive.
  const change = (patch: Partial<TransactionDraft>) => {
    setDraft((was) => ({ ...was, ...patch }));
    setAdded(null);
  };

  // The category chips depend on the type, so a new record moves to the default of the type
  // chosen. An edited one keeps the category it was stored with.
  const chooseType = (next: TransactionType) =>
    change(editing ? { type: next } : { type: next, category: defaultCategory(next) });

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  // `another` decides only what happens after the write. The draft is checked before the lock is
  // taken, so the early return has nothing to undo.
  const save = async (another: boolean) => {
    if (busy.current) return;
    const record = recordOf(draft);
    // The message is picked from the amount text. `attempt` rises even when the message is the
    // same as last time, which gives the screen a fresh value to react to.
    if (!record) {
      setError(tr(amountErrorKey(draft.amountText)));
      setAttempt((n) => n + 1);
      return;
    }
    busy.current = true;
    setError('');
    setSaving(true);
    try {
      // `written` turns true only once the create has resolved, so a failed create is tried as a
      // create again. If the create succeeds and the refresh throws, the next Save takes the
      // middle branch with the same id and no second record appears.
      if (edited) await updateTransaction(edited.id, record);
      else if (newId.current.written) await updateTransaction(newId.current.id, record);
      else {
        await createTransaction(record, newId.current.id);
        newId.current.written = true;
      }
      // Inside the `try`, so a failed refresh keeps the form open with an error even though the
      // record is written.
      await useApp.getState().refresh();
      // Started after the refresh and not awaited; a failed check must not fail the save. It reads
      // the whole month of the user's calendar from the database, not the store's latest rows.
      const period = budgetPeriodOf(todayISO(), useApp.getState().settings.calendar);
      void searchTransactions(period, EXPORT_TRANSACTION_LIMIT)
        .then(async ({ transactions }) => {
          // `transactions` and `period` stand after the spread so that they replace the store's
          // own values; the other order would check the shorter list.
          await checkBudgetAlert({ ...useApp.getState(), transactions, period });
          await checkCategoryBudgetAlerts({ ...useApp.getState(), transactions, period });
        })
        .catch(() => undefined);
    } catch (failure) {
      setError(messageOf(failure, tr('error')));
      // The lock and the button are both freed, and the draft is untouched, so the user can press
      // Save again.
      busy.current = false;
      setSaving(false);
      return;
    }
    busy.current = false;
    if (another) {
      // A fresh id must come before the next save; with the old one, `written` would still be true
      // and the next entry would overwrite this one. Type, category and date stay as they are for
      // the next entry.
      newId.current = { id: uuid(), written: false };
      change({ amountText: '', note: '' });
      // Must follow `change`, which clears `added`; the other way round the notice would be wiped
      // before it was seen.
      setAdded(moneyText(record.amountMinor, locale));
      setSaving(false);
      return;
    }
    // `saving` is left true on this path, so the button stays busy until the screen has closed.
    release();
    goBack();
  };

  // The button for this appears only while editing, and not for a transaction with a
  // `linkedOccurrenceId`.
  const askDelete = () => {
    if (!edited) return;
    showAlert(tr('delete'), '', [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // The form closes only after the delete and the refresh have both succeeded; a failure of
        // either leaves it open.
        onPress: () =>
          void deleteTransaction(edited.id)
            .then(() => useApp.getState().refresh())
            .then(() => {
              release();
              goBack();
            })
            .catch((failure: unknown) => console.warn('[money] delete failed', failure)),
      },
    ]);
  };

  // Follows the draft, not the route, so the heading of a new record changes with the type chip.
  const heading = editing ? 'edit' : draft.type === 'income' ? 'addIncome' : 'addExpense';
  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr(heading)}</H1>
      <Row>
        <Chip
          label={tr('expense')}
          selected={draft.type === 'expense'}
          onPress={() => chooseType('expense')}
        />
        <Chip
          label={tr('income')}
          selected={draft.type === 'income'}
          onPress={() => chooseType('income')}
        />
      </Row>
      <Input
        label={tr('amount')}
        value={draft.amountText}
        onChangeText={(amountText) => change({ amountText })}
        keyboardType="decimal-pad"
        autoFocus={!editing}
        error={error}
      />
      <View style={styles.group}>
        <Label>{tr('category')}</Label>
        <Row>
          {categoriesOf(draft.type).map((key) => (
            <Chip
              key={key}
              label={capitalise(key)}
              selected={draft.category === key}
              onPress={() => change({ category: key })}
            />
          ))}
        </Row>
      </View>
      <DateField
        label={tr('date')}
        value={draft.date}
        onChange={(date) => change({ date })}
        calendar={calendar}
        onCalendarChange={setCalendar}
      />
      <Input label={tr('details')} value={draft.note} onChangeText={(note) => change({ note })} />
      <View accessibilityLiveRegion="polite">
        {added !== null ? (
          <Caption color={c.success}>{`${added} · ${tr('savedAddAnother')}`}</Caption>
        ) : null}
      </View>
      <View style={styles.group}>
        <Button title={tr('save')} loading={saving} onPress={() => void save(false)} />
        {!editing ? (
          <Button
            variant="secondary"
            title={tr('saveAddAnother')}
            disabled={saving}
            onPress={() => void save(true)}
          />
        ) : null}
        {editing && !edited.linkedOccurrenceId ? (
          <Button variant="danger" title={tr('delete')} onPress={askDelete} />
        ) : null}
        <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
});
