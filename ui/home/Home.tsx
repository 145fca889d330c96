/*
 * Draws the Home screen from the summary and settings held in the app store. On every draw it
 * takes today's date, passes the summary through homeFigures and hands the results to the stat
 * cards, the reminder rows and the money columns, so no derived figure is kept in state. When the
 * summary counts neither reminders nor transactions, one empty state stands in for all of these.
 * Presses push an address on the router. A summary that was read for another day is read again
 * through the store's refresh, the same action the Screen's own refresh runs.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatAD, formatMinor, formatShownDate, todayISO } from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, EmptyState, H1, H2, Screen } from '../kit';
import { Avatar } from '../photo';
import { fontCap, spacing, type, useTheme } from '../theme';
import { ReminderRow } from '../widgets/ReminderRow';
import { firstName, greetingKey, homeFigures, remindersFilterHref } from './homeFigures';
import { RecordsOverview } from './RecordsOverview';
import { RestoreBanner } from './RestoreBanner';
import { useForegroundTick } from './useForegroundTick';
import { useNotifPrompt } from './useNotifPrompt';
import { useWaitingRequests } from '../friends/waitingRequests';

// Each press reads its address anew: the lending one carries a new nonce, so the tab switches to
// lending each time.
const SHORTCUTS = [
  ['vehicles', () => '/vehicle'],
  ['notes', () => '/note'],
  ['lending', () => `/(tabs)/expenses?tab=lending&k=${Date.now()}`],
  ['searchAll', () => '/search'],
] as const;

interface StatProps {
  label: string;
  value: string;
  /**
   * Left out, the figure takes the theme's text colour; the cards for today and overdue pass one
   * only when their count is above zero.
   */
  colour?: string;
  onPress: () => void;
}

/**
 * The figure's size for its length: the browser cannot shrink text to fit, so a long amount
 * ("NPR 61,100.50") is drawn smaller rather than cut.
 */
export function statFontSize(value: string): number {
  // The longest text, in characters, that is still drawn at the full display size.
  const fits = 8;
  if (value.length <= fits) return type.display.fontSize;
  // Shrinks in proportion to the length, but never below 18. With a display size of 28, nine
  // characters give floor(28 * 8 / 9) = 24, while the 13 of "NPR 61,100.50" give 17, which is
  // raised to 18. From there on, longer text gets no smaller.
  return Math.max(18, Math.floor((type.display.fontSize * fits) / value.length));
}

/**
 * One pressable figure with its caption. The inner View is a single accessible element, so a
 * screen reader says "Overdue: 0" in one go instead of two loose texts; the tests find the cards
 * by that label too. The line height stays that of the display type whatever the font size, so a
 * shrunken amount takes the same line height as a short count beside it.
 */
function Stat({ label, value, colour, onPress }: StatProps) {
  const { c } = useTheme();
  const size = statFontSize(value);
  return (
    <View style={styles.statCell}>
      <Card glass onPress={onPress} style={styles.stat}>
        <View accessible accessibilityLabel={`${label}: ${value}`}>
          <Text
            maxFontSizeMultiplier={fontCap.heading}
            style={[
              type.display,
              { fontSize: size, lineHeight: type.display.lineHeight, color: colour ?? c.text },
            ]}
          >
            {value}
          </Text>
          <Caption>{label}</Caption>
        </View>
      </Card>
    </View>
  );
}

/**
 * The alert is a parameter so that tests can pass their own; the same one goes to the notification
 * prompt and to every reminder row.
 */
export function Home({ showAlert = platformAlert }: { showAlert?: ShowAlert }) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const settings = useApp((state) => state.settings);
  const home = useApp((state) => state.home);
  const refresh = useApp((state) => state.refresh);
  const [refreshing, setRefreshing] = useState(false);
  const waiting = useWaitingRequests((state) => state.count);
  // Drawn again on return to the foreground, so "today" moves on after midnight.
  useForegroundTick();
  useNotifPrompt(showAlert);

  // The catch stands before the finally, so a failed read still ends the refreshing state and
  // leaves no unhandled rejection. The figures already shown stay as they are.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [refresh]);

  const locale = settings.locale;
  // Taken on each draw and not memoised: the foreground tick works by causing a draw, and a
  // remembered date would survive midnight.
  const today = todayISO();
  // Empty for a missing or blank display name; the greeting then drops its comma as well. At 8
  // o'clock " Sita Rai " gives "Good morning, Sita".
  const name = firstName(settings.displayName);
  const greeting = `${tr(greetingKey(new Date().getHours()))}${name ? `, ${name}` : ''}`;
  // Both calendars are shown side by side, whichever one the settings prefer.
  const dates = `${formatAD(today, locale)} · ${formatShownDate(today, 'BS', locale)}`;
  // The cast is needed because these addresses are plain strings, some built at press time. It
  // also means the compiler does not check that a route exists, so a renamed route has to be
  // followed here by hand.
  const go = (href: string) => router.push(href as Href);
  // Looks at reminders and transactions alone: someone with just notes or vehicles still gets the
  // empty state, without the shortcuts and the records overview.
  const empty = home.reminderCount === 0 && home.transactionCount === 0;
  // The summary serves twice, as the source of the reminders and of the month's totals. The
  // balance is worked out from those totals, so it can be negative.
  const f = homeFigures(home.reminders, home, today);
  // The summary holds what a week from its own day needs; a new day or month reads it again.
  const stale = home.today !== '' && home.today !== today;
  // Depends on the yes-or-no value and not on the dates, so going stale causes one read, not one
  // per draw. Once the store holds a summary for today, stale turns false and the effect is ready
  // for the next change of day.
  useEffect(() => {
    if (stale) refresh().catch(() => undefined);
  }, [stale, refresh]);

  // The restore banner and the friend requests button stand above the choice between empty and
  // full, so they appear on a Home without records too.
  return (
    <Screen refreshing={refreshing} onRefresh={onRefresh}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <H1>{greeting}</H1>
          <Caption>{dates}</Caption>
        </View>
        <Avatar
          size={48}
          name={settings.displayName}
          url={settings.avatarUrl}
          photo={settings.avatarPhoto}
          label={tr('homeProfile')}
          onPress={() => go('/(tabs)/profile')}
        />
      </View>
      <RestoreBanner />
      {waiting > 0 ? (
        <Button
          small
          variant="secondary"
          title={`${tr('frWaiting')}: ${waiting}`}
          onPress={() => go('/friends?section=requests')}
        />
      ) : null}
      {empty ? (
        <EmptyState
          title={tr('allSet')}
          body={tr('addFirst')}
          action={<Button title={tr('quickAdd')} onPress={() => go('/add')} />}
        />
      ) : (
        <>
          <View style={styles.stats}>
            <Stat
              label={tr('dueToday')}
              value={String(f.dueToday.length)}
              colour={f.dueToday.length ? c.today : undefined}
              onPress={() => go(remindersFilterHref('today', Date.now()))}
            />
            <Stat
              label={tr('upcoming7')}
              value={String(f.next7.length)}
              onPress={() => go(remindersFilterHref('upcoming', Date.now()))}
            />
            <Stat
              label={tr('overdue')}
              value={String(f.overdue.length)}
              colour={f.overdue.length ? c.overdue : undefined}
              onPress={() => go(remindersFilterHref('overdue', Date.now()))}
            />
            <Stat
              label={tr('monthExpenses')}
              value={formatMinor(f.monthExpense, locale)}
              onPress={() => go('/(tabs)/expenses')}
            />
          </View>
          {f.toDoToday.length > 0 ? (
            <View style={styles.section}>
              <H2>{tr('actionToday')}</H2>
              {f.toDoToday.map((r) => (
                <ReminderRow key={r.id} r={r} showAlert={showAlert} />
              ))}
            </View>
          ) : null}
          {f.upcoming.length > 0 ? (
            <View style={styles.section}>
              <H2>{tr('upcomingEvents')}</H2>
              {f.upcoming.map((r) => (
                <ReminderRow key={r.id} r={r} showAlert={showAlert} />
              ))}
            </View>
          ) : null}
          {/* Wrapped onto more rows where the window is narrow, so every label stays in view. */}
          <View style={styles.shortcuts}>
            {SHORTCUTS.map(([label, href]) => (
              <Button
                key={label}
                small
                variant="secondary"
                title={tr(label)}
                onPress={() => go(href())}
              />
            ))}
          </View>
          <RecordsOverview />
          <View style={styles.section}>
            <H2>{tr('spendingOverview')}</H2>
            <Card glass>
              <View style={styles.columns}>
                <Figure
                  label={tr('income')}
                  value={formatMinor(f.monthIncome, locale)}
                  colour={c.success}
                />
                <Figure
                  label={tr('expense')}
                  value={formatMinor(f.monthExpense, locale)}
                  colour={c.danger}
                />
                <Figure
                  label={tr('balance')}
                  value={formatMinor(f.balance, locale)}
                  colour={f.balance < 0 ? c.danger : c.success}
                />
              </View>
              <Button
                small
                variant="secondary"
                title={tr('reports')}
                onPress={() => go('/reports/monthly')}
              />
            </Card>
          </View>
        </>
      )}
    </Screen>
  );
}

/**
 * A smaller, unpressable figure for the spending card. Unlike Stat it keeps one font size for any
 * length; the columns wrap onto another row instead.
 */
function Figure({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <View style={styles.column}>
      <Caption>{label}</Caption>
      <Text
        maxFontSizeMultiplier={fontCap.body}
        style={[type.label, styles.figure, { color: colour }]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The negative side margin of the stats row cancels the padding of the outer cells, so the cards
 * line up with the edges of the content around them.
 */
const styles = StyleSheet.create({
  // The photo moves under the greeting where beside it the words would break.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1, minWidth: 160, gap: spacing.xs },
  stats: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs },
  // Two a row, one a row where half the width cannot hold a figure.
  statCell: { width: '50%', minWidth: 140, flexGrow: 1, padding: spacing.xs },
  stat: { flex: 1, minHeight: 96, justifyContent: 'center' },
  section: { gap: spacing.sm },
  shortcuts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  column: { flexGrow: 1, flexBasis: 88, gap: spacing.xs },
  figure: { fontSize: type.body.fontSize, fontWeight: '700' },
});
