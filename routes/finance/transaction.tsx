/*
 * Opens the transaction form with the address's id and type passed through unparsed.
 */
import { useLocalSearchParams } from 'expo-router';

import { TransactionForm } from '../../ui/expenses/TransactionForm';

export default function Transaction() {
  const { id, type } = useLocalSearchParams();
  return <TransactionForm id={id} type={type} />;
}
