/*
 * Opens the reminders screen with the address's filter read through readStatusFilter. A repeated k
 * arrives as an array, so only a single string becomes the nonce.
 */
import { useLocalSearchParams } from 'expo-router';

import { readStatusFilter } from '../../ui/reminders/filter';
import { RemindersScreen } from '../../ui/reminders/RemindersScreen';
import { useListsReady } from '../../storage/appStore';

export default function RemindersTab() {
  const { filter, k } = useLocalSearchParams<{ filter?: string; k?: string }>();
  const ready = useListsReady('reminders');
  if (!ready) return null;
  return (
    <RemindersScreen
      filter={readStatusFilter(filter)}
      nonce={typeof k === 'string' ? k : undefined}
    />
  );
}
