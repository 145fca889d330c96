/*
 * Draws the form for a new debt and writes it on Save. The draft in state feeds checkDebt: a
 * refused draft sets the error texts and raises the attempt count, an accepted one is written,
 * then the store is refreshed, the unsaved guard released and the screen left, in that order. Refs
 * hold what must outlive a render without causing one: the lock against a second save, and the id
 * with its written mark, which decides between creating and updating.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { createDebt, updateDebt } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { uuid } from '../../storage/ids';
import type { ShowAlert } from '../alert';
import { Button, H1, Screen, useGoBack } from '../kit';
import { messageOf } from '../money/format';
import { spacing } from '../theme';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { checkDebt, type DebtDraft, type DebtErrorKey } from './debtForm';
import { DebtFields } from './DebtFields';

export function CreateDebt({ showAlert }: { showAlert?: ShowAlert }) {
  const tr = useT();
  const goBack = useGoBack();
  const [draft, setDraft] = useState<DebtDraft>(() => ({
    kind: 'lent',
    counterparty: '',
    amountText: '',
    hasDueDate: false,
    dueDate: todayISO(),
    note: '',
  }));
  const [counterpartyError, setCounterpartyError] = useState('');
  const [amountError, setAmountError] = useState<DebtErrorKey | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render, so a quick
  // second press is stopped here.
  const busy = useRef(false);
  // Picked once, so a save retried after a failed refresh updates the debt it wrote.
  const record = useRef({ id: uuid(), written: false });
  // Only typed text counts, and spaces alone do not; a changed kind or due date by itself leaves
  // the form clean. During a save the form does not count as dirty either.
  const dirty =
    !saving &&
    [draft.counterparty, draft.amountText, draft.note].some((text) => text.trim() !== '');
  const release = useUnsavedGuard(dirty, showAlert);

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const save = async () => {
    if (busy.current) return;
    const check = checkDebt(draft);
    setCounterpartyError(check.counterpartyError ? tr(check.counterpartyError) : '');
    setAmountError(check.amountError);
    if (!check.input) {
      setAttempt((n) => n + 1);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      if (record.current.written) await updateDebt(record.current.id, check.input);
      else {
        // The mark is set only once the create has resolved. A rejected create leaves it false, so
        // the next Save creates again under the same id.
        await createDebt(check.input, record.current.id);
        record.current.written = true;
      }
      await useApp.getState().refresh();
    } catch (failure) {
      // A failed write and a failed refresh both land here, and the lock is opened so Save can be
      // pressed again.
      setCounterpartyError(messageOf(failure, tr('error')));
      busy.current = false;
      setSaving(false);
      return;
    }
    // The lock and the saving state stay set after a success, so another press while the screen
    // closes writes nothing.
    release();
    goBack();
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr('lending')}</H1>
      <DebtFields
        draft={draft}
        onChange={(patch) => setDraft((was) => ({ ...was, ...patch }))}
        counterpartyError={counterpartyError}
        amountError={amountError ? tr(amountError) : undefined}
      />
      <View style={styles.group}>
        <Button title={tr('save')} loading={saving} onPress={() => void save()} />
        <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
});
