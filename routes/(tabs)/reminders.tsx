/*
 * Turns route parameters into props: `filter` goes through `readStatusFilter`, and a `k` that is
 * not a single string becomes undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { readStatusFilter } from '../../ui/reminders/filter';
import { RemindersScreen } from '../../ui/reminders/RemindersScreen';

export default function RemindersTab() {
  const { filter, k } = useLocalSearchParams<{ filter?: string; k?: string }>();
  return (
    <RemindersScreen
      filter={readStatusFilter(filter)}
      nonce={typeof k === 'string' ? k : undefined}
    />
  );
}
