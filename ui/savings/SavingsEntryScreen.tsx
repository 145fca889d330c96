/*
 * Shows the form for a deposit to or withdrawal from savings and records the entry. The fields
 * edit one draft; saving checks it, writes the entry, refreshes the store, then releases the
 * unsaved-changes guard and goes back. Two refs carry state between attempts: one blocks
 * overlapping saves, the other remembers the entry's id and whether it has been written.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { addSavingsEntry, savedFor, savingsBalance, type SavingsEntryKind } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import type { ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { Button, Caption, Chip, H1, Input, Label, Row, Screen, useGoBack } from '../kit';
import { messageOf, moneyText } from '../money/format';
import { useSavingsBalances } from '../money/useFigures';
import { spacing } from '../theme';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { checkEntry, goalParam, kindParam, type EntryDraft } from './savingsForm';

export interface SavingsEntryScreenProps {
  /** Route parameters, outside input. */
  goalId?: unknown;
  /**
   * Only the first render reads the kind and goal, through `kindParam` and `goalParam`; after that
   * the draft is in charge.
   */
  kind?: unknown;
  showAlert?: ShowAlert;
}

export function SavingsEntryScreen({ goalId, kind, showAlert }: SavingsEntryScreenProps) {
  const tr = useT();
  const goBack = useGoBack();
  const goals = useApp((state) => state.savingsGoals);
  const entries = useApp((state) => state.savingsEntries);
  const { locale, calendar: userCalendar } = useApp((state) => state.settings);
  const balances = useSavingsBalances();
  // The initialiser runs once, so the goal parameter is checked against the goals in the store at
  // that moment.
  const [draft, setDraft] = useState<EntryDraft>(() => ({
    kind: kindParam(kind),
    goalId: goalParam(goalId, goals),
    amountText: '',
    note: '',
    date: todayISO(),
  }));
  // Starts from the user's setting, but switching it in the date field changes only this form.
  const [calendar, setCalendar] = useState(userCalendar);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because two quick taps can run before a render and would both see the old
  // value of `busy`.
  const running = useRef(false);
  // Picked once, so a save retried after a failed refresh does not record the entry twice.
  const record = useRef({ id: uuid(), written: false });
  // Only a typed amount or note counts as unsaved work; changing the kind, goal or date alone does
  // not. The guard is off while saving and returns if the save fails.
  const release = useUnsavedGuard(
    !busy && (draft.amountText.trim() !== '' || draft.note.trim() !== ''),
    showAlert,
  );
  // Merges into the latest draft, so two changes before the next render do not overwrite each
  // other.
  const change = (patch: Partial<EntryDraft>) => setDraft((was) => ({ ...was, ...patch }));

  // For display only. Until the balances have loaded it is worked out from the entries in the
  // store, and a goal missing from the loaded balances counts as 0.
  const shownSaved = balances
    ? draft.goalId === null
      ? balances.generalMinor
      : (balances.byGoal[draft.goalId] ?? 0)
    : savedFor(entries, draft.goalId);

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const save = async () => {
    if (running.current) return;
    running.current = true;
    try {
      // Once written, a retry only refreshes: the entry is saved and must not count twice.
      if (!record.current.written) {
        // The balance as the database holds it, however many entries there are.
        const saved = draft.kind === 'withdrawal' ? await savingsBalance(draft.goalId) : 0;
        // A withdrawal is checked against the balance just read, not the figure on screen, which
        // may be behind. For a deposit no read is made and 0 is passed.
        const check = checkEntry(draft, saved);
        if (!check.ok) {
          setError(
            check.error !== 'savWithdrawTooMuch'
              ? tr(check.error)
              : `${tr('savWithdrawTooMuch')} (${moneyText(check.savedMinor, locale)})`,
          );
          // This path leaves before `busy` is set, so only the lock must be opened, or the
          // corrected form could not be saved.
          running.current = false;
          setAttempt((n) => n + 1);
          return;
        }
        setBusy(true);
        setError('');
        // If this throws, `written` stays false and the next Save goes through the check and the
        // write again with the same id.
        await addSavingsEntry(check.input, record.current.id);
        record.current.written = true;
      } else {
        setBusy(true);
        setError('');
      }
      // Inside the `try`, so a failed refresh keeps the form open with a message, and the next
      // Save skips straight to this step.
      await useApp.getState().refresh();
    } catch (failure) {
      // Reached by a failed balance read, write or refresh alike; the lock and the busy state are
      // both undone to allow a retry.
      setError(messageOf(failure, tr('error')));
      running.current = false;
      setBusy(false);
      return;
    }
    // The draft still holds its text, so the guard is released before leaving. The lock stays
    // closed after success, and a further tap while the screen goes away does nothing.
    release();
    goBack();
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr('savings')}</H1>
      <Row>
        {(['deposit', 'withdrawal'] as SavingsEntryKind[]).map((choice) => (
          <Chip
            key={choice}
            label={tr(choice === 'deposit' ? 'savDeposit' : 'savWithdraw')}
            selected={draft.kind === choice}
            onPress={() => {
              // An error such as a withdrawal above the balance may not apply to the other kind,
              // so it is cleared until the next Save.
              change({ kind: choice });
              setError('');
            }}
          />
        ))}
      </Row>
      <Input
        label={tr('savAmount')}
        value={draft.amountText}
        keyboardType="decimal-pad"
        onChangeText={(amountText) => {
          change({ amountText });
          setError('');
        }}
        error={error}
      />
      <View style={styles.group}>
        <Label>{tr('savForGoal')}</Label>
        <Row>
          <Chip
            label={tr('savGeneral')}
            selected={draft.goalId === null}
            onPress={() => {
              change({ goalId: null });
              setError('');
            }}
          />
          {goals.map((goal) => (
            <Chip
              key={goal.id}
              label={goal.name}
              selected={draft.goalId === goal.id}
              onPress={() => {
                // The goal decides which balance a withdrawal is measured against, so an earlier
                // error no longer holds.
                change({ goalId: goal.id });
                setError('');
              }}
            />
          ))}
        </Row>
      </View>
      {draft.kind === 'withdrawal' ? (
        <Caption>{`${tr('savTotal')}: ${moneyText(Math.max(shownSaved, 0), locale)}`}</Caption>
      ) : null}
      <DateField
        label={tr('date')}
        value={draft.date}
        maxDate={todayISO()}
        onChange={(date) => change({ date })}
        calendar={calendar}
        onCalendarChange={setCalendar}
      />
      <Input
        label={tr('savNote')}
        value={draft.note}
        maxLength={200}
        onChangeText={(note) => change({ note })}
      />
      <View style={styles.group}>
        <Button title={tr('savSaveEntry')} loading={busy} onPress={() => void save()} />
        <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
});
