/*
 * Hands the address's id to the savings goal detail screen as received.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsGoalDetail } from '../../ui/savings/SavingsGoalDetail';

export default function SavingsGoal() {
  const { id } = useLocalSearchParams();
  return <SavingsGoalDetail id={id} />;
}
