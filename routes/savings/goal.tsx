/*
 * Opens the savings goal screen with whatever id the address gives, even none, once the goals are
 * ready.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsGoalScreen } from '../../ui/savings/SavingsGoalScreen';
import { useListsReady } from '../../storage/appStore';

export default function Goal() {
  const { id } = useLocalSearchParams();
  const ready = useListsReady('savingsGoals');
  if (!ready) return null;
  return <SavingsGoalScreen id={id} />;
}
