/*
 * Lets the user choose no budget, a share of income or a fixed amount, and writes the choice to
 * the app settings. The stored rule is copied into local state when the screen opens; edits stay
 * there until Save, and Cancel leaves without writing. On Save, budgetToSave builds the rule: null
 * becomes an amount error on the screen, anything else goes to setSettings, and the screen goes
 * back once that has succeeded. Mode, percent and amount text are separate states, so switching
 * chips loses none of them.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmountToMinor } from '../../calendar';
import { PERCENT_CHOICES } from '../../notifications/budget';
import { useApp, useT } from '../../storage/appStore';
import type { BudgetRule } from '../../storage/settings';
import {
  Button,
  Caption,
  Chip,
  ErrorBanner,
  H1,
  Input,
  Label,
  Row,
  Screen,
  useGoBack,
} from '../kit';
import { messageOf, moneyText, numberText } from '../money/format';
import { spacing } from '../theme';
import { budgetToSave, startAmountText } from './budgetForm';
import { amountErrorKey } from '../money/amountError';

const MODES: {
  mode: BudgetRule['mode'];
  label: 'budgetOff' | 'budgetIncomeBased' | 'budgetFixed';
}[] = [
  { mode: 'off', label: 'budgetOff' },
  { mode: 'income', label: 'budgetIncomeBased' },
  { mode: 'fixed', label: 'budgetFixed' },
];

export function BudgetSettings() {
  const tr = useT();
  const goBack = useGoBack();
  const budget = useApp((state) => state.settings.budget);
  const locale = useApp((state) => state.settings.locale);
  const [mode, setMode] = useState(budget.mode);
  const [percent, setPercent] = useState(budget.percent);
  // Runs on the first render only, so a later change to the stored budget does not overwrite what
  // is being typed. A stored fixedMinor of 1500000 starts as "15000"; null or 0 starts as an empty
  // field.
  const [amountText, setAmountText] = useState(() => startAmountText(budget));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render, so a second
  // press in between is still turned away.
  const busy = useRef(false);
  const preview = parseAmountToMinor(amountText);

  // Raised by each Save that found errors, so the screen brings the first one into view.
  const [attempt, setAttempt] = useState(0);
  const save = async () => {
    if (busy.current) return;
    const rule = budgetToSave(mode, percent, amountText);
    if (!rule) {
      setError(tr(amountErrorKey(amountText)));
      // Counts up even when the message stays the same, so a second failed Save still hands Screen
      // a new value.
      setAttempt((n) => n + 1);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // A new rule lets this month's alerts come again.
      await useApp.getState().setSettings({ budget: rule, budgetAlerted: null });
    } catch (failure) {
      // Released only on failure, so the user can try again. After a success it stays set, and a
      // press while the screen is leaving saves nothing.
      busy.current = false;
      setSaving(false);
      setError(messageOf(failure, tr('error')));
      return;
    }
    goBack();
  };

  return (
    <Screen back revealErrors={attempt}>
      <H1>{tr('budget')}</H1>
      <Caption>{tr('budgetHelp')}</Caption>
      <Row>
        {MODES.map((choice) => (
          <Chip
            key={choice.mode}
            label={tr(choice.label)}
            selected={mode === choice.mode}
            onPress={() => setMode(choice.mode)}
          />
        ))}
      </Row>
      {mode === 'income' ? (
        <View style={styles.group}>
          <Label>{tr('budgetPercentLabel')}</Label>
          <Row>
            {PERCENT_CHOICES.map((share) => (
              <Chip
                key={share}
                label={`${numberText(share, locale)}%`}
                selected={percent === share}
                onPress={() => setPercent(share)}
              />
            ))}
          </Row>
        </View>
      ) : null}
      {mode === 'fixed' ? (
        <View style={styles.group}>
          <Input
            label={tr('budgetAmount')}
            value={amountText}
            keyboardType="decimal-pad"
            onChangeText={(text) => {
              // The old error belongs to the old text, so it goes at the first edit.
              setAmountText(text);
              setError('');
            }}
            error={error}
          />
          {preview ? <Caption>{moneyText(preview, locale)}</Caption> : null}
        </View>
      ) : null}
      {error && mode !== 'fixed' ? <ErrorBanner message={error} /> : null}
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
