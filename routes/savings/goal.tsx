/*
 * Hands the address's id to the savings goal screen as received.
 */
import { useLocalSearchParams } from 'expo-router';

import { SavingsGoalScreen } from '../../ui/savings/SavingsGoalScreen';

export default function Goal() {
  const { id } = useLocalSearchParams();
  return <SavingsGoalScreen id={id} />;
}
