/*
 * Hands the address's id unchanged to the debt detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { DebtDetail } from '../../ui/debt/DebtDetail';

export default function Debt() {
  const { id } = useLocalSearchParams();
  return <DebtDetail id={id} />;
}
