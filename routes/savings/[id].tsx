/*
 * Shows one savings goal once both the goals and their entries are ready, passing the address's id
 * on unchecked.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsGoalDetail } from '../../ui/savings/SavingsGoalDetail';
import { useListsReady } from '../../storage/appStore';

export default function SavingsGoal() {
  const { id } = useLocalSearchParams();
  const ready = useListsReady('savingsGoals', 'savingsEntries');
  if (!ready) return null;
  return <SavingsGoalDetail id={id} />;
}
