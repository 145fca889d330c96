/*
 * Hands the address's tab and k to the expenses screen unparsed, once all four lists it waits for
 * are ready.
 */
import { useLocalSearchParams } from 'expo-router';

import { ExpensesScreen } from '../../ui/expenses/ExpensesScreen';
import { useListsReady } from '../../storage/appStore';

export default function Expenses() {
  const { tab, k } = useLocalSearchParams();
  const ready = useListsReady('transactions', 'debts', 'savingsGoals', 'savingsEntries');
  if (!ready) return null;
  return <ExpensesScreen tab={tab} k={k} />;
}
