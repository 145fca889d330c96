/*
 * Searches transactions while the user types or picks filters, and shares the matches as CSV. The
 * controls write to one `draft`; `filterOf` turns it into a filter, and that filter's JSON text
 * drives the effect that calls `searchTransactions`. The counter `latest` numbers the searches so
 * that only the newest answer reaches `found`, from which the sums and the rows are drawn. Sharing
 * builds its filter from the draft, not from the answer on screen.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmountToMinor, todayISO, type CalendarKind } from '../../calendar';
import { foundSentence } from '../../i18n/sentences';
import { platform } from '../../platform';
import {
  EXPENSE_CATEGORIES,
  filteredCsvFileName,
  filteredTransactionsCsv,
  INCOME_CATEGORIES,
  monthRange,
  reportMonthOf,
  searchTransactions,
  type TransactionFilter,
  type TransactionSearch as Found,
  type TransactionType,
} from '../../repository';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert } from '../alert';
import { DateField } from '../fields/DateField';
import { Button, Caption, Card, Chip, EmptyState, H1, Input, Label, ListScreen, Row } from '../kit';
import { amountErrorKey } from '../money/amountError';
import { Figure } from '../money/Figure';
import { capitalise, messageOf, moneyText } from '../money/format';
import { spacing, useTheme } from '../theme';
import { TransactionLine } from './TransactionLine';

/**
 * How long the filter must stay unchanged before a search runs. Three letters typed 100 ms apart
 * restart the wait twice and cause one search, 250 ms after the third.
 */
export const FILTER_DELAY_MS = 250;

/**
 * A category found in both lists is kept once, since two chips with the same React key would
 * clash. Expense categories come first because a `Set` keeps insertion order.
 */
const CATEGORY_KEYS = [...new Set<string>([...EXPENSE_CATEGORIES, ...INCOME_CATEGORIES])];

/**
 * Amounts are kept as typed, so unfinished text stays in its field. Null means that the type,
 * category or dates are not restricted.
 */
export interface SearchDraft {
  text: string;
  type: TransactionType | null;
  category: string | null;
  minText: string;
  maxText: string;
  /** Both ends of the date range, or none. */
  range: { from: string; to: string } | null;
}

const EMPTY: SearchDraft = {
  text: '',
  type: null,
  category: null,
  minText: '',
  maxText: '',
  range: null,
};

/** The filter a draft asks for; an amount that is not a valid amount filters nothing. */
export function filterOf(draft: SearchDraft): TransactionFilter {
  // Blank text becomes null, the same value that an invalid amount gives, so both mean no limit at
  // that end.
  const amount = (text: string) => (text.trim() ? parseAmountToMinor(text) : null);
  return {
    text: draft.text,
    type: draft.type,
    category: draft.category,
    minMinor: amount(draft.minText),
    maxMinor: amount(draft.maxText),
    from: draft.range?.from ?? null,
    to: draft.range?.to ?? null,
  };
}

/** The first day of today's month in the user's calendar. */
function monthStart(today: string, calendar: CalendarKind): string {
  // When there is no range for the month, the first seven characters of today's `YYYY-MM-DD` give
  // the AD year and month, and `-01` completes the first day.
  return monthRange(reportMonthOf(today, calendar))?.from ?? `${today.slice(0, 7)}-01`;
}

export function TransactionSearch() {
  const tr = useT();
  const router = useRouter();
  const { c } = useTheme();
  const { locale, calendar: userCalendar } = useApp((state) => state.settings);
  const [draft, setDraft] = useState<SearchDraft>(EMPTY);
  // Shared by the two date fields, so switching it in one switches both. The rows and the starting
  // range stay with the user's setting.
  const [calendar, setCalendar] = useState<CalendarKind>(userCalendar);
  const [found, setFound] = useState<Found | null>(null);
  const [sharing, setSharing] = useState(false);
  // Number of the newest search. Kept in a ref because raising it must not redraw the screen.
  const latest = useRef(0);
  const started = useRef(false);
  const sharingRef = useRef(false);
  const change = (patch: Partial<SearchDraft>) => setDraft((old) => ({ ...old, ...patch }));
  // Text, so the effect compares by value; a new filter object on each render would restart the
  // wait every time. Letters typed into an empty amount field still give null, so the key is
  // unchanged and no search runs.
  const filterKey = JSON.stringify(filterOf(draft));

  useEffect(() => {
    // Read back from the key, which leaves the key as the effect's only dependency.
    const filter = JSON.parse(filterKey) as TransactionFilter;
    const run = () => {
      // Each search takes a number. If search 3 starts while 2 is still running, the answer to 2
      // finds `latest` at 3 and is dropped, even when it arrives last.
      latest.current += 1;
      const mine = latest.current;
      searchTransactions(filter).then(
        (answer) => {
          if (mine === latest.current) setFound(answer);
        },
        // A failed search leaves the shown results as they were.
        () => undefined,
      );
    };
    // The first answer comes at once; later ones wait for typing to pause.
    if (!started.current) {
      // Set before the first run, so later changes of the filter take the path with the delay.
      started.current = true;
      run();
      return undefined;
    }
    const timer = setTimeout(run, FILTER_DELAY_MS);
    // React calls this before the next run of the effect and when the screen closes, so a search
    // still waiting is cancelled.
    return () => clearTimeout(timer);
  }, [filterKey]);

  // An answer that arrives after the screen closed is not shown.
  useEffect(
    () => () => {
      // Moves the counter past the number held by a search still running, so its answer no longer
      // matches.
      latest.current += 1;
    },
    [],
  );

  const share = async () => {
    // A second press before the state shows the first would share twice.
    if (sharingRef.current) return;
    // The ref blocks a second press at once; the state beside it only draws the button as busy.
    sharingRef.current = true;
    setSharing(true);
    // One filter serves the file name and the contents, so the two cannot disagree.
    const filter = filterOf(draft);
    try {
      // The CSV is awaited while the argument is being built, so `shareAsync` starts only with the
      // full text, and a failure in either step reaches the `catch`.
      await platform('share').shareAsync({
        title: filteredCsvFileName(filter),
        text: await filteredTransactionsCsv(filter),
      });
    } catch (error) {
      platformAlert(tr('error'), messageOf(error, tr('error')), []);
    } finally {
      // In `finally`, so the button works again after a failure as well as after a share.
      sharingRef.current = false;
      setSharing(false);
    }
  };

  // Blank text is no error, as it means no limit. The message does not stop the search, which runs
  // without that limit.
  const amountError = (text: string) =>
    text.trim() && parseAmountToMinor(text) === null ? tr(amountErrorKey(text)) : undefined;
  const money = (minor: number) => moneyText(minor, locale);

  // Pressing the chosen category again clears it, the same as pressing the chip for all. The two
  // date fields bound each other, the first by `maxDate` and the second by `minDate`.
  const header = (
    <View style={styles.header}>
      <H1>{tr('txSearch')}</H1>
      <Input
        placeholder={tr('txSearchHint')}
        value={draft.text}
        onChangeText={(text) => change({ text })}
        autoCorrect={false}
        returnKeyType="search"
      />
      <Row>
        {([null, 'expense', 'income'] as const).map((kind) => (
          <Chip
            key={kind ?? 'all'}
            label={tr(kind ?? 'all')}
            selected={draft.type === kind}
            onPress={() => change({ type: kind })}
          />
        ))}
      </Row>
      <Label>{tr('category')}</Label>
      <Row>
        <Chip
          label={tr('all')}
          selected={draft.category === null}
          onPress={() => change({ category: null })}
        />
        {CATEGORY_KEYS.map((key) => (
          <Chip
            key={key}
            label={capitalise(key)}
            selected={draft.category === key}
            onPress={() => change({ category: draft.category === key ? null : key })}
          />
        ))}
      </Row>
      <Row style={styles.amounts}>
        <View style={styles.grow}>
          <Input
            label={tr('txAmountFrom')}
            keyboardType="decimal-pad"
            value={draft.minText}
            onChangeText={(minText) => change({ minText })}
            error={amountError(draft.minText)}
          />
        </View>
        <View style={styles.grow}>
          <Input
            label={tr('txAmountTo')}
            keyboardType="decimal-pad"
            value={draft.maxText}
            onChangeText={(maxText) => change({ maxText })}
            error={amountError(draft.maxText)}
          />
        </View>
      </Row>
      <Chip
        label={tr('txDateRange')}
        selected={draft.range !== null}
        onPress={() => {
          // Read once, so both ends come from the same day. Switching the range off drops its
          // dates; switching it on again starts from the first of the month up to today.
          const today = todayISO();
          change({
            range: draft.range ? null : { from: monthStart(today, userCalendar), to: today },
          });
        }}
      />
      {draft.range ? (
        <>
          <DateField
            label={tr('txDateFrom')}
            value={draft.range.from}
            maxDate={draft.range.to}
            onChange={(from) => draft.range && change({ range: { ...draft.range, from } })}
            calendar={calendar}
            onCalendarChange={setCalendar}
          />
          <DateField
            label={tr('txDateTo')}
            value={draft.range.to}
            minDate={draft.range.from}
            onChange={(to) => draft.range && change({ range: { ...draft.range, to } })}
            calendar={calendar}
            onCalendarChange={setCalendar}
          />
        </>
      ) : null}
      {found ? (
        <Card glass>
          <Caption>{foundSentence(locale, found.count)}</Caption>
          <Row style={styles.figures}>
            <Figure label={tr('income')} value={money(found.incomeMinor)} color={c.success} />
            <Figure label={tr('expense')} value={money(found.expenseMinor)} color={c.danger} />
          </Row>
          <Button
            small
            variant="secondary"
            title={tr('txShareCsv')}
            loading={sharing}
            disabled={found.count === 0}
            onPress={() => void share()}
          />
        </Card>
      ) : null}
    </View>
  );

  // Before the first answer the list is empty but `empty` is null, so the notice of no results
  // waits until a search has found none.
  return (
    <ListScreen
      back
      header={header}
      data={found?.transactions ?? []}
      keyExtractor={(item) => item.id}
      empty={found ? <EmptyState title={tr('noResults')} /> : null}
      renderItem={({ item }) => {
        return (
          <Card
            glass
            onPress={() => router.push(`/finance/transaction?id=${encodeURIComponent(item.id)}`)}
          >
            <TransactionLine item={item} calendar={userCalendar} locale={locale} />
          </Card>
        );
      }}
    />
  );
}

/**
 * `amounts` aligns at the top, so the two fields stay level when only one of them grows with an
 * error.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.sm },
  amounts: { alignItems: 'flex-start' },
  figures: { alignItems: 'flex-start' },
  grow: { flex: 1, flexShrink: 1 },
});
