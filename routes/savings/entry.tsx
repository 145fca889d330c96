/*
 * Opens the savings entry screen with the address's goalId and kind as they came, once goals and
 * entries are ready.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsEntryScreen } from '../../ui/savings/SavingsEntryScreen';
import { useListsReady } from '../../storage/appStore';

export default function SavingsEntry() {
  const { goalId, kind } = useLocalSearchParams();
  const ready = useListsReady('savingsGoals', 'savingsEntries');
  if (!ready) return null;
  return <SavingsEntryScreen goalId={goalId} kind={kind} />;
}
