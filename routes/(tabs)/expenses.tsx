/*
 * Hands the route's `tab` and `k` parameters unchanged to the expenses screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ExpensesScreen } from '../../ui/expenses/ExpensesScreen';

export default function Expenses() {
  const { tab, k } = useLocalSearchParams();
  return <ExpensesScreen tab={tab} k={k} />;
}
