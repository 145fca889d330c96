/*
 * Passes the address's id through routeId first, then leaves handling of its result to the vehicle
 * detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeId } from '../../ui/routeId';
import { VehicleDetail } from '../../ui/vehicle/VehicleDetail';

export default function VehicleDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <VehicleDetail id={routeId(id)} />;
}
