/*
 * Shows one fiscal year's income, expense and balance, with bars by month and by category, and
 * shares the same figures as CSV. The year is local state: stepping it changes the key under which
 * the report is asked for, and the answer decides between an error with a retry, a blank screen
 * while loading, an empty state and the full body. Amounts stay in minor units through all sums
 * and become text only when drawn. Sharing keeps its own guard, because it can outlast both a
 * render and the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BS_MONTHS_EN, BS_MONTHS_NE } from '../../calendar';
import { platform } from '../../platform';
import {
  fiscalYearCsv,
  fiscalYearFileName,
  fiscalYearLabel,
  fiscalYearRange,
  fiscalYearReport,
  type FiscalYearReport as Report,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert } from '../alert';
import { Button, Caption, Card, EmptyState, ErrorBanner, H1, H2, P, Row, Screen } from '../kit';
import {
  adDateText,
  capitalise,
  dateDigits,
  messageOf,
  moneyText,
  numberText,
} from '../money/format';
import { Figure } from '../money/Figure';
import { radius, spacing, useTheme } from '../theme';
import { MonthStep } from './MonthStep';
import { barPercent, sharePercent } from './report';
import { useKeyedAnswer } from './useKeyedAnswer';

/** A signed amount: "+NPR 5", "-NPR 20". */
const signed = (minor: number, money: (minor: number) => string) =>
  `${minor >= 0 ? '+' : ''}${money(minor)}`;

export function FiscalYearReport({ startYear }: { startYear: number }) {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const transactions = useApp((state) => state.transactions);
  // startYear sets only the first year shown; a later change of the prop does not move the report.
  const [year, setYear] = useState(startYear);
  // The year as text is the key and the stored transactions go along with it, so the answer is
  // tied to both the period and the data it was worked out from.
  const answer = useKeyedAnswer(String(year), () => fiscalYearReport(year), transactions);
  const [sharing, setSharing] = useState(false);
  // State changes only with the next render, so two quick presses could both see sharing as false.
  // The ref changes at once and stops the second; the state is there for the button's loading
  // look.
  const sharingRef = useRef(false);
  // Turned false by the effect's cleanup, so a share that ends after the screen has closed does
  // not set state on it.
  const open = useRef(true);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const failed = answer.failed;
  if (failed) {
    return (
      <Screen back>
        <ErrorBanner message={tr('error')} onRetry={answer.retry} />
      </Screen>
    );
  }
  if (!answer.loaded) return <Screen back />;

  // Three cases are kept apart below: undefined draws nothing, null means a year outside the
  // supported span, and a count of 0 means a year without entries. The share button appears only
  // beyond all three.
  const report = answer.value;
  // Null for a year that has no range. The step buttons put the same question to the neighbouring
  // years and are disabled on null, so stepping stops at the ends of the span.
  const range = fiscalYearRange(year);

  // Takes the report as an argument so that the file's name and its content come from the same
  // data, even if the year is stepped while sharing is under way.
  const share = async (data: Report) => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      await platform('share').shareAsync({
        title: fiscalYearFileName(data.startYear),
        text: fiscalYearCsv(data),
      });
    } catch (error) {
      // A failure to build the CSV or to share it ends here as an alert. The translated error text
      // is both the title and the fallback for an error without a usable message.
      platformAlert(tr('error'), messageOf(error, tr('error')), []);
    } finally {
      // Runs after success and failure alike; without it one failed share would block every later
      // press.
      sharingRef.current = false;
      if (open.current) setSharing(false);
    }
  };

  return (
    <Screen back>
      <Row style={styles.header}>
        <MonthStep
          label={tr('fyPrev')}
          glyph="‹"
          disabled={fiscalYearRange(year - 1) === null}
          onPress={() => setYear(year - 1)}
        />
        <View style={styles.heading}>
          <H1>{`${tr('fyTitle')} ${dateDigits(fiscalYearLabel(year), locale)}`}</H1>
        </View>
        <MonthStep
          label={tr('fyNext')}
          glyph="›"
          disabled={fiscalYearRange(year + 1) === null}
          onPress={() => setYear(year + 1)}
        />
      </Row>
      {range ? (
        <Caption>{`${adDateText(range.from, locale)} – ${adDateText(range.to, locale)}`}</Caption>
      ) : null}
      {report === undefined ? null : report === null ? (
        <EmptyState title={tr('fyOutOfSpan')} />
      ) : report.count === 0 ? (
        <EmptyState title={tr('noData')} />
      ) : (
        <>
          <YearBody report={report} />
          <Button
            variant="secondary"
            title={tr('fyShareCsv')}
            loading={sharing}
            onPress={() => void share(report)}
          />
        </>
      )}
    </Screen>
  );
}

/**
 * Draws a report that is known to hold entries. It loads nothing itself, and every total and bar
 * scale comes from the one report passed in.
 */
function YearBody({ report }: { report: Report }) {
  const { c } = useTheme();
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const money = (minor: number) => moneyText(minor, locale);
  const percent = (value: number) => `${numberText(value, locale)}%`;
  // May be negative, which turns the figure red; exactly 0 counts as the good colour.
  const balance = report.incomeMinor - report.expenseMinor;
  // A previous year without entries is treated as no previous year, since comparing with zeros
  // would show this year's whole amounts as change. With income 500 and expense 300 now, against
  // 300 and 200 before, the changes are +200, +100 and, for the balance, 200 - 100 = +100.
  const before = report.previous && report.previous.count > 0 ? report.previous : null;
  const names = locale === 'ne' ? BS_MONTHS_NE : BS_MONTHS_EN;
  // One scale for both kinds of bar, so income and expense can be compared across months. Months
  // of 400/100 and 200/300 give 400, and the 300 is drawn against that. The leading 0 matters for
  // an empty list, where Math.max would otherwise return -Infinity.
  const largestMonth = Math.max(
    0,
    ...report.months.map((m) => Math.max(m.incomeMinor, m.expenseMinor)),
  );
  // Reads the first entry as the largest, so byCategory has to arrive sorted from the highest
  // amount down. Bars are measured against this value but percentages against the total expense:
  // with 1000 spent and a top category of 400, a row of 200 is drawn against 400 and labelled as a
  // share of 1000.
  const topCategory = report.byCategory[0]?.minor ?? 0;
  return (
    <>
      <Card>
        <Row style={styles.figures}>
          <Figure label={tr('income')} value={money(report.incomeMinor)} color={c.success} />
          <Figure label={tr('expense')} value={money(report.expenseMinor)} color={c.danger} />
          <Figure
            label={tr('balance')}
            value={money(balance)}
            color={balance < 0 ? c.danger : c.success}
          />
        </Row>
        {before ? (
          <View style={styles.change}>
            <Caption>{tr('fyVsLastYear')}</Caption>
            <Caption>
              {[
                `${tr('income')} ${signed(report.incomeMinor - before.incomeMinor, money)}`,
                `${tr('expense')} ${signed(report.expenseMinor - before.expenseMinor, money)}`,
                `${tr('balance')} ${signed(
                  balance - (before.incomeMinor - before.expenseMinor),
                  money,
                )}`,
              ].join(' · ')}
            </Caption>
          </View>
        ) : null}
      </Card>
      <H2>{tr('fyByMonth')}</H2>
      <Card>
        {/* What the two bars of each month stand for. */}
        <View
          style={styles.legend}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Row style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: c.success }]} />
            <Caption>{tr('income')}</Caption>
          </Row>
          <Row style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: c.danger }]} />
            <Caption>{tr('expense')}</Caption>
          </Row>
        </View>
        {report.months.map((row) => {
          // Months count from 1 and the name list from 0, hence the - 1. The year is the row's
          // own, because a fiscal year runs over into the next calendar year.
          const name = `${names[row.month.month - 1]} ${dateDigits(row.month.year, locale)}`;
          const net = row.incomeMinor - row.expenseMinor;
          // The whole month is one accessible element. Its label speaks the income and expense
          // amounts, which are otherwise shown only as bar lengths.
          return (
            <View
              key={`${row.month.year}-${row.month.month}`}
              accessible
              accessibilityLabel={`${name}: ${tr('income')} ${money(row.incomeMinor)}, ${tr('expense')} ${money(row.expenseMinor)}`}
              style={styles.item}
            >
              <Row style={styles.spread}>
                <P>{name}</P>
                <Caption color={net < 0 ? c.danger : undefined}>{money(net)}</Caption>
              </Row>
              <Bar minor={row.incomeMinor} largest={largestMonth} color={c.success} />
              <Bar minor={row.expenseMinor} largest={largestMonth} color={c.danger} />
            </View>
          );
        })}
      </Card>
      {report.byCategory.length > 0 ? (
        <>
          <H2>{tr('category')}</H2>
          <Card>
            {report.byCategory.map((row) => (
              <View key={row.category} style={styles.item}>
                <Row style={styles.spread}>
                  <P>{capitalise(row.category)}</P>
                  <Caption>
                    {`${money(row.minor)} · ${percent(sharePercent(row.minor, report.expenseMinor))}`}
                  </Caption>
                </Row>
                <Bar minor={row.minor} largest={topCategory} color={c.primary} />
              </View>
            ))}
          </Card>
        </>
      ) : null}
    </>
  );
}

/**
 * An amount of 0 or less leaves the bare track. This also keeps barPercent from being called with
 * a largest of 0, since a positive amount here is itself part of the maximum it is measured
 * against.
 */
function Bar({ minor, largest, color }: { minor: number; largest: number; color: string }) {
  const { c } = useTheme();
  return (
    <View style={[styles.track, { backgroundColor: c.border }]}>
      {minor > 0 ? (
        <View
          style={[styles.bar, { width: `${barPercent(minor, largest)}%`, backgroundColor: color }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The track and its bar share one height and one radius, and the track clips what lies outside it,
 * so a short bar stays within the rounded end.
 */
const styles = StyleSheet.create({
  header: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  heading: { flex: 1, alignItems: 'center' },
  figures: { alignItems: 'flex-start' },
  change: { gap: spacing.xs },
  item: { gap: spacing.xs },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  track: { height: 6, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 6, borderRadius: radius.pill },
  legend: { flexDirection: 'row', gap: spacing.lg },
  key: { alignItems: 'center', gap: spacing.xs, flexWrap: 'nowrap' },
  swatch: { width: 12, height: 6, borderRadius: radius.pill },
});
