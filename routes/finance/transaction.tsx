/*
 * Opens the transaction form once the transactions list is ready, handing it the address's id and
 * type as they came.
 */
import { useLocalSearchParams } from 'expo-router';

import { TransactionForm } from '../../ui/expenses/TransactionForm';
import { useListsReady } from '../../storage/appStore';

export default function Transaction() {
  const { id, type } = useLocalSearchParams();
  const ready = useListsReady('transactions');
  if (!ready) return null;
  return <TransactionForm id={id} type={type} />;
}
