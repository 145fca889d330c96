/*
 * Draws the month's money screen: a header with figures, buttons and section chips above one list
 * whose rows depend on the chosen section. Month figures and transaction rows are read by range
 * through `useRangeTransactions` and `useRangeSummary`, while debts come from the app store.
 * Savings draws itself inside the header and leaves the list without rows. A long press on a row,
 * here or in the savings panel, fills the one `sheet` state that the `ActionSheet` at the bottom
 * shows. A delete picked there goes through a confirmation, then the repository, then the store's
 * `refresh`.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { showingLatestSentence } from '../../i18n/sentences';
import {
  deleteDebt,
  deleteTransaction,
  monthRange,
  reportMonthOf,
  type Debt,
  type ReportMonth,
  type Transaction,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, Chip, EmptyState, H1, H2, ListScreen, P, Row } from '../kit';
import { BudgetCard } from '../money/BudgetCard';
import { moneyText } from '../money/format';
import { Figure } from '../money/Figure';
import { monthRouteValue } from '../money/month';
import { useRangeSummary, useRangeTransactions } from '../money/useFigures';
import { MonthSteps } from '../reports/MonthStep';
import { TransactionLine } from './TransactionLine';
import { inCalendar, monthHeading, stepMonth } from '../reports/report';
import { spacing, useTheme } from '../theme';
import { ActionSheet, type SheetAction } from '../widgets/ActionSheet';
import {
  lendingTotals,
  outstandingOf,
  sectionParam,
  TRANSACTION_ROWS,
  transactionTitle,
  type Section,
} from './figures';
import { SavingsPanel } from './SavingsPanel';

/**
 * Route values can hold anything, so `tab` passes through `sectionParam` before use and `k` is
 * only ever compared.
 */
export interface ExpensesScreenProps {
  /** The `tab` route parameter, outside input. */
  tab?: unknown;
  /** Changes whenever a caller asks for `tab` again. */
  k?: unknown;
  /**
   * Handed on to `SavingsPanel` as well, so one replacement covers the confirmations of both.
   */
  showAlert?: ShowAlert;
}

/**
 * What the action sheet shows; null in its place means the sheet is closed.
 */
interface Sheet {
  title: string;
  actions: SheetAction[];
}

/**
 * The `kind` tag lets `renderRow` narrow the item, and it is part of the list key, so a
 * transaction and a debt with equal ids keep separate keys.
 */
type ListRow = { kind: 'transaction'; item: Transaction } | { kind: 'debt'; item: Debt };

/**
 * Sets the order of the chips as well as their labels, since the header walks `Object.keys`, which
 * keeps the order written here.
 */
const SECTION_KEYS = {
  transactions: 'transactions',
  lending: 'lending',
  savings: 'savings',
} as const;

export function ExpensesScreen({ tab, k, showAlert = platformAlert }: ExpensesScreenProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const debts = useApp((state) => state.debts);
  const refresh = useApp((state) => state.refresh);
  const locale = useApp((state) => state.settings.locale);
  const calendar = useApp((state) => state.settings.calendar);
  // The month picked, with the calendar setting it was picked under; a change of the setting
  // shows the month holding the first day of the one shown.
  const [chosen, setChosen] = useState(() => ({
    month: reportMonthOf(todayISO(), calendar),
    under: calendar,
  }));
  // Converted while rendering, not stored: after a change of the setting, `chosen` keeps its old
  // month until a step writes a new one. Changing the setting back before that returns exactly the
  // month first picked.
  const month = chosen.under === calendar ? chosen.month : inCalendar(chosen.month, calendar);
  const setMonth = (next: ReportMonth) => setChosen({ month: next, under: calendar });
  // A tab that `sectionParam` does not accept opens the transactions.
  const [section, setSection] = useState<Section>(() => sectionParam(tab) ?? 'transactions');
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const money = (minor: number) => moneyText(minor, locale);

  // A new tab/k pair chooses the section again, even when the tab is the same as before.
  const asking = JSON.stringify([tab ?? null, k ?? null]);
  // Starts equal to the first request, because `section` has already taken that tab from its own
  // initial value.
  const [seen, setSeen] = useState(asking);
  // Setting state during render makes React run this component again at once. `seen` must be
  // stored even for an unknown tab, or the test would stay true and the render would repeat
  // without end. `lending` with `k` 1 gives `["lending",1]` and with `k` 2 gives `["lending",2]`,
  // so the second counts as a new request.
  if (seen !== asking) {
    setSeen(asking);
    const asked = sectionParam(tab);
    // An unknown tab leaves the user in the section already open.
    if (asked) setSection(asked);
  }

  // The month's rows and sums come from the database, however many the store's list holds.
  const range = monthRange(month);
  const found = useRangeTransactions(range, TRANSACTION_ROWS);
  const summary = useRangeSummary(range);
  // Zeros stand in while there is no answer, so the cards can be drawn from the first render.
  const totals = {
    incomeMinor: found?.incomeMinor ?? 0,
    spentMinor: found?.expenseMinor ?? 0,
  };
  const transactionCount = found?.count ?? 0;
  // Below zero when more was spent than came in: 50000 in and 62000 out give -12000, shown in the
  // danger colour. Exactly zero takes the success colour.
  const balance = totals.incomeMinor - totals.spentMinor;

  // Calls `remove` from the destructive button alone. `refresh` waits for the removal to resolve,
  // so the store is read again only after the row is gone.
  const confirmDelete = (message: string, remove: () => Promise<void>) =>
    showAlert(tr('delete'), message, [
      { text: tr('cancel'), style: 'cancel' },
      { text: tr('delete'), style: 'destructive', onPress: () => void remove().then(refresh) },
    ]);

  // Month steps count from `month`, the converted one, so the first step after a calendar change
  // starts from what is on screen. `byCategory` is undefined until the summary arrives.
  const header = (
    <>
      <H1>{tr('expenses')}</H1>
      <MonthSteps onStep={(step) => setMonth(stepMonth(month, step))}>
        <H2>{monthHeading(month, locale)}</H2>
      </MonthSteps>
      <Card glass>
        <Row style={styles.figures}>
          <Figure label={tr('income')} value={money(totals.incomeMinor)} color={c.success} />
          <Figure label={tr('expense')} value={money(totals.spentMinor)} color={c.danger} />
          <Figure
            label={tr('balance')}
            value={money(balance)}
            color={balance < 0 ? c.danger : c.success}
          />
        </Row>
        <Row>
          <Button
            small
            title={tr('addExpense')}
            onPress={() => router.push('/finance/transaction?type=expense')}
          />
          <Button
            small
            variant="secondary"
            title={tr('addIncome')}
            onPress={() => router.push('/finance/transaction?type=income')}
          />
          <Button
            small
            variant="ghost"
            title={tr('reports')}
            onPress={() => router.push(`/reports/monthly?month=${monthRouteValue(month)}`)}
          />
          <Button
            small
            variant="ghost"
            title={tr('search')}
            onPress={() => router.push('/finance/search')}
          />
        </Row>
      </Card>
      <BudgetCard figures={totals} byCategory={summary?.byCategory} />
      <Caption>{tr('qaHint')}</Caption>
      <Row>
        {(Object.keys(SECTION_KEYS) as Section[]).map((key) => (
          <Chip
            key={key}
            label={tr(SECTION_KEYS[key])}
            selected={section === key}
            onPress={() => setSection(key)}
          />
        ))}
      </Row>
      {section === 'lending' ? <LendingCard debts={debts} /> : null}
      {section === 'savings' ? <SavingsPanel setSheet={setSheet} showAlert={showAlert} /> : null}
    </>
  );

  // Debts are listed whole, whatever month is picked. Savings gets an empty array because its
  // panel already sits in the header.
  const rows: ListRow[] =
    section === 'transactions'
      ? (found?.transactions ?? []).map((item): ListRow => ({ kind: 'transaction', item }))
      : section === 'lending'
        ? debts.map((item): ListRow => ({ kind: 'debt', item }))
        : [];

  // Both kinds of row follow one pattern: a press opens the record, a long press fills the sheet
  // with the same way in and a delete.
  const renderRow = (row: ListRow): ReactElement => {
    if (row.kind === 'transaction') {
      const item = row.item;
      const title = transactionTitle(item);
      // The id is encoded so that a character such as `&` or `#` in it stays part of the value and
      // does not cut the route short.
      return (
        <Card
          glass
          onPress={() => router.push(`/finance/transaction?id=${encodeURIComponent(item.id)}`)}
          onLongPress={() =>
            setSheet({
              title,
              actions: [
                {
                  label: tr('qaEdit'),
                  icon: 'pencil-outline',
                  onPress: () =>
                    router.push(`/finance/transaction?id=${encodeURIComponent(item.id)}`),
                },
                {
                  label: tr('qaDelete'),
                  icon: 'delete-outline',
                  danger: true,
                  // The inner arrow holds the delete back until the confirmation calls it; calling
                  // `deleteTransaction` directly here would delete before asking.
                  onPress: () => confirmDelete(title, () => deleteTransaction(item.id)),
                },
              ],
            })
          }
        >
          <TransactionLine item={item} calendar={calendar} locale={locale} />
        </Card>
      );
    }
    // The transaction branch has returned, so the tag leaves only a debt here.
    const debt = row.item;
    // A settled debt shows the word alone; another status adds what is still owed. The large
    // figure on the right stays the principal in both cases, so the two amounts can differ.
    const state =
      debt.status === 'settled'
        ? tr('completed')
        : `${tr('outstanding')} ${money(outstandingOf(debt))}`;
    return (
      <Card
        glass
        onPress={() => router.push(`/debt/${encodeURIComponent(debt.id)}`)}
        onLongPress={() =>
          setSheet({
            title: debt.counterparty,
            actions: [
              {
                label: tr('qaOpen'),
                icon: 'eye-outline',
                onPress: () => router.push(`/debt/${encodeURIComponent(debt.id)}`),
              },
              {
                label: tr('qaDelete'),
                icon: 'delete-outline',
                danger: true,
                // The counterparty is the message, so the confirmation names the debt it is about.
                onPress: () => confirmDelete(debt.counterparty, () => deleteDebt(debt.id)),
              },
            ],
          })
        }
      >
        <Row style={styles.spread}>
          <View style={styles.grow}>
            <P>{debt.counterparty}</P>
            <Caption>{`${tr(debt.kind)} · ${state}`}</Caption>
          </View>
          <H2>{money(debt.principalMinor)}</H2>
        </Row>
      </Card>
    );
  };

  // Needed only when rows were left out: a count equal to `TRANSACTION_ROWS` shows no footer, one
  // more brings the sentence with both numbers.
  const footer =
    section === 'transactions' && transactionCount > TRANSACTION_ROWS ? (
      <View style={styles.footer}>
        <Caption>{showingLatestSentence(locale, TRANSACTION_ROWS, transactionCount)}</Caption>
      </View>
    ) : null;
  // Savings never has rows, so an empty notice would appear under a panel that may be full.
  const empty = section === 'savings' ? null : <EmptyState title={tr('noData')} />;

  // The sheet stays mounted beside the list and is switched by `visible`, so it needs a fallback
  // for its actions while `sheet` is null.
  return (
    <>
      <ListScreen
        data={rows}
        keyExtractor={(row) => `${row.kind}:${row.item.id}`}
        renderItem={({ item }) => renderRow(item)}
        header={header}
        footer={footer}
        empty={empty}
      />
      <ActionSheet
        visible={sheet !== null}
        title={sheet?.title}
        actions={sheet?.actions ?? []}
        onClose={() => setSheet(null)}
      />
    </>
  );
}

/**
 * Sums the whole debt list it is given, so its figures do not move with the month picked in the
 * header.
 */
function LendingCard({ debts }: { debts: readonly Debt[] }) {
  const tr = useT();
  const router = useRouter();
  const { c } = useTheme();
  const locale = useApp((state) => state.settings.locale);
  const totals = lendingTotals(debts);
  return (
    <Card>
      <Row style={styles.figures}>
        <Figure label={tr('lent')} value={moneyText(totals.lentMinor, locale)} color={c.text} />
        <Figure
          label={tr('borrowed')}
          value={moneyText(totals.borrowedMinor, locale)}
          color={c.text}
        />
      </Row>
      <Row>
        <Button small title={tr('lending')} onPress={() => router.push('/debt/create')} />
        <Button
          small
          variant="secondary"
          title={tr('interestOpen')}
          onPress={() => router.push('/debt/interest')}
        />
      </Row>
    </Card>
  );
}

/**
 * `spread` forbids wrapping and `grow` lets the text column shrink, so a long name gives way and
 * the amount stays on the same line.
 */
const styles = StyleSheet.create({
  figures: { alignItems: 'flex-start' },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flex: 1, flexShrink: 1 },
  footer: { paddingTop: spacing.md },
});
