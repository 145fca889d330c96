/*
 * Opens the savings entry screen, forwarding goalId and kind from the address without checks.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsEntryScreen } from '../../ui/savings/SavingsEntryScreen';

export default function SavingsEntry() {
  const { goalId, kind } = useLocalSearchParams();
  return <SavingsEntryScreen goalId={goalId} kind={kind} />;
}
