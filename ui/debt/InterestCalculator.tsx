/*
 * Works out interest on a principal from typed values, with no save button and nothing stored.
 * State holds the raw text and choices; the numbers are derived from them again on each render, so
 * the result card follows the typing. Route parameters only seed the first values. The parsing and
 * arithmetic come from the interest helpers, and this component decides which error, figure or
 * hint to show for what they return.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmountToMinor, todayISO } from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { DateField } from '../fields/DateField';
import { Caption, Card, Chip, H1, H2, Input, Label, P, Row, Screen } from '../kit';
import { moneyText, numberText } from '../money/format';
import { spacing, useTheme } from '../theme';
import {
  calculateInterest,
  daysBetween,
  fromParam,
  MAX_RATE_PERCENT,
  principalParam,
  rateKeystrokes,
  readRate,
  TOO_LARGE,
  type Compounding,
  type InterestKind,
  type RatePer,
} from './interest';
import { amountErrorKey } from '../money/amountError';

export interface InterestCalculatorProps {
  /** Route parameters, outside input. */
  principal?: unknown;
  from?: unknown;
}

/**
 * Pairs each compounding value with its label key; the chips are drawn in this order.
 */
const COMPOUNDING: { value: Compounding; label: 'compMonthly' | 'compQuarterly' | 'compYearly' }[] =
  [
    { value: 'monthly', label: 'compMonthly' },
    { value: 'quarterly', label: 'compQuarterly' },
    { value: 'yearly', label: 'compYearly' },
  ];

export function InterestCalculator({ principal, from }: InterestCalculatorProps) {
  const { c } = useTheme();
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const userCalendar = useApp((state) => state.settings.calendar);
  // The initializer runs on the first render only, so later changes of the parameter do not
  // overwrite typing. A parameter that is not a plain amount, such as '1,500', leaves the field
  // empty.
  const [amountText, setAmountText] = useState(() => principalParam(principal));
  const [rateText, setRateText] = useState('');
  const [ratePer, setRatePer] = useState<RatePer>('month');
  const [kind, setKind] = useState<InterestKind>('simple');
  const [compounding, setCompounding] = useState<Compounding>('monthly');
  // A missing or impossible start date falls back to today, which with today's end date gives 0
  // days.
  const [fromDate, setFromDate] = useState(() => fromParam(from, todayISO()));
  const [toDate, setToDate] = useState(todayISO);
  // Both date fields share this choice, so switching one switches the other. It starts from the
  // user's setting, and a change here stays on this screen.
  const [calendar, setCalendar] = useState(userCalendar);

  const principalMinor = parseAmountToMinor(amountText);
  // Null means nothing was typed, NaN that the text is no number, as with '1.2.3'. The two must
  // stay apart, because only the second is an error.
  const rate = readRate(rateText);
  // An end date before the start gives 0 days, not a negative count.
  const days = daysBetween(fromDate, toDate);
  // An empty field is not yet a mistake, so it shows no error.
  const amountError =
    amountText !== '' && principalMinor === null ? tr(amountErrorKey(amountText)) : '';
  // NaN is neither below 0 nor above the maximum, so the finite check is what catches it.
  const rateBad = rate !== null && (!Number.isFinite(rate) || rate < 0 || rate > MAX_RATE_PERCENT);
  // Compared with null rather than by truth, so a rate of 0 still gets a result. There are three
  // outcomes: null when a value is missing or out of range, TOO_LARGE, or the figures. For
  // example, 100000 at 2% a month simple over 365 days gives 24000 interest and a total of 124000.
  // The result card tests TOO_LARGE first, as it carries no figures to print.
  const outcome =
    principalMinor !== null && rate !== null
      ? calculateInterest({ principalMinor, ratePercent: rate, ratePer, kind, compounding, days })
      : null;

  return (
    <Screen back>
      <H1>{tr('interestTitle')}</H1>
      <Caption>{tr('interestHint')}</Caption>
      <Input
        label={tr('principal')}
        value={amountText}
        keyboardType="decimal-pad"
        onChangeText={setAmountText}
        error={amountError}
      />
      <Input
        label={tr('interestRate')}
        value={rateText}
        keyboardType="decimal-pad"
        onChangeText={(text) => setRateText(rateKeystrokes(text))}
        error={rateBad ? tr('interestRateBad') : ''}
      />
      <Row>
        <Chip
          label={tr('ratePerMonth')}
          selected={ratePer === 'month'}
          onPress={() => setRatePer('month')}
        />
        <Chip
          label={tr('ratePerYear')}
          selected={ratePer === 'year'}
          onPress={() => setRatePer('year')}
        />
      </Row>
      <View style={styles.group}>
        <Label>{tr('interestKind')}</Label>
        <Row>
          <Chip
            label={tr('interestSimple')}
            selected={kind === 'simple'}
            onPress={() => setKind('simple')}
          />
          <Chip
            label={tr('interestCompound')}
            selected={kind === 'compound'}
            onPress={() => setKind('compound')}
          />
        </Row>
        {kind === 'compound' ? (
          <Row>
            {COMPOUNDING.map((choice) => (
              <Chip
                key={choice.value}
                label={tr(choice.label)}
                selected={compounding === choice.value}
                onPress={() => setCompounding(choice.value)}
              />
            ))}
          </Row>
        ) : null}
      </View>
      <DateField
        label={tr('interestFrom')}
        value={fromDate}
        onChange={setFromDate}
        calendar={calendar}
        onCalendarChange={setCalendar}
      />
      <DateField
        label={tr('interestTo')}
        value={toDate}
        onChange={setToDate}
        calendar={calendar}
        onCalendarChange={setCalendar}
      />
      <Card glass>
        <H2>{tr('interestResult')}</H2>
        <Row style={styles.spread}>
          <P>{tr('interestDays')}</P>
          <P>{numberText(days, locale)}</P>
        </Row>
        {outcome === TOO_LARGE ? (
          <Caption color={c.danger}>{tr('interestTooLarge')}</Caption>
        ) : outcome ? (
          <>
            <Row style={styles.spread}>
              <P>{tr('interestAmount')}</P>
              <P>{moneyText(outcome.interestMinor, locale)}</P>
            </Row>
            <Row style={styles.spread}>
              <P>{tr('interestTotal')}</P>
              <H2>{moneyText(outcome.totalMinor, locale)}</H2>
            </Row>
          </>
        ) : (
          <Caption>{tr('interestFill')}</Caption>
        )}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
});
