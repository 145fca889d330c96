/*
 * Draws the savings section: the total with its buttons, a card for each goal, the balance outside
 * the goals and the recent entries. Sums come from `useSavingsBalances`, with sums over the
 * store's entries standing in until it answers; goals and history rows come from the store. The
 * panel keeps no sheet of its own: a long press hands a title and actions to the caller's
 * `setSheet`. The delete picked there asks through `showAlert`, removes the entry and then
 * refreshes the store.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { todayISO } from '../../calendar';
import { savedOfSentence } from '../../i18n/sentences';
import {
  deleteSavingsEntry,
  goalProgress,
  savedFor,
  totalSaved,
  type SavingsEntry,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, EmptyState, H2, P, Row } from '../kit';
import { dateText, moneyText, numberText } from '../money/format';
import { ProgressBar } from '../money/ProgressBar';
import { useSavingsBalances } from '../money/useFigures';
import { fontCap, spacing, type, useTheme } from '../theme';
import type { SheetAction } from '../widgets/ActionSheet';
import { SAVINGS_HISTORY_ROWS } from './figures';

/**
 * The caller owns the sheet and closes it; this panel can only fill it.
 */
export interface SavingsPanelProps {
  setSheet: (sheet: { title: string; actions: SheetAction[] }) => void;
  showAlert?: ShowAlert;
}

export function SavingsPanel({ setSheet, showAlert = platformAlert }: SavingsPanelProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const goals = useApp((state) => state.savingsGoals);
  // The history takes the first `SAVINGS_HISTORY_ROWS` of this list without sorting, so the order
  // shown is the order the store holds.
  const entries = useApp((state) => state.savingsEntries);
  const refresh = useApp((state) => state.refresh);
  const { locale, calendar } = useApp((state) => state.settings);
  const balances = useSavingsBalances();
  const money = (minor: number) => moneyText(minor, locale);
  // Read once per render, so all goals are measured against the same day.
  const today = todayISO();
  // The database's sums count every entry; the store's list only the latest.
  const total = balances ? balances.totalMinor : totalSaved(entries);
  // `null` asks for the entries tied to no goal. The card for this balance is hidden only at
  // exactly zero, so a negative one still shows.
  const general = balances ? balances.generalMinor : savedFor(entries, null);
  // A goal missing from `byGoal` counts as 0. `balances` is tested first, so a missing goal does
  // not fall back to the store's partial list while the other figures come from the database.
  const savedOf = (goalId: string) =>
    balances ? (balances.byGoal[goalId] ?? 0) : savedFor(entries, goalId);
  // An entry without a goal and an entry whose goal is not in the list both get the general name.
  const goalName = (entry: SavingsEntry) =>
    goals.find((goal) => goal.id === entry.goalId)?.name ?? tr('savGeneral');

  // The last of three steps, after the long press and the sheet's delete, and the only one that
  // removes anything.
  const askDelete = (entry: SavingsEntry) =>
    showAlert(tr('delete'), tr('savDeleteEntryQ'), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // `refresh` is chained to the delete, since reading the store's data earlier could bring
        // the entry back into view.
        onPress: () => void deleteSavingsEntry(entry.id).then(refresh),
      },
    ]);

  return (
    <View style={styles.panel}>
      <Card glass>
        <Caption>{tr('savTotal')}</Caption>
        <Text
          maxFontSizeMultiplier={1.3}
          style={[type.display, { color: total < 0 ? c.danger : c.text }]}
        >
          {money(total)}
        </Text>
        <Row>
          <Button small title={tr('savAdd')} onPress={() => router.push('/savings/entry')} />
          <Button
            small
            variant="secondary"
            title={tr('savWithdraw')}
            onPress={() => router.push('/savings/entry?kind=withdrawal')}
          />
          <Button
            small
            variant="secondary"
            title={tr('savNewGoal')}
            onPress={() => router.push('/savings/goal')}
          />
        </Row>
      </Card>

      {goals.length === 0 ? (
        <EmptyState title={tr('savNoGoals')} />
      ) : (
        goals.map((goal) => {
          // Can be negative. `goalProgress` gets the raw figure, while the caption raises it to
          // zero: -500 against a target of 20000 reads as 0 of 20000 in minor units.
          const saved = savedOf(goal.id);
          const progress = goalProgress(goal, saved, today);
          // The order of the tests matters. A reached goal says so whatever its date. The null
          // test must come before the comparison, because `null > 0` is false and a goal with no
          // day count would read as past its date. A count of 12 shows the days left.
          let tail = '';
          if (progress.reached) tail = ` · ${tr('savReached')}`;
          else if (progress.daysLeft === null) tail = '';
          else if (progress.daysLeft > 0) {
            tail = ` · ${numberText(progress.daysLeft, locale)} ${tr('savDaysLeft')}`;
          } else tail = ` · ${tr('savDatePassed')}`;
          return (
            <Card key={goal.id} glass onPress={() => router.push(`/savings/${goal.id}`)}>
              <Row style={styles.spread}>
                <View style={styles.grow}>
                  <P>{goal.name}</P>
                </View>
                <Caption>{`${numberText(progress.percent, locale)}%`}</Caption>
              </Row>
              <ProgressBar percent={progress.percent} done={progress.reached} />
              <Caption>
                {`${savedOfSentence(locale, money(Math.max(saved, 0)), money(goal.targetMinor))}${tail}`}
              </Caption>
            </Card>
          );
        })
      )}

      {general !== 0 ? (
        <Card glass>
          <Row style={styles.spread}>
            <P>{tr('savGeneral')}</P>
            <Text maxFontSizeMultiplier={fontCap.body} style={[type.label, { color: c.text }]}>
              {money(general)}
            </Text>
          </Row>
        </Card>
      ) : null}

      <H2>{tr('savHistory')}</H2>
      {entries.length === 0 ? (
        <Caption>{tr('savNoEntries')}</Caption>
      ) : (
        entries.slice(0, SAVINGS_HISTORY_ROWS).map((entry) => {
          // The kind alone decides the word, the sign and the colour: an amount of 5000 gets a
          // plus as a deposit and a minus as a withdrawal.
          const deposit = entry.kind === 'deposit';
          const name = goalName(entry);
          // An empty or missing note adds no part, so the joined caption does not end in a loose
          // separator.
          const parts = [
            tr(deposit ? 'savDeposited' : 'savWithdrawn'),
            dateText(entry.date, calendar, locale),
            ...(entry.note ? [entry.note] : []),
          ];
          return (
            <Card
              key={entry.id}
              glass
              onLongPress={() =>
                setSheet({
                  title: name,
                  actions: [
                    {
                      label: tr('qaDelete'),
                      icon: 'delete-outline',
                      danger: true,
                      // Opens the confirmation; nothing is deleted by the sheet itself.
                      onPress: () => askDelete(entry),
                    },
                  ],
                })
              }
            >
              <Row style={styles.spread}>
                <View style={styles.grow}>
                  <P>{name}</P>
                  <Caption>{parts.join(' · ')}</Caption>
                </View>
                <Text
                  maxFontSizeMultiplier={fontCap.body}
                  style={[type.label, { color: deposit ? c.success : c.danger }]}
                >
                  {`${deposit ? '+' : '−'}${money(entry.amountMinor)}`}
                </Text>
              </Row>
            </Card>
          );
        })
      )}
    </View>
  );
}

/**
 * The panel is a single child of the screen's header, so it sets the gaps between its own cards.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flex: 1, flexShrink: 1 },
});
