/*
 * Shows one debt once the debts list is ready, passing the address's id on unchecked.
 */
import { useLocalSearchParams } from 'expo-router';

import { DebtDetail } from '../../ui/debt/DebtDetail';
import { useListsReady } from '../../storage/appStore';

export default function Debt() {
  const { id } = useLocalSearchParams();
  const ready = useListsReady('debts');
  if (!ready) return null;
  return <DebtDetail id={id} />;
}
