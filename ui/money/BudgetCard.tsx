import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { budgetUsedSentence, leftSentence, overBudgetSentence } from '../../i18n/sentences';
import { budgetStatus } from '../../notifications/budget';
import { useApp, useT } from '../../storage/appStore';
import { Button, Caption, Card, H2, Row } from '../kit';
import { spacing, useTheme } from '../theme';
import { currentMonth, moneyText, numberText } from './format';
import { ProgressBar } from './ProgressBar';
import { useMonthFigures, type MonthFigures } from './useFigures';

/** `figures`: the month a screen shows; this AD month without them. */
export function BudgetCard({ figures }: { figures?: MonthFigures } = {}) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const budget = useApp((state) => state.settings.budget);
  const locale = useApp((state) => state.settings.locale);
  const thisMonth = useMonthFigures(currentMonth());
  const totals = figures ?? thisMonth;
  const status = budgetStatus(budget, totals.incomeMinor, totals.spentMinor);
  const money = (minor: number) => moneyText(minor, locale);
  const tone = status.level === 'over' ? c.danger : status.level === 'warn' ? c.warning : c.text;

  let body;
  if (status.limitMinor === null || status.usedPercent === null) {
    const hint =
      budget.mode === 'off'
        ? 'budgetOffHint'
        : budget.mode === 'income'
          ? 'budgetNeedIncome'
          : 'budgetNeedAmount';
    body = <Caption>{tr(hint)}</Caption>;
  } else {
    const used = `${numberText(status.usedPercent, locale)}%`;
    const remaining = status.remainingMinor ?? 0;
    body = (
      <>
        <ProgressBar percent={Math.min(100, status.usedPercent)} over={status.level === 'over'} />
        <Caption color={tone}>
          {`${money(status.spentMinor)} / ${money(status.limitMinor)} · ${used}`}
        </Caption>
        {status.level === 'over' ? (
          <Caption color={c.danger}>
            {overBudgetSentence(locale, money(status.spentMinor - status.limitMinor))}
          </Caption>
        ) : status.level === 'warn' ? (
          <Caption color={c.warning}>
            {`${budgetUsedSentence(locale, status.usedPercent)} · ${leftSentence(locale, money(remaining))}`}
          </Caption>
        ) : (
          <Caption>{leftSentence(locale, money(remaining))}</Caption>
        )}
      </>
    );
  }
  return (
    <Card>
      <Row style={styles.header}>
        <View style={styles.grow}>
          <H2>{tr('budget')}</H2>
        </View>
        <Button
          small
          variant="secondary"
          title={tr(budget.mode === 'off' ? 'budgetSet' : 'budgetEdit')}
          onPress={() => router.push('/finance/budget')}
        />
      </Row>
      <View style={styles.body}>{body}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flexShrink: 1 },
  body: { gap: spacing.sm },
});
