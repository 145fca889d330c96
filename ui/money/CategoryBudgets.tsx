/*
 * A form with one amount field per expense category. The fields keep raw text; on save
 * limitsToSave either names the categories it refuses, which are marked and scrolled to, or gives
 * the limits to store. The screen closes only after the store has accepted them.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EXPENSE_CATEGORIES } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { Button, Caption, ErrorBanner, H1, Input, Screen, useGoBack } from '../kit';
import { spacing } from '../theme';
import { amountErrorKey } from './amountError';
import { alertedAfter, limitsToSave, startLimitTexts } from './categoryBudgetForm';
import { capitalise, messageOf } from './format';

export function CategoryBudgets() {
  const tr = useT();
  const goBack = useGoBack();
  const limits = useApp((state) => state.settings.categoryBudgets);
  // The stored limits fill the fields once, on the first render, so a later change in the store
  // does not overwrite what is being typed.
  const [texts, setTexts] = useState(() => startLimitTexts(EXPENSE_CATEGORIES, limits));
  const [refused, setRefused] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // A ref changes at once, while saving shows only after a render, so a second quick press is
  // stopped here.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    const { settings } = useApp.getState();
    const answer = limitsToSave(texts, settings.categoryBudgets);
    setRefused(answer.refused);
    if (answer.refused.length > 0) {
      // Counting up gives revealErrors a new value even when the same fields are refused twice in
      // a row.
      setAttempt((n) => n + 1);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // Limits and alert marks go in one update, both worked out from the settings read at the
      // press.
      await useApp.getState().setSettings({
        categoryBudgets: answer.limits,
        categoryAlerted: alertedAfter(
          settings.categoryAlerted,
          settings.categoryBudgets,
          answer.limits,
        ),
      });
    } catch (failure) {
      busy.current = false;
      setSaving(false);
      setError(messageOf(failure, tr('error')));
      return;
    }
    goBack();
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr('catBudgets')}</H1>
      <Caption>{tr('catBudgetsHelp')}</Caption>
      {EXPENSE_CATEGORIES.map((category) => (
        <Input
          key={category}
          label={capitalise(category)}
          value={texts[category] ?? ''}
          keyboardType="decimal-pad"
          onChangeText={(text) => {
            setTexts((old) => ({ ...old, [category]: text }));
            // Editing a field clears only its own error; the others stay until the next save.
            setRefused((old) => old.filter((key) => key !== category));
          }}
          error={refused.includes(category) ? tr(amountErrorKey(texts[category] ?? '')) : undefined}
        />
      ))}
      {error ? <ErrorBanner message={error} /> : null}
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
