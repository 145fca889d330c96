/*
 * Shows the reminders with a search box and two dropdowns that narrow them by status and category.
 * The reminders come from the app store and the filter values are local state; the visible rows
 * are worked out from both on every render, so no filtered copy can go out of date. A status may
 * also arrive through the props. It is copied into local state when the request changes, and the
 * user can change it freely after that.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { todayISO } from '../../calendar';
import { CATEGORIES } from '../../repository/categories';
import type { Reminder } from '../../repository/records';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, EmptyState, H1, Input, ListScreen } from '../kit';
import { spacing } from '../theme';
import { ReminderRow } from '../widgets/ReminderRow';
import { Dropdown } from './Dropdown';
import { filterReminders, isFiltered, STATUS_FILTERS, type StatusFilter } from './filter';

export interface RemindersScreenProps {
  /** A status filter from a link, already checked; none keeps the current one. */
  filter: StatusFilter | null;
  /** Changes on every request from Home, so the same filter asked again still applies. */
  nonce?: string;
  /**
   * Handed on to every row; a caller can replace the platform's alert with its own function.
   */
  showAlert?: ShowAlert;
}

export function RemindersScreen({
  filter,
  nonce,
  showAlert = platformAlert,
}: RemindersScreenProps) {
  const tr = useT();
  const router = useRouter();
  const reminders = useApp((state) => state.reminders);
  // The prop only gives the first value here; later requests go through the comparison with seen
  // below.
  const [status, setStatus] = useState<StatusFilter>(filter ?? 'all');
  // Null means no category. Dropdown keys are strings, so the header turns null into '' for the
  // value and '' back into null on selection.
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // A new request from outside (another filter, or the same one again) sets the status filter.
  const request = `${filter ?? ''}|${nonce ?? ''}`;
  const [seen, setSeen] = useState(request);
  // Setting state during render makes React render again before it draws the children, so rows of
  // the old filter do not flash up. seen must change in the same branch, or the condition would
  // stay true and the renders would loop. Going from "overdue|1" to "overdue|2" enters here
  // although the filter is the same.
  if (request !== seen) {
    setSeen(request);
    // A request without a filter leaves the user's status as it is. Category and search are kept
    // in either case.
    if (filter) setStatus(filter);
  }

  const filters = { status, category, search };
  const rows = filterReminders(reminders, filters, todayISO());
  // The state holds a key, while the button needs translated text, so the label is looked up; a
  // status not in the list falls back to the text for 'all'.
  const statusLabel = tr(STATUS_FILTERS.find((f) => f.key === status)?.label ?? 'all');
  const categoryOptions = [
    { key: '', label: tr('all') },
    ...CATEGORIES.map((key) => ({ key, label: tr(key) })),
  ];

  const header = (
    <View style={styles.header}>
      <H1>{tr('reminders')}</H1>
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <Input placeholder={tr('search')} value={search} onChangeText={setSearch} />
        </View>
        <Button
          small
          variant="ghost"
          title={tr('searchAll')}
          onPress={() => router.push('/search')}
        />
      </View>
      <View style={styles.dropdowns}>
        <Dropdown
          label={statusLabel}
          options={STATUS_FILTERS.map((f) => ({ key: f.key, label: tr(f.label) }))}
          value={status}
          onSelect={(key) => setStatus(key as StatusFilter)}
          active={status !== 'all'}
        />
        <Dropdown
          label={category ? tr(category as 'general') : tr('category')}
          options={categoryOptions}
          value={category ?? ''}
          onSelect={(key) => setCategory(key === '' ? null : key)}
          active={category !== null}
        />
      </View>
      {rows.length > 0 ? <Caption>{tr('qaHint')}</Caption> : null}
    </View>
  );

  // An empty list has two causes: filters that match nothing, or nothing to list at all. Only the
  // second offers the button that creates a reminder.
  const empty = isFiltered(filters) ? (
    <EmptyState title={tr('noResults')} />
  ) : (
    <EmptyState
      title={tr('allSet')}
      body={tr('addFirst')}
      action={<Button title={tr('quickAdd')} onPress={() => router.push('/reminder/create')} />}
    />
  );

  return (
    <ListScreen<Reminder>
      data={rows}
      keyExtractor={(r) => r.id}
      renderItem={({ item }) => <ReminderRow r={item} showAlert={showAlert} />}
      header={header}
      empty={empty}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.md },
  // The search box keeps a usable width; the link and the filters wrap below it when narrow.
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  search: { flex: 1, minWidth: 160 },
  dropdowns: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
