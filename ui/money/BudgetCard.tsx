/*
 * Shows how much of the month's budget is spent, followed by one line for each category limit. The
 * settings hold the budget and the limits, the props bring the month's figures, and budgetStatus
 * and categoryBudgetLines turn them into levels, percentages and remainders. The card only picks
 * colours and wording from those results, and its two buttons lead to the screens where the limits
 * are edited.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { budgetUsedSentence, leftSentence, overBudgetSentence } from '../../i18n/sentences';
import { budgetStatus, categoryBudgetLines } from '../../notifications/budget';
import { useApp, useT } from '../../storage/appStore';
import { Button, Caption, Card, H2, Row } from '../kit';
import { spacing, useTheme } from '../theme';
import { capitalise, moneyText, numberText } from './format';
import { ProgressBar } from './ProgressBar';
import type { MonthFigures } from './useFigures';

export interface BudgetCardProps {
  /** The income and spending of the month the screen shows. */
  figures: MonthFigures;
  /** That month's expenses by category, for the limits per category. */
  byCategory?: readonly { category: string; minor: number }[];
}

/**
 * The category lines do not depend on the month's budget: they are drawn even when its mode is
 * off. Without byCategory the limits are worked out against an empty list.
 */
export function BudgetCard({ figures, byCategory = [] }: BudgetCardProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const budget = useApp((state) => state.settings.budget);
  const limits = useApp((state) => state.settings.categoryBudgets);
  const lines = categoryBudgetLines(limits, byCategory);
  const locale = useApp((state) => state.settings.locale);
  const totals = figures;
  const status = budgetStatus(budget, totals.incomeMinor, totals.spentMinor);
  const money = (minor: number) => moneyText(minor, locale);
  // The same three levels colour the category lines below, so a change here should be made there
  // too.
  const tone = status.level === 'over' ? c.danger : status.level === 'warn' ? c.warning : c.text;

  let body;
  // With no limit or no percentage there is nothing to measure against, so a hint says what is
  // needed: for mode "income" an income, for a mode other than "off" and "income" an amount. The
  // check also narrows both values to numbers for the branch below.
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
    // The bar is capped but the text is not: at 120 percent used the bar gets 100 and the caption
    // still says 120%. With 12000 spent of a 10000 limit, the over line names the difference, 2000
    // in minor units.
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
      {lines.map(({ category, status }) => {
        // Here status is the category's own and hides the month's status from the enclosing
        // function.
        const color =
          status.level === 'over' ? c.danger : status.level === 'warn' ? c.warning : c.text;
        return (
          <View key={category} style={styles.body}>
            <Row style={styles.header}>
              <Caption>{capitalise(category)}</Caption>
              <Caption color={color}>
                {`${money(status.spentMinor)} / ${money(status.limitMinor ?? 0)} · ${numberText(status.usedPercent ?? 0, locale)}%`}
              </Caption>
            </Row>
            <ProgressBar
              percent={Math.min(100, status.usedPercent ?? 0)}
              over={status.level === 'over'}
            />
          </View>
        );
      })}
      <Button
        small
        variant="ghost"
        title={tr('catBudgets')}
        onPress={() => router.push('/finance/category-budgets')}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  // The button wraps under the heading where the window is too narrow for both.
  header: { justifyContent: 'space-between' },
  grow: { flexShrink: 1 },
  body: { gap: spacing.sm },
});
