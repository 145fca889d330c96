/*
 * Opens the interest calculator, passing principal and from exactly as the address gives them.
 */
import { useLocalSearchParams } from 'expo-router';

import { InterestCalculator } from '../../ui/debt/InterestCalculator';

export default function Interest() {
  const { principal, from } = useLocalSearchParams();
  return <InterestCalculator principal={principal} from={from} />;
}
