/*
 * Lays out one transaction as a plain row; the card around it and what a press does belong to the
 * caller. The sign and the colour are taken from `type`, not from the amount.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CalendarKind } from '../../calendar';
import type { Lang } from '../../i18n';
import type { Transaction } from '../../repository/records';
import { Caption, P, Row } from '../kit';
import { capitalise, dateText, moneyText } from '../money/format';
import { fontCap, type, useTheme } from '../theme';
import { transactionTitle } from './figures';

/** A transaction as the lists show it: title, category and date, the signed amount in colour. */
export function TransactionLine({
  item,
  calendar,
  locale,
}: {
  item: Transaction;
  /**
   * Passed in with the locale, so the row reads no settings itself.
   */
  calendar: CalendarKind;
  locale: Lang;
}) {
  const { c } = useTheme();
  // An amount of 25000 gets a plus and the success colour as income, a minus and the danger colour
  // otherwise.
  const income = item.type === 'income';
  return (
    <Row style={styles.spread}>
      <View style={styles.grow}>
        <P>{transactionTitle(item)}</P>
        <Caption>{`${capitalise(item.category)} · ${dateText(item.date, calendar, locale)}`}</Caption>
      </View>
      <Text
        maxFontSizeMultiplier={fontCap.body}
        style={[type.label, { color: income ? c.success : c.danger }]}
      >
        {`${income ? '+' : '−'}${moneyText(item.amountMinor, locale)}`}
      </Text>
    </Row>
  );
}

/**
 * The text column shrinks first, so a long title does not push the amount away.
 */
const styles = StyleSheet.create({
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flex: 1, flexShrink: 1 },
});
