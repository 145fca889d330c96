import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { todayISO } from '../../calendar';
import {
  monthRange,
  monthSummary,
  rangeSummary,
  reportMonthOf,
  spendingByMonth,
  type MonthSpending,
  type MonthSummary,
  type ReportMonth,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { Button, Caption, Card, EmptyState, ErrorBanner, H1, H2, Row, Screen } from '../kit';
import { adDateText, moneyText, numberText } from '../money/format';
import { Figure } from '../money/Figure';
import { monthParam } from '../money/month';
import { MonthSteps } from './MonthStep';
import { useTheme } from '../theme';
import {
  adMonthText,
  fiscalYearRoute,
  changeAgainst,
  inCalendar,
  largestCategory,
  monthHeading,
  monthKey,
  stepMonth,
} from './report';
import { CategoryRing, SpendingBars } from './TrendCharts';
import { monthsUpTo } from './trends';
import { useKeyedAnswer } from './useKeyedAnswer';

/**
 * Stands in for a month that has no AD dates. Its count of 0 leads to the empty state on screen
 * and to no comparison in changeAgainst. The object is shared, so it must not be mutated.
 */
const NOTHING: MonthSummary = { incomeMinor: 0, expenseMinor: 0, byCategory: [], count: 0 };

/** An AD month is read by its month text; a BS month by the AD dates it covers. */
function summaryOf(month: ReportMonth): Promise<MonthSummary> {
  if (month.calendar === 'AD') return monthSummary(adMonthText(month));
  // A month without a range resolves to zeros instead of rejecting, so the user sees the empty
  // state and not the error banner.
  const range = monthRange(month);
  return range ? rangeSummary(range) : Promise.resolve(NOTHING);
}

export function MonthlyReport() {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const calendar = useApp((state) => state.settings.calendar);
  const transactions = useApp((state) => state.transactions);
  // The month a caller asked for (outside input), else this month.
  const asked = monthParam(useLocalSearchParams().month);
  // The month picked, with the calendar setting it was picked under.
  const [chosen, setChosen] = useState(() => ({
    month: asked ?? reportMonthOf(todayISO(), calendar),
    under: asked?.calendar ?? calendar,
  }));
  const setMonth = (next: ReportMonth) => setChosen({ month: next, under: calendar });
  const money = (minor: number) => moneyText(minor, locale);
  // A change of the calendar setting keeps the month that holds the one shown. Only then: past
  // the BS span the steps go on in AD months.
  const month = chosen.under === calendar ? chosen.month : inCalendar(chosen.month, calendar);
  const key = monthKey(month);
  const beforeMonth = stepMonth(month, -1);
  const beforeKey = monthKey(beforeMonth);

  const answer = useKeyedAnswer(key, () => summaryOf(month), transactions);
  // A comparison with a month that could not be read would be stale: it shows none.
  const previous = useKeyedAnswer(beforeKey, () => summaryOf(beforeMonth), transactions);
  // The twelve months' bars are a view of their own: a failed read leaves the rest standing.
  const trend = useKeyedAnswer(key, () => spendingByMonth(monthsUpTo(month)), transactions);
  const failed = answer.failed;
  if (failed) {
    return (
      <Screen back>
        <ErrorBanner
          message={tr('error')}
          onRetry={() => {
            answer.retry();
            previous.retry();
          }}
        />
      </Screen>
    );
  }
  if (!answer.loaded) return <Screen back />;

  const summary = answer.value ?? null;
  const before = previous.failed ? null : (previous.value ?? null);
  const range = month.calendar === 'BS' ? monthRange(month) : null;

  return (
    <Screen back>
      <MonthSteps onStep={(step) => setMonth(stepMonth(month, step))}>
        <H1>{monthHeading(month, locale)}</H1>
      </MonthSteps>
      {range ? (
        <Caption>{`${adDateText(range.from, locale)} – ${adDateText(range.to, locale)}`}</Caption>
      ) : null}
      {summary === null ? null : summary.count === 0 ? (
        <EmptyState title={tr('noData')} />
      ) : (
        <ReportBody summary={summary} before={before} money={money} />
      )}
      {trend.loaded && !trend.failed && trend.value ? (
        <Trend months={trend.value} money={money} />
      ) : null}
      <Button
        variant="secondary"
        title={tr('fyReport')}
        onPress={() => router.push(fiscalYearRoute(month))}
      />
    </Screen>
  );
}

interface BodyProps {
  /**
   * Amounts are in minor units: 1000 is NPR 10. A null `before` leaves out the comparison line.
   */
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
          <CategoryRing
            byCategory={summary.byCategory}
            money={money}
            percent={percent}
            locale={locale}
          />
        </Card>
      ) : null}
    </>
  );
}

/** Spending of the twelve months up to the one shown; nothing while all twelve are empty. */
function Trend({ months, money }: { months: MonthSpending[]; money: (minor: number) => string }) {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  if (months.every((row) => row.expenseMinor === 0)) return null;
  return (
    <>
      <H2>{tr('trendTitle')}</H2>
      <Card>
        <SpendingBars months={months} money={money} locale={locale} />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  figures: { alignItems: 'flex-start' },
});
