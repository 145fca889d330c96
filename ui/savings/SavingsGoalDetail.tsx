/*
 * Shows one savings goal with its progress, its actions and the list of its entries. The goal is
 * looked up in the store by the route's id, and an id that matches none ends in the not-found
 * screen. The headline figures prefer the loaded balances and the list prefers the goal's own
 * database query; until those arrive, both are worked out from the entries in the store. Deleting
 * an entry refreshes the store, and a changed entries list makes the history load again.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { todayISO } from '../../calendar';
import { savedOfSentence } from '../../i18n/sentences';
import {
  deleteSavingsEntry,
  goalProgress,
  listGoalEntries,
  savedFor,
  type SavingsEntry,
  type SavingsGoal,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, H1, H2, ListScreen, NotFound, P, Row } from '../kit';
import { dateText, moneyText, numberText } from '../money/format';
import { ProgressBar } from '../money/ProgressBar';
import { useSavingsBalances } from '../money/useFigures';
import { fontCap, spacing, type, useTheme } from '../theme';

export interface SavingsGoalDetailProps {
  /** The route's id, outside input. */
  id: unknown;
  showAlert?: ShowAlert;
}

export function SavingsGoalDetail({ id, showAlert = platformAlert }: SavingsGoalDetailProps) {
  const goals = useApp((state) => state.savingsGoals);
  // A route parameter can be missing or an array, so only a string is compared. The lookup runs on
  // each render: an edited goal shows its new values, and a goal that leaves the store turns the
  // screen into the not-found one.
  const goal = typeof id === 'string' ? goals.find((item) => item.id === id) : undefined;
  if (!goal) return <NotFound />;
  // The hooks that need a goal live in `GoalView`, because calling them after the early return
  // above would break React's rule of a fixed hook order.
  return <GoalView goal={goal} showAlert={showAlert} />;
}

/**
 * Widens the touch area of the delete mark by 6 on each side, so the 44 by 44 minimum of
 * `styles.remove` reaches 56 by 56 where the parent's bounds allow it.
 */
const ENTRY_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

function GoalView({ goal, showAlert }: { goal: SavingsGoal; showAlert: ShowAlert }) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const entries = useApp((state) => state.savingsEntries);
  const { locale, calendar } = useApp((state) => state.settings);
  const balances = useSavingsBalances();
  // Null means "not loaded yet", which is different from an empty array, a goal loaded and found
  // to have no entries.
  const [history, setHistory] = useState<SavingsEntry[] | null>(null);
  const money = (minor: number) => moneyText(minor, locale);

  // The goal's whole history from the database; the store's list keeps only the latest entries.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the goal or the entries
    // change, or on unmount, so a slow answer to an older query cannot replace newer rows.
    let current = true;
    // A failed read changes nothing: the list stays on the store's entries, or on the history
    // loaded before.
    listGoalEntries(goal.id).then(
      (found) => {
        if (current) setHistory(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [goal.id, entries]);

  const rows = history ?? entries.filter((entry) => entry.goalId === goal.id);
  // A goal without a figure in the loaded balances counts as 0. Before they load, the sum covers
  // just the store's entries, so a goal with a very long history can briefly show too little.
  const saved = balances ? (balances.byGoal[goal.id] ?? 0) : savedFor(entries, goal.id);
  const progress = goalProgress(goal, saved, todayISO());

  let dateLine: string | null = null;
  if (goal.targetDate) {
    dateLine = dateText(goal.targetDate, calendar, locale);
    // With days left the line reads like "date · 90 days left". A target date of today has none
    // left, so an unreached goal falls through to the "passed" wording.
    if (progress.daysLeft !== null && progress.daysLeft > 0) {
      dateLine += ` · ${numberText(progress.daysLeft, locale)} ${tr('savDaysLeft')}`;
    } else if (!progress.reached) {
      // A goal already reached skips this, so its past date stands alone with no remark.
      dateLine += ` · ${tr('savDatePassed')}`;
    }
  }

  const askDelete = (entry: SavingsEntry) =>
    showAlert(tr('delete'), tr('savDeleteEntryQ'), [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // The refresh waits for the delete, so the store rereads the database without the entry
        // and the effect above then reloads the history.
        onPress: () => void deleteSavingsEntry(entry.id).then(() => useApp.getState().refresh()),
      },
    ]);

  // A negative balance is shown as 0 here, while `goalProgress` has been given the unclamped
  // figure. Ids are encoded because they become part of a query string.
  const header = (
    <>
      <H1>{goal.name}</H1>
      <Card glass>
        <Text maxFontSizeMultiplier={1.3} style={[type.display, { color: c.text }]}>
          {money(Math.max(saved, 0))}
        </Text>
        <Caption>
          {`${savedOfSentence(locale, null, money(goal.targetMinor))} · ${numberText(progress.percent, locale)}%`}
        </Caption>
        <ProgressBar percent={progress.percent} done={progress.reached} />
        {progress.reached ? (
          <Caption color={c.success}>{tr('savReached')}</Caption>
        ) : (
          <Caption>{`${money(progress.remainingMinor)} ${tr('savLeft')}`}</Caption>
        )}
        {dateLine ? <Caption>{dateLine}</Caption> : null}
        {progress.perMonthMinor !== null ? (
          <Caption>{`${money(progress.perMonthMinor)} ${tr('savPerMonth')}`}</Caption>
        ) : null}
        {goal.note ? <Caption>{goal.note}</Caption> : null}
      </Card>
      <View style={styles.buttons}>
        <Button
          title={tr('savAdd')}
          onPress={() => router.push(`/savings/entry?goalId=${encodeURIComponent(goal.id)}`)}
        />
        <Button
          variant="secondary"
          title={tr('savWithdraw')}
          onPress={() =>
            router.push(`/savings/entry?goalId=${encodeURIComponent(goal.id)}&kind=withdrawal`)
          }
        />
        <Button
          variant="secondary"
          title={tr('edit')}
          onPress={() => router.push(`/savings/goal?id=${encodeURIComponent(goal.id)}`)}
        />
      </View>
      <H2>{tr('savHistory')}</H2>
    </>
  );

  return (
    <ListScreen
      back
      data={rows}
      keyExtractor={(entry) => entry.id}
      header={header}
      empty={<Caption>{tr('savNoEntries')}</Caption>}
      renderItem={({ item: entry }) => {
        // Stored amounts carry no sign; the kind alone decides sign, wording and colour. A
        // withdrawal of 10000 minor units appears as −NPR 100.
        const deposit = entry.kind === 'deposit';
        const when = dateText(entry.date, calendar, locale);
        return (
          <Card glass>
            <Row style={styles.spread}>
              <View style={styles.grow}>
                <P>{tr(deposit ? 'savDeposited' : 'savWithdrawn')}</P>
                <Caption>{entry.note ? `${when} · ${entry.note}` : when}</Caption>
              </View>
              <Text
                maxFontSizeMultiplier={fontCap.body}
                style={[type.label, { color: deposit ? c.success : c.danger }]}
              >
                {`${deposit ? '+' : '−'}${money(entry.amountMinor)}`}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('delete')}
                hitSlop={ENTRY_SLOP}
                onPress={() => askDelete(entry)}
                style={styles.remove}
              >
                <Text allowFontScaling={false} style={[type.label, { color: c.textMuted }]}>
                  ✕
                </Text>
              </Pressable>
            </Row>
          </Card>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  buttons: { gap: spacing.sm },
  spread: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  grow: { flex: 1, flexShrink: 1 },
  remove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
