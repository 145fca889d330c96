import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { monthSummary, type MonthSummary, type Transaction } from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { Caption, Card, EmptyState, ErrorBanner, H1, H2, P, Row, Screen } from '../kit';
import { capitalise, currentMonth, moneyText, numberText } from '../money/format';
import { Figure } from '../money/Figure';
import { radius, spacing, useTheme } from '../theme';
import { barPercent, changeAgainst, largestCategory, shiftMonth, sharePercent } from './report';

interface Answer {
  month: string;
  summary: MonthSummary;
}

interface Failure {
  month: string;
  retry: number;
  transactions: readonly Transaction[];
}

export function MonthlyReport() {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const transactions = useApp((state) => state.transactions);
  const [month, setMonth] = useState(currentMonth);
  const [retry, setRetry] = useState(0);
  const [shown, setShown] = useState<Answer | null>(null);
  const [previous, setPrevious] = useState<Answer | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const money = (minor: number) => moneyText(minor, locale);

  useEffect(() => {
    // Answers for a month no longer shown are dropped, so quick presses never mix months.
    let current = true;
    const before = shiftMonth(month, -1);
    monthSummary(month).then(
      (summary) => {
        if (current) setShown({ month, summary });
      },
      () => {
        if (current) setFailure({ month, retry, transactions });
      },
    );
    monthSummary(before).then(
      (summary) => {
        if (current) setPrevious({ month: before, summary });
      },
      () => {
        // A comparison with a month that could not be read would be stale: show none.
        if (current) setPrevious(null);
      },
    );
    return () => {
      current = false;
    };
  }, [month, transactions, retry]);

  const failed =
    failure !== null &&
    failure.month === month &&
    failure.retry === retry &&
    failure.transactions === transactions;
  if (failed) {
    return (
      <Screen back>
        <ErrorBanner message={tr('error')} onRetry={() => setRetry((count) => count + 1)} />
      </Screen>
    );
  }
  if (!shown) return <Screen back />;

  const summary = shown.month === month ? shown.summary : null;
  const before = previous && previous.month === shiftMonth(month, -1) ? previous.summary : null;

  return (
    <Screen back>
      <Row style={styles.header}>
        <MonthStep
          label={tr('reportPrevMonth')}
          glyph="‹"
          onPress={() => setMonth(shiftMonth(month, -1))}
        />
        <H1>{numberText(month, locale)}</H1>
        <MonthStep
          label={tr('reportNextMonth')}
          glyph="›"
          onPress={() => setMonth(shiftMonth(month, 1))}
        />
      </Row>
      {summary === null ? null : summary.count === 0 ? (
        <EmptyState title={tr('noData')} />
      ) : (
        <ReportBody summary={summary} before={before} money={money} />
      )}
    </Screen>
  );
}

const STEP_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

function MonthStep({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={STEP_SLOP}
      onPress={onPress}
      style={({ pressed }) => [
        styles.step,
        { backgroundColor: c.surface, borderColor: c.borderStrong, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text allowFontScaling={false} style={[styles.glyph, { color: c.text }]}>
        {glyph}
      </Text>
    </Pressable>
  );
}

interface BodyProps {
  summary: MonthSummary;
  before: MonthSummary | null;
  money: (minor: number) => string;
}

function ReportBody({ summary, before, money }: BodyProps) {
  const { c } = useTheme();
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const balance = summary.incomeMinor - summary.expenseMinor;
  const change = changeAgainst(summary, before);
  const largest = largestCategory(summary);
  const top = summary.byCategory[0]?.minor ?? 0;
  const percent = (value: number) => `${numberText(value, locale)}%`;
  return (
    <>
      <Card>
        <Row style={styles.figures}>
          <Figure label={tr('income')} value={money(summary.incomeMinor)} color={c.success} />
          <Figure label={tr('expense')} value={money(summary.expenseMinor)} color={c.danger} />
          <Figure
            label={tr('balance')}
            value={money(balance)}
            color={balance < 0 ? c.danger : c.success}
          />
        </Row>
        {change !== null ? (
          <Caption>{`${tr('vsLastMonth')}: ${change >= 0 ? '+' : ''}${money(change)}`}</Caption>
        ) : null}
        {largest ? (
          <Caption>
            {`${tr('largestCategory')}: ${largest.category} (${percent(largest.percent)})`}
          </Caption>
        ) : null}
      </Card>
      <H2>{tr('category')}</H2>
      {summary.byCategory.length > 0 ? (
        <Card>
          {summary.byCategory.map((row) => (
            <View key={row.category} style={styles.category}>
              <Row style={styles.spread}>
                <P>{capitalise(row.category)}</P>
                <Caption>
                  {`${money(row.minor)} · ${percent(sharePercent(row.minor, summary.expenseMinor))}`}
                </Caption>
              </Row>
              <View style={[styles.track, { backgroundColor: c.border }]}>
                <View
                  style={[
                    styles.bar,
                    { width: `${barPercent(row.minor, top)}%`, backgroundColor: c.primary },
                  ]}
                />
              </View>
            </View>
          ))}
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  step: {
    minWidth: 44,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 24, lineHeight: 28 },
  header: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  figures: { flexWrap: 'nowrap', alignItems: 'flex-start' },
  category: { gap: spacing.xs },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  track: { height: 8, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 8, borderRadius: radius.pill },
});
