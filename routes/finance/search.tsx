/*
 * Puts the transaction search screen at its address, without waiting for lists.
 */
import { TransactionSearch } from '../../ui/expenses/TransactionSearch';

export default function TransactionSearchRoute() {
  return <TransactionSearch />;
}
