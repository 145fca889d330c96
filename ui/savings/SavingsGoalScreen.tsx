/*
 * Creates a savings goal or edits an existing one. The fields live in a draft of plain text, which
 * `checkGoal` turns into either error keys or an input ready to store. A save writes that input,
 * refreshes the store, releases the unsaved-changes guard and goes back, in that order. Deleting
 * follows the same order but lands on the Expenses tab.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { createSavingsGoal, deleteSavingsGoal, updateSavingsGoal } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import { platformAlert, type ShowAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { Button, Chip, H1, Input, Row, Screen, useGoBack } from '../kit';
import { messageOf } from '../money/format';
import { spacing } from '../theme';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { checkGoal, startGoalDraft, type GoalDraft } from './savingsForm';

export interface SavingsGoalScreenProps {
  /** The route's id, outside input: a goal in the store is edited, anything else creates one. */
  id?: unknown;
  showAlert?: ShowAlert;
}

export function SavingsGoalScreen({ id, showAlert = platformAlert }: SavingsGoalScreenProps) {
  const tr = useT();
  const router = useRouter();
  const goBack = useGoBack();
  const goals = useApp((state) => state.savingsGoals);
  const userCalendar = useApp((state) => state.settings.calendar);
  // Looked up once, on the first render. The screen therefore stays in edit mode even when a
  // refresh drops the goal from the store, as happens right after a delete.
  const [edited] = useState(() =>
    typeof id === 'string' ? goals.find((goal) => goal.id === id) : undefined,
  );
  const [draft, setDraft] = useState<GoalDraft>(() => startGoalDraft(edited, todayISO()));
  // Starts from the user's setting, but a switch made in the date field stays on this screen and
  // is not written back to the settings.
  const [calendar, setCalendar] = useState(userCalendar);
  const [nameError, setNameError] = useState('');
  const [amountError, setAmountError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` shows only after the next render. A second tap in between
  // is stopped by this one; `busy` drives the buttons and the guard.
  const running = useRef(false);
  // Picked once, so a save retried after a failed refresh updates the goal it wrote.
  const record = useRef({ id: uuid(), written: false });
  const editing = edited !== undefined;
  // Only a new goal is guarded, and only once a name or a target is typed. A note or a date alone,
  // or changes to an existing goal, can be left without a question.
  const release = useUnsavedGuard(
    !editing && !busy && (draft.name.trim() !== '' || draft.targetText.trim() !== ''),
    showAlert,
  );
  // Merges into the latest draft, so two changes made before a render do not undo each other.
  const change = (patch: Partial<GoalDraft>) => setDraft((was) => ({ ...was, ...patch }));

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const save = async () => {
    if (running.current) return;
    const check = checkGoal(draft);
    setNameError(check.nameError ? tr(check.nameError) : '');
    setAmountError(check.amountError ? tr(check.amountError) : '');
    if (!check.input) {
      // Counts up instead of setting a flag, so a second Save with the same errors is still a
      // change that the screen can react to.
      setAttempt((n) => n + 1);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // Three cases: an existing goal, a new goal already written by an earlier try, and a first
      // try. If creating with target 100 succeeds but the refresh fails, changing it to 120 and
      // saving again updates the same record to 12000 minor units and adds no second goal.
      if (edited) await updateSavingsGoal(edited.id, check.input);
      else if (record.current.written) await updateSavingsGoal(record.current.id, check.input);
      else {
        await createSavingsGoal(check.input, record.current.id);
        // Set only after the create has resolved. If the create itself fails, the next try creates
        // again with the same id.
        record.current.written = true;
      }
      await useApp.getState().refresh();
    } catch (failure) {
      showAlert(tr('error'), messageOf(failure, tr('error')), []);
      // Unlocked only on failure, with the draft untouched for another try. After a success both
      // flags stay set, so no second save can start while the screen closes.
      running.current = false;
      setBusy(false);
      return;
    }
    release();
    goBack();
  };

  const askDelete = () => {
    if (!edited) return;
    showAlert(tr('savDeleteGoal'), tr('savDeleteGoalQ'), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // Going back could return to the detail screen of the goal just deleted, so the route is
        // replaced instead. The refresh comes first, so the tab opens on a store without the goal.
        onPress: () =>
          void deleteSavingsGoal(edited.id)
            .then(() => useApp.getState().refresh())
            .then(() => {
              release();
              router.replace('/(tabs)/expenses');
            }),
      },
    ]);
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr(editing ? 'savEditGoal' : 'savNewGoal')}</H1>
      <Input
        label={tr('savGoalName')}
        value={draft.name}
        maxLength={100}
        onChangeText={(name) => {
          // Typing clears this field's error only; the other field keeps its own until it is
          // changed or Save runs again.
          change({ name });
          setNameError('');
        }}
        error={nameError}
      />
      <Input
        label={tr('savTarget')}
        value={draft.targetText}
        keyboardType="decimal-pad"
        onChangeText={(targetText) => {
          change({ targetText });
          setAmountError('');
        }}
        error={amountError}
      />
      <Row>
        <Chip
          label={tr('savTargetDate')}
          selected={draft.hasDate}
          onPress={() => change({ hasDate: !draft.hasDate })}
        />
      </Row>
      {draft.hasDate ? (
        <DateField
          label={tr('savTargetDate')}
          value={draft.date}
          minDate={todayISO()}
          onChange={(date) => change({ date })}
          calendar={calendar}
          onCalendarChange={setCalendar}
        />
      ) : null}
      <Input
        label={tr('savNote')}
        value={draft.note}
        maxLength={200}
        onChangeText={(note) => change({ note })}
      />
      <View style={styles.group}>
        <Button title={tr('save')} loading={busy} onPress={() => void save()} />
        {editing ? (
          <Button
            variant="danger"
            title={tr('savDeleteGoal')}
            disabled={busy}
            onPress={askDelete}
          />
        ) : null}
        <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
});
